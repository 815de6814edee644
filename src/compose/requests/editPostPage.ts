// The forum's edit page: the post's message (its HTML source, escaped into the
// textarea), its board, its subject when it opens a thread, and the quoted post.
import type { ForumClient } from '#/forum/forumClient';
import {
  $all,
  $one,
  attrOf,
  outerHtml,
  parseHtml,
  parseIntStrict,
  textOf,
  type Document,
  type Element,
} from '#/forum/html';
import { pageForumId } from '#/forum/threadListRequest';

export class EditPostForm {
  constructor(
    /** The post's HTML, normalised for the editor: a body element holding it. */
    readonly message: string,
    /** 0 when the page names no board. */
    readonly fid: number,
    /** Only an opening post's page has a subject. */
    readonly subject: string | null,
    /** 0 when the post quotes none. */
    readonly quotepid: number,
  ) {}
}

const intOr0 = (text: string | undefined) => parseIntStrict(text) ?? 0;

/**
 * The message as the editor should see it: an empty paragraph becomes a break, every paragraph is
 * followed by one, runs of three or more breaks become two, and quotes go (the form's quotepid
 * brings the quote back when the post is saved).
 */
export function normaliseEditMessage(source: string): string {
  return source
    .replace(/<p><\/p>/g, '<br />')
    .split('</p>')
    .join('</p><br />')
    .replace(/(<br \/>){3,}/g, '<br /><br />')
    .replace(/<blockquote[^>]*>.*?<\/blockquote>/gs, '');
}

/** Relative pictures and links made absolute; a picture too wide or too tall for the editor loses its size. */
function absolutise(body: Element, client: Pick<ForumClient, 'absoluteUrl'>): void {
  for (const img of $all(body, 'img')) {
    const src = attrOf(img, 'src');
    if (src && !src.startsWith('http')) img.attribs.src = client.absoluteUrl(src);
    if (intOr0(attrOf(img, 'height')) > 500 || intOr0(attrOf(img, 'width')) > 300) {
      delete img.attribs.height;
      delete img.attribs.width;
    }
  }
  for (const link of $all(body, 'a')) {
    const href = attrOf(link, 'href');
    if (href && !href.startsWith('http')) link.attribs.href = client.absoluteUrl(href);
  }
}

/** None without a message textarea. */
export function parseEditPostPage(document: Document, client: Pick<ForumClient, 'absoluteUrl'>): EditPostForm | null {
  const textarea = $one(document, 'textarea[name="message"]');
  if (!textarea) return null;
  const subjectInput = $one(document, 'input[name="subject"]');
  const quoteInput = $one(document, 'input[name="quotepid"]');
  const subject = subjectInput ? (attrOf(subjectInput, 'value') ?? '').trim() : null;
  const quotepid = quoteInput ? intOr0(attrOf(quoteInput, 'value') ?? '0') : 0;
  // The parser has decoded the textarea's character references already: its text is the post's source.
  const source = textOf(textarea).trim();
  // Only the page's scripts name its board, so a message spelling "var fid = 9;" does not.
  const fid = pageForumId(document) ?? 0;
  const wrapped = parseHtml(`<html lang="en-US"><body>${normaliseEditMessage(source)}</body></html>`);
  const body = $one(wrapped, 'body');
  if (!body) return new EditPostForm('', fid, subject, quotepid);
  absolutise(body, client);
  return new EditPostForm(outerHtml(body), fid, subject, quotepid);
}
