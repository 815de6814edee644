// Cuts a post's message into the flat list of typed blocks the renderer draws,
// one block for each child of the message element.
import { hasScheme } from '#/forum/inSiteLinks';
import {
  $all,
  $one,
  attrOf,
  innerHtml,
  isTag,
  isText,
  outerHtml,
  parseIntStrict,
  textOf,
  type AnyNode,
  type Element,
} from '#/forum/html';
import type { ForumClient } from '#/forum/forumClient';
import type { UserRef } from '#/storage/userRef';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { parseUserRef } from '#/forum/userRefParse';
import { ParagraphModelType, type ContentBlock } from './paragraphTypes';

/** What the splitter needs of the forum client: joining paths and the forum's scheme. */
export type BlockClient = Pick<ForumClient, 'absoluteUrl' | 'baseUrl'>;

const LOGIN_NOTICE = '此处隐藏内容请登录后再查看';
const REPLY_NOTICE = '此处隐藏内容请回复后再查看';
const BLOCKED_NOTICE = '该用户因违反版规被屏蔽';

const MARKUP_TAG = /<(br|p|img)[^>]*?>/;
const ONLY_IMAGE = /^<img[^>]+>$/;
const HAS_IMAGE = /<img [^>]+>/;
const WEB_ADDRESS = /^https?:\/\/[^\s/$.?#].[^\s]*$/;
const STYLE_ATTRIBUTE = / style='[^']*'| style="[^"]*"/g;
// Empty paragraphs, and the word line-height (its value stays, bare, and the renderer ignores it).
const CLEAN_UP = /(<p>(\s*|<br>)?<\/p>|line-height[^"]*?)/g;

/**
 * Composite blocks nest at most this deep; one further down is shown as unsupported. Each level is
 * split again from its element, so a post of pictures wrapped thousands of times would overflow
 * the stack (and take minutes) without it; ordinary posts nest a handful of times.
 */
export const MAX_COMPOSITE_DEPTH = 16;

/** One block of a post's message. */
export class ParagraphModel implements ContentBlock {
  readonly element: Element | null;
  readonly type: ParagraphModelType;
  value = '';
  publisher: UserRef | null = null;
  children: ParagraphModel[] = [];

  /**
   * `html` is what the splitter prepared for the kind; `element` is null for a text node. `depth` counts
   * the composite blocks around this one.
   */
  constructor(kind: ParagraphModelType, client: BlockClient, element: Element | null, html: string, depth = 0) {
    this.element = element;
    let type: ParagraphModelType;
    try {
      type = this.build(kind, client, element, html, depth);
    } catch {
      // Usually a quote whose first link has no "href"; the renderer shows a notice instead.
      type = ParagraphModelType.unsupported;
    }
    this.type = type;
  }

  private build(
    kind: ParagraphModelType,
    client: BlockClient,
    element: Element | null,
    html: string,
    depth: number,
  ): ParagraphModelType {
    const el = () => {
      if (!element) throw new Error(`A ${kind.name} block needs an element.`);
      return element;
    };
    if (kind === ParagraphModelType.normal) kind = classifyNormalBlock(el());
    const inner = { singleNormalIfPlain: true, depth: depth + 1 };
    switch (kind) {
      case ParagraphModelType.link:
        this.value = attrOf($one(el(), 'a'), 'href') ?? '';
        break;
      case ParagraphModelType.image:
        this.value = attrOf($one(el(), 'img'), 'src') || (attrOf(el(), 'src') ?? '');
        break;
      case ParagraphModelType.table:
        this.value = outerHtml(el()).replace(STYLE_ATTRIBUTE, '');
        break;
      case ParagraphModelType.normal: {
        const text = textOf(el()).trim();
        if (text === '') {
          if (holdsSeveralPictures(el())) {
            if (depth >= MAX_COMPOSITE_DEPTH) return ParagraphModelType.unsupported;
            // Without this the pictures would be lost in an empty block.
            this.children = splitPostContent(el(), client, inner);
            return ParagraphModelType.composite;
          }
          return ParagraphModelType.empty;
        }
        if (WEB_ADDRESS.test(text)) {
          this.value = text;
          return ParagraphModelType.link;
        }
        this.value = html.replace(CLEAN_UP, '');
        break;
      }
      case ParagraphModelType.quote: {
        const link = $one(el(), 'a');
        if (link) this.publisher = quoteAuthor(client, link);
        const last = el().lastChild;
        this.value = last ? textOf(last).trim() : '';
        break;
      }
      case ParagraphModelType.composite:
        if (depth >= MAX_COMPOSITE_DEPTH) return ParagraphModelType.unsupported;
        this.children = splitPostContent(el(), client, inner);
        break;
      case ParagraphModelType.loginRequired:
        this.value = LOGIN_NOTICE;
        break;
      case ParagraphModelType.replyRequired:
        this.value = REPLY_NOTICE;
        break;
      case ParagraphModelType.blockedComment:
        this.value = BLOCKED_NOTICE;
        break;
      case ParagraphModelType.text:
      case ParagraphModelType.orderedList:
      case ParagraphModelType.unorderedList:
        this.value = html;
        break;
    }
    return kind;
  }

  toString(): string {
    const publisher = this.publisher ? JSON.stringify(this.publisher.toMap()) : 'null';
    return `{type: ${this.type}, value: ${this.value}, publisher: ${publisher}, children: [${this.children.join(', ')}]}`;
  }
}

/**
 * The author of a quote. Its profile link was made absolute before, which
 * hides the uid from the link reader: read the link as the forum wrote it.
 */
function quoteAuthor(client: BlockClient, link: Element): UserRef {
  const href = link.attribs.href;
  const base = `${client.baseUrl}/`;
  if (href === undefined || !href.trim().startsWith(base)) return parseUserRef(link);
  link.attribs.href = href.trim().slice(base.length);
  try {
    return parseUserRef(link);
  } finally {
    link.attribs.href = href;
  }
}

/**
 * A text-less element that the link-and-image count calls `normal` but that
 * holds an image beside another image or a link: split it like a composite so
 * each picture gets its own block.
 */
function holdsSeveralPictures(element: Element): boolean {
  const images = $all(element, 'img').length;
  return images >= 1 && images + $all(element, 'a').length >= 2;
}

/** `normal`, or `link` / `image` for a text-less element holding exactly one link or one image. */
export function classifyNormalBlock(element: Element): ParagraphModelType {
  if (textOf(element).trim() !== '') return ParagraphModelType.normal;
  let links = 0;
  let images = 0;
  for (const child of element.children) {
    if (!isTag(child)) continue;
    if (child.name === 'a') links++;
    else if (child.name === 'img') images++;
    else if ((child.name === 'p' || child.name === 'span' || child.name === 'div') && textOf(child).trim() === '') {
      links += $all(child, 'a').length;
      images += $all(child, 'img').length;
    }
  }
  if (links === 1 && images === 0) return ParagraphModelType.link;
  if (links === 0 && images === 1) return ParagraphModelType.image;
  return ParagraphModelType.normal;
}

function absolute(client: BlockClient, value: string): string {
  if (value.startsWith('//')) {
    // A scheme-relative address names its own host; it only lacks the forum's scheme.
    const base = client.baseUrl;
    return base.slice(0, base.indexOf(':') + 1) + value;
  }
  return client.absoluteUrl(value);
}

/** Makes image sources and link targets absolute, in place; large images lose their size attributes. */
export function absolutizeLinks(client: BlockClient, element: Element): Element {
  for (const img of $all(element, 'img')) {
    const src = img.attribs.src;
    if (src === undefined || src === '') continue;
    // Inline pictures carry their own bytes; an address of another scheme is no path of the forum.
    if (!src.startsWith('http') && !hasScheme(src)) img.attribs.src = absolute(client, src);
    const height = parseIntStrict(img.attribs.height) ?? 0;
    const width = parseIntStrict(img.attribs.width) ?? 0;
    if (height > 500 || width > 300) {
      // The renderer sizes such an image to the column itself.
      delete img.attribs.height;
      delete img.attribs.width;
    }
  }
  for (const a of $all(element, 'a')) {
    const href = a.attribs.href;
    if (href === undefined || href === '') continue;
    // "javascript:" or "mailto:" joined to the base would pass for a forum page; left as they are, the
    // renderer shows them as text.
    if (!href.startsWith('http') && !hasScheme(href)) a.attribs.href = absolute(client, href);
  }
  return element;
}

const INLINE_TAGS = new Set([
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'strike',
  'span',
  'font',
  'code',
  'sub',
  'sup',
  'small',
  'big',
]);

function blockOf(node: AnyNode, client: BlockClient, depth: number): ParagraphModel | null {
  if (isText(node)) {
    const text = node.data.trim();
    return text === ''
      ? new ParagraphModel(ParagraphModelType.empty, client, null, '', depth)
      : new ParagraphModel(ParagraphModelType.text, client, null, text, depth);
  }
  if (!isTag(node)) return null;
  if (node.name === 'br') return null;
  // A post's scripts and style sheets are no content: their code is not shown as text either.
  if (node.name === 'script' || node.name === 'style') return null;
  let html = innerHtml(node).trim();
  let kind = node.name === 'blockquote' ? ParagraphModelType.quote : ParagraphModelType.normal;
  switch (node.name) {
    case 'table':
      html = outerHtml(node);
      kind = ParagraphModelType.table;
      break;
    case 'p':
      if (ONLY_IMAGE.test(html)) kind = ParagraphModelType.image;
      else if (HAS_IMAGE.test(html) && textOf(node) === '') kind = ParagraphModelType.composite;
      break;
    case 'img':
      kind = ParagraphModelType.image;
      break;
    case 'div': {
      const cls = node.attribs.class ?? '';
      if (cls.includes('alert-success') || cls.includes('alert-primary')) kind = ParagraphModelType.composite;
      if (cls.includes('alert-warning')) {
        if (html.includes(LOGIN_NOTICE)) kind = ParagraphModelType.loginRequired;
        // Checked second: with both texts the reply notice wins.
        if (html.includes(REPLY_NOTICE)) kind = ParagraphModelType.replyRequired;
      }
      if (cls.includes('alert-light') && html.includes(BLOCKED_NOTICE)) kind = ParagraphModelType.blockedComment;
      break;
    }
    case 'ol':
      html = outerHtml(node);
      kind = ParagraphModelType.orderedList;
      break;
    case 'ul':
      html = outerHtml(node);
      kind = ParagraphModelType.unorderedList;
      break;
    default:
      // A link or a run of formatting written straight into the message: its
      // inner HTML alone would drop the link's target or the formatting.
      if (INLINE_TAGS.has(node.name)) html = outerHtml(node);
  }
  return new ParagraphModel(kind, client, node, html, depth);
}

/** The blocks of a message element (made absolute first); `depth` counts the composite blocks around it. */
export function splitPostContent(
  element: Element,
  client: BlockClient,
  { singleNormalIfPlain = false, depth = 0 }: { singleNormalIfPlain?: boolean; depth?: number } = {},
): ParagraphModel[] {
  absolutizeLinks(client, element);
  if (element.children.length === 0) return [];
  if (singleNormalIfPlain) {
    const html = innerHtml(element);
    if (!MARKUP_TAG.test(html)) return [new ParagraphModel(ParagraphModelType.normal, client, element, html, depth)];
  }
  const blocks: ParagraphModel[] = [];
  for (const child of element.children) {
    const block = blockOf(child, client, depth);
    if (block) blocks.push(block);
  }
  const isEmpty = (b: ParagraphModel) => b.type === ParagraphModelType.empty;
  let end = blocks.length;
  while (end > 0 && isEmpty(blocks[end - 1])) end--;
  let start = 0;
  while (start < end && isEmpty(blocks[start])) start++;
  return blocks.slice(start, end);
}

/** The blocks of a reply; none when the post has no message element. */
export function splitPostBlocks(post: ThreadPost, client: BlockClient): ParagraphModel[] {
  return post.contentElement ? splitPostContent(post.contentElement, client) : [];
}

/** The blocks of the opening post. */
export function splitThreadBlocks(thread: ThreadDetail, client: BlockClient): ParagraphModel[] {
  return thread.contentElement ? splitPostContent(thread.contentElement, client) : [];
}
