// Posts written through the composer's forms: the message as stored (what the
// edit page gives back), and the body the thread page shows, with the quoted
// post above it and the hidden-content templates ("[qjreply]…[/qjreply]",
// "[qjlogin]…[/qjlogin]") turned into what the reader may see.
import { parseDocument } from 'htmlparser2';
import { textContent } from 'domutils';
import { hiddenFromVisitors, hiddenUntilReply, quote, type Body, type ContentView } from './content';
import { escapeHtml } from './html';

/** 0: the message is HTML; 1: plain text, shown escaped with its line breaks. */
export type DocType = 0 | 1;

/** The words of a quoted post a reply repeats, and whose they are. */
export interface QuoteSnapshot {
  pid: number;
  authorUid: number;
  excerpt: string;
}

const EXCERPT_LENGTH = 100;

/** A post's text as a quote repeats it: its own quotes left out, white space collapsed, cut to length. */
export function excerptOf(html: string): string {
  const withoutQuotes = html.replace(/<blockquote[^>]*>[\s\S]*?<\/blockquote>/g, '');
  const text = textContent(parseDocument(withoutQuotes, { decodeEntities: true }))
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(text);
  return chars.length > EXCERPT_LENGTH ? `${chars.slice(0, EXCERPT_LENGTH).join('')}…` : text;
}

const TEMPLATE = /\[(qjreply|qjlogin)\]([\s\S]*?)\[\/\1\]/g;

/** The templates as this reader sees them: the author and those who replied see reply-hidden parts. */
function withHiddenParts(html: string, view: ContentView, authorUid: number): string {
  return html.replace(TEMPLATE, (_all, tag: string, inner: string) => {
    if (tag === 'qjlogin') return hiddenFromVisitors(view, inner);
    return view.viewerUid !== 0 && view.viewerUid === authorUid ? inner : hiddenUntilReply(view, inner);
  });
}

export function plainTextHtml(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>\n');
}

export interface WrittenPost {
  body: Body;
  source: Body;
  quotepid: number;
}

/** The body and stored message of a post written as `message`, quoting `quoted` when given. */
export function writtenPost(
  authorUid: number,
  message: string,
  doctype: DocType,
  quoted: QuoteSnapshot | null,
): WrittenPost {
  const shown = doctype === 1 ? plainTextHtml(message) : message;
  const quoteOf = (view: ContentView) => (quoted ? `${quote(view, quoted.authorUid, quoted.excerpt)}\n` : '');
  return {
    body: (view) => quoteOf(view) + withHiddenParts(shown, view, authorUid),
    // The forum keeps the quote in the message, so the edit page shows it too.
    source: (view) => quoteOf(view) + message,
    quotepid: quoted?.pid ?? 0,
  };
}
