// Cuts a post's message into the flat list of typed blocks the renderer draws,
// one block for each child of the message element.
import { hasScheme } from '#/forum/inSiteLinks';
import {
  $all,
  $one,
  descendantElements,
  innerHtml,
  isTag,
  isText,
  outerHtml,
  someRawText,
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

/**
 * Where an HTML block's markup comes from: the element's children (trimmed as text, or not) or the
 * element itself, with the clean-up of paragraphs or the style attributes of a table taken out. The
 * text is made only when someone reads it; the renderer draws from the nodes themselves.
 */
export interface HtmlSource {
  readonly element: Element;
  readonly whole: boolean;
  readonly trim: boolean;
  edit: 'cleanUp' | 'stripStyle' | null;
  readonly client: BlockClient;
}

/** The markup of a source, exactly as the splitter used to prepare it (links made absolute in a copy). */
export function sourceHtml(source: HtmlSource): string {
  let html = withAbsoluteAddresses(source.client, source.element, (element) =>
    source.whole ? outerHtml(element) : innerHtml(element),
  );
  if (source.trim) html = html.trim();
  if (source.edit === 'cleanUp') html = html.replace(CLEAN_UP, '');
  if (source.edit === 'stripStyle') html = html.replace(STYLE_ATTRIBUTE, '');
  return html;
}

const NO_BLOCKS: readonly ParagraphModel[] = Object.freeze([]);

/** One block of a post's message. */
export class ParagraphModel implements ContentBlock {
  readonly element: Element | null;
  readonly type: ParagraphModelType;
  publisher: UserRef | null = null;
  /** The blocks of a composite; one shared empty list for every other block. */
  children: readonly ParagraphModel[] = NO_BLOCKS;
  /** For the kinds drawn as HTML: what their markup is made of. */
  source: HtmlSource | null = null;
  private text: string | null = '';

  /**
   * `html` says where the markup the splitter prepared for the kind comes from (a text for a text
   * node); `element` is null for a text node. `depth` counts the composite blocks around this one.
   */
  constructor(
    kind: ParagraphModelType,
    client: BlockClient,
    element: Element | null,
    html: HtmlSource | string,
    depth = 0,
    /** The element's text when the splitter has read it already. */
    elementText?: string,
  ) {
    this.element = element;
    let type: ParagraphModelType;
    try {
      type = this.build(kind, client, element, html, depth, elementText);
    } catch {
      // Usually a quote whose first link has no "href"; the renderer shows a notice instead.
      type = ParagraphModelType.unsupported;
      this.source = null;
      this.text = '';
    }
    this.type = type;
  }

  /** The block's text or markup; markup is made on the first read. */
  get value(): string {
    if (this.text === null) this.text = this.source ? sourceHtml(this.source) : '';
    return this.text;
  }

  set value(value: string) {
    this.text = value;
    this.source = null;
  }

  private setSource(source: HtmlSource | string, edit: HtmlSource['edit'] = null) {
    if (typeof source === 'string') {
      this.value = edit === 'cleanUp' ? source.replace(CLEAN_UP, '') : source;
      return;
    }
    // Each block's source is its own: the edit goes on it.
    if (edit) source.edit = edit;
    this.source = source;
    this.text = null;
  }

  private build(
    kind: ParagraphModelType,
    client: BlockClient,
    element: Element | null,
    html: HtmlSource | string,
    depth: number,
    elementText: string | undefined,
  ): ParagraphModelType {
    const el = element ? () => element : () => needsElement(kind);
    // The element's text, read once for the kind and the block.
    const text = kind === ParagraphModelType.normal ? (elementText ?? textOf(el())).trim() : '';
    if (kind === ParagraphModelType.normal) kind = classifyNormalBlock(el(), text);
    switch (kind) {
      case ParagraphModelType.link:
        this.value = absoluteHref(client, $one(el(), 'a')) ?? '';
        break;
      case ParagraphModelType.image: {
        const img = $one(el(), 'img');
        this.value = (img && absoluteSrc(client, img)) || (absoluteSrc(client, el()) ?? '');
        break;
      }
      case ParagraphModelType.table:
        this.setSource(html, 'stripStyle');
        break;
      case ParagraphModelType.normal: {
        if (text === '') {
          if (holdsSeveralPictures(el())) {
            if (depth >= MAX_COMPOSITE_DEPTH) return ParagraphModelType.unsupported;
            // Without this the pictures would be lost in an empty block.
            this.children = splitPostContent(el(), client, { singleNormalIfPlain: true, depth: depth + 1 });
            return ParagraphModelType.composite;
          }
          return ParagraphModelType.empty;
        }
        if (WEB_ADDRESS.test(text)) {
          this.value = text;
          return ParagraphModelType.link;
        }
        this.setSource(html, 'cleanUp');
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
        this.children = splitPostContent(el(), client, { singleNormalIfPlain: true, depth: depth + 1 });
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
        this.setSource(html);
        break;
    }
    return kind;
  }

  toString(): string {
    const publisher = this.publisher ? JSON.stringify(this.publisher.toMap()) : 'null';
    return `{type: ${this.type}, value: ${this.value}, publisher: ${publisher}, children: [${this.children.join(', ')}]}`;
  }
}

function needsElement(kind: ParagraphModelType): never {
  throw new Error(`A ${kind.name} block needs an element.`);
}

/**
 * The author of a quote, read with its addresses made absolute; that hides the uid from the link
 * reader, so the link's own address is read as the forum wrote it.
 */
function quoteAuthor(client: BlockClient, link: Element): UserRef {
  const base = `${client.baseUrl}/`;
  return parseUserRef(link, '', {
    href: (a) => {
      const href = absoluteHref(client, a);
      return href !== undefined && href.trim().startsWith(base) ? href.trim().slice(base.length) : href;
    },
    src: (img) => absoluteSrc(client, img),
  });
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
export function classifyNormalBlock(element: Element, text = textOf(element).trim()): ParagraphModelType {
  if (text !== '') return ParagraphModelType.normal;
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

/** Whether an address is left as the forum wrote it: already absolute, or of another scheme. */
function keepsAddress(value: string): boolean {
  // Inline pictures carry their own bytes; "javascript:" or "mailto:" joined to the base would pass for
  // a forum page, so they stay as they are and the renderer shows them as text.
  return value.startsWith('http') || hasScheme(value);
}

/** An image's source as the post shows it: made absolute unless empty or kept. */
export function absoluteSrc(client: BlockClient, img: Element): string | undefined {
  const src = img.attribs.src;
  return src === undefined || src === '' || keepsAddress(src) ? src : absolute(client, src);
}

/** A link's target as the post shows it. */
export function absoluteHref(client: BlockClient, a: Element | null): string | undefined {
  const href = a?.attribs.href;
  return href === undefined || href === '' || keepsAddress(href) ? href : absolute(client, href);
}

/** Whether a picture with a source loses its size: the renderer sizes large ones to the column itself. */
export function dropsImageSize(img: Element): boolean {
  if (!img.attribs.src) return false;
  return (parseIntStrict(img.attribs.height) ?? 0) > 500 || (parseIntStrict(img.attribs.width) ?? 0) > 300;
}

/** Makes image sources and link targets absolute, in place; large images lose their size attributes. */
export function absolutizeLinks<E extends Element>(client: BlockClient, element: E): E {
  absolutize(client, $all(element, 'img'), $all(element, 'a'));
  return element;
}

/**
 * Runs `read` while the element's and its descendants' addresses are absolute, then puts the forum's
 * own attributes back: the page stays as it came, and no deep post is copied node by node.
 */
function withAbsoluteAddresses<T>(client: BlockClient, element: Element, read: (element: Element) => T): T {
  const all = [element, ...descendantElements(element)].filter((e) => e.name === 'img' || e.name === 'a');
  const saved = all.map((e) => e.attribs);
  for (const e of all) e.attribs = { ...e.attribs };
  try {
    absolutize(
      client,
      all.filter((e) => e.name === 'img'),
      all.filter((e) => e.name === 'a'),
    );
    return read(element);
  } finally {
    all.forEach((e, i) => (e.attribs = saved[i]));
  }
}

function absolutize(client: BlockClient, images: readonly Element[], links: readonly Element[]) {
  for (const img of images) {
    const src = absoluteSrc(client, img);
    if (src === undefined || src === '') continue;
    img.attribs.src = src;
    if (dropsImageSize(img)) {
      delete img.attribs.height;
      delete img.attribs.width;
    }
  }
  for (const a of links) {
    const href = absoluteHref(client, a);
    if (href !== undefined) a.attribs.href = href;
  }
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

const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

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
  // The inner markup, trimmed; read from the nodes, so no block is written out as text on the way.
  let html: HtmlSource = { element: node, whole: false, trim: true, edit: null, client };
  const whole = (): HtmlSource => ({ element: node, whole: true, trim: false, edit: null, client });
  let kind = node.name === 'blockquote' ? ParagraphModelType.quote : ParagraphModelType.normal;
  let text: string | undefined;
  switch (node.name) {
    case 'table':
      html = whole();
      kind = ParagraphModelType.table;
      break;
    case 'p':
      if (isOnlyImage(node)) kind = ParagraphModelType.image;
      else if ((text = textOf(node)) === '' && hasImageMarkup(node)) kind = ParagraphModelType.composite;
      break;
    case 'img':
      kind = ParagraphModelType.image;
      break;
    case 'div': {
      const cls = node.attribs.class ?? '';
      if (cls.includes('alert-success') || cls.includes('alert-primary')) kind = ParagraphModelType.composite;
      // Notices are few: their markup is written out to look for the texts.
      if (cls.includes('alert-warning')) {
        const markup = innerHtml(node);
        if (markup.includes(LOGIN_NOTICE)) kind = ParagraphModelType.loginRequired;
        // Checked second: with both texts the reply notice wins.
        if (markup.includes(REPLY_NOTICE)) kind = ParagraphModelType.replyRequired;
      }
      if (cls.includes('alert-light') && innerHtml(node).includes(BLOCKED_NOTICE)) {
        kind = ParagraphModelType.blockedComment;
      }
      break;
    }
    case 'ol':
      html = whole();
      kind = ParagraphModelType.orderedList;
      break;
    case 'ul':
      html = whole();
      kind = ParagraphModelType.unorderedList;
      break;
    case 'pre':
      // Without its element, code would lose its line breaks and indentation.
      html = whole();
      break;
    default:
      // A link or a run of formatting written straight into the message, or a heading (the
      // composer writes them): its inner HTML alone would drop the target or the formatting.
      if (INLINE_TAGS.has(node.name) || HEADINGS.has(node.name)) html = whole();
  }
  return new ParagraphModel(kind, client, node, html, depth, text);
}

// What the patterns over a block's markup find, read from its nodes; where raw text could hold what a
// pattern looks for, the markup is written out and matched as before.
const hasRawMarkup = (element: Element) => someRawText(element, (text) => text.includes('<'));

// White space as trim() takes it, but for the no-break space, which the markup writes as "&nbsp;".
export const TRIMMED_SPACE = /^[^\S\u00a0]*$/;

/** What /^<img[^>]+>$/ finds in the trimmed inner markup: one image with an attribute, blank text around it at most. */
function isOnlyImage(p: Element): boolean {
  const children = p.children;
  let start = 0;
  let end = children.length;
  if (isBlankText(children[start])) start++;
  if (end > start && isBlankText(children[end - 1])) end--;
  if (end - start !== 1) return false;
  const only = children[start];
  return isTag(only) && only.name === 'img' && Object.keys(only.attribs).length > 0;
}

const isBlankText = (n: AnyNode | undefined) => n !== undefined && isText(n) && TRIMMED_SPACE.test(n.data);

/** HAS_IMAGE over the inner markup: an image with an attribute anywhere below. */
function hasImageMarkup(p: Element): boolean {
  const images = descendantElements(p).some((e) => e.name === 'img' && Object.keys(e.attribs).length > 0);
  return images || (hasRawMarkup(p) && HAS_IMAGE.test(innerHtml(p)));
}

/** MARKUP_TAG over the inner markup: an element whose name starts with "br", "p" or "img". */
function hasMarkupTag(element: Element): boolean {
  const tags = descendantElements(element).some(
    (e) => e.name.startsWith('br') || e.name.startsWith('p') || e.name.startsWith('img'),
  );
  return tags || (hasRawMarkup(element) && MARKUP_TAG.test(innerHtml(element)));
}

/** The blocks of a message element; `depth` counts the composite blocks around it. */
export function splitPostContent(
  element: Element,
  client: BlockClient,
  { singleNormalIfPlain = false, depth = 0 }: { singleNormalIfPlain?: boolean; depth?: number } = {},
): ParagraphModel[] {
  if (element.children.length === 0) return [];
  if (singleNormalIfPlain && !hasMarkupTag(element)) {
    const html: HtmlSource = { element, whole: false, trim: false, edit: null, client };
    return [new ParagraphModel(ParagraphModelType.normal, client, element, html, depth)];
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
