// Forum HTML as a small tree of the elements we are willing to draw. Nothing
// from the forum is ever handed to a browser engine: text stays decoded text,
// and only the few attributes listed here survive.
import { isTag, isText, parseHtml, parseIntStrict, type AnyNode, type Element, type Text } from '#/forum/html';

export type InlineTag =
  | 'b'
  | 'strong'
  | 'i'
  | 'em'
  | 'u'
  | 's'
  | 'del'
  | 'strike'
  | 'span'
  | 'font'
  | 'a'
  | 'code'
  | 'sub'
  | 'sup'
  | 'small'
  | 'big'
  | 'br';

export type BlockTag =
  | 'p'
  | 'div'
  | 'h1'
  | 'h2'
  | 'h3'
  | 'h4'
  | 'h5'
  | 'h6'
  | 'blockquote'
  | 'pre'
  | 'hr'
  | 'ul'
  | 'ol'
  | 'li'
  | 'table'
  | 'thead'
  | 'tbody'
  | 'tfoot'
  | 'tr'
  | 'th'
  | 'td'
  | 'caption'
  | 'center';

export type HtmlTag = InlineTag | BlockTag;

const INLINE_TAGS: ReadonlySet<string> = new Set<InlineTag>([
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
  'a',
  'code',
  'sub',
  'sup',
  'small',
  'big',
  'br',
]);

const BLOCK_TAGS: ReadonlySet<string> = new Set<BlockTag>([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'hr',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'center',
]);

// Gone with everything inside: code, styling, embedded documents, forms and
// foreign markup, none of which means anything as text either.
export const DROPPED: ReadonlySet<string> = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'param',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'svg',
  'math',
  'template',
  'noscript',
  'link',
  'meta',
  'base',
  'head',
  'title',
]);

export const isBlockTag = (tag: HtmlTag): tag is BlockTag => BLOCK_TAGS.has(tag);

/** The inline style properties we honour, already checked. */
export interface SafeStyle {
  color?: string;
  backgroundColor?: string;
  fontWeight?: 'normal' | 'bold' | '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';
  fontStyle?: 'normal' | 'italic';
  /** Decorations add up down the tree, as in a browser; "none" takes none away. */
  underline?: boolean;
  lineThrough?: boolean;
  textAlign?: 'left' | 'right' | 'center' | 'justify';
}

export interface HtmlText {
  kind: 'text';
  /** Decoded; drawn as text, never read as markup again. */
  text: string;
}

export interface HtmlImage {
  kind: 'image';
  /** An http(s) URL or a data URL of a raster picture. */
  src: string;
  width: number | null;
  height: number | null;
  alt: string;
}

export interface HtmlElement {
  kind: 'element';
  tag: HtmlTag;
  style: SafeStyle;
  /** Only on "a", always http or https: a link with any other target is a "span". */
  href: string | null;
  /** Table cells only; 1 elsewhere. */
  colSpan: number;
  rowSpan: number;
  children: HtmlNode[];
}

export type HtmlNode = HtmlText | HtmlImage | HtmlElement;

/** True for an absolute http or https address. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\/\S/i.test(url);
}

const RASTER_DATA_URL = /^data:image\/(png|jpe?g|gif|webp|bmp);base64,[A-Za-z0-9+/=\s]+$/i;

export function isSafeImageSource(src: string): boolean {
  return isWebUrl(src) || RASTER_DATA_URL.test(src);
}

/**
 * Elements nested deeper than this in a fragment draw as their plain text. Ordinary posts nest far
 * less; every level costs the converter and the view a few stack frames and the phone a nested
 * view, so a post nested thousands deep would otherwise overflow the stack.
 */
export const MAX_TREE_DEPTH = 48;

/** Parses a fragment into the drawable tree; unknown elements give way to their children. */
export function parseHtmlTree(html: string): HtmlNode[] {
  return treeOfNodes(parseHtml(html).children);
}

/**
 * How the converter reads the forum's nodes: their attributes, whether an element is passed over whole,
 * and a text's data. The identity by default; a block's tree reads its nodes through its own view.
 */
export interface NodeView {
  attribs(element: Element): Record<string, string>;
  skips(element: Element): boolean;
  text(node: Text): string;
}

const PLAIN_VIEW: NodeView = {
  attribs: (element) => element.attribs,
  skips: () => false,
  text: (node) => node.data,
};

/** The drawable tree of already parsed nodes, as `parseHtmlTree` makes it of their markup. */
export function treeOfNodes(nodes: readonly AnyNode[], view: NodeView = PLAIN_VIEW): HtmlNode[] {
  const tree = collapseSpace(convertAll(nodes, false, 1, view), { afterSpace: true });
  trimEnd(tree);
  return tree;
}

/** `depth` is that of the nodes in the fragment: 1 for its top level. */
function convertAll(nodes: readonly AnyNode[], inPre: boolean, depth: number, view: NodeView): HtmlNode[] {
  const out: HtmlNode[] = [];
  // One push per node: an unknown element's 150,000 children spread into one call would overflow.
  for (const node of nodes) for (const converted of convert(node, inPre, depth, view)) out.push(converted);
  return out;
}

function convert(node: AnyNode, inPre: boolean, depth: number, view: NodeView): HtmlNode[] {
  if (isText(node)) {
    const data = view.text(node);
    return [{ kind: 'text', text: inPre ? data : data.replace(/[ \t\n\r\f]+/g, ' ') }];
  }
  // Comments, CDATA and directives draw nothing; scripts and styles count as tags here.
  if (!isTag(node)) return [];
  const el = node;
  const name = el.name.toLowerCase();
  if (DROPPED.has(name) || view.skips(el)) return [];
  if (depth > MAX_TREE_DEPTH) return flatText(el, inPre || name === 'pre', view);
  const attribs = view.attribs(el);
  if (name === 'img') {
    const image = convertImage(attribs);
    return image ? [image] : [];
  }
  const pre = inPre || name === 'pre';
  if (!INLINE_TAGS.has(name) && !BLOCK_TAGS.has(name)) return convertAll(el.children, pre, depth + 1, view);

  let tag = name as HtmlTag;
  let href: string | null = null;
  if (tag === 'a') {
    const target = (attribs.href ?? '').trim();
    if (isWebUrl(target)) href = target;
    else tag = 'span';
  }
  const cell = tag === 'td' || tag === 'th';
  let children = tag === 'br' || tag === 'hr' ? [] : convertAll(el.children, pre, depth + 1, view);
  if (tag === 'pre' && children[0]?.kind === 'text') {
    // As in a browser, the line break right after the opening tag is not content.
    children = [{ kind: 'text', text: children[0].text.replace(/^\r?\n/, '') }, ...children.slice(1)];
  }
  return [
    {
      kind: 'element',
      tag,
      style: elementStyle(attribs, name),
      href,
      colSpan: cell ? span(attribs.colspan) : 1,
      rowSpan: cell ? span(attribs.rowspan) : 1,
      children,
    },
  ];
}

/** The text of an element too deep to draw, read with a stack of its own; what is dropped gives none. */
function flatText(root: AnyNode, inPre: boolean, view: NodeView): HtmlNode[] {
  let text = '';
  const stack: AnyNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (isText(node)) text += view.text(node);
    else if (isTag(node) && !DROPPED.has(node.name.toLowerCase()) && !view.skips(node)) {
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    }
  }
  if (!inPre) text = text.replace(/[ \t\n\r\f]+/g, ' ');
  return text === '' ? [] : [{ kind: 'text', text }];
}

function convertImage(attribs: Record<string, string>): HtmlImage | null {
  const src = (attribs.src ?? '').trim();
  if (!isSafeImageSource(src)) return null;
  return {
    kind: 'image',
    src,
    width: size(attribs.width),
    height: size(attribs.height),
    alt: attribs.alt ?? '',
  };
}

function size(text: string | undefined): number | null {
  const n = parseIntStrict(text);
  return n !== null && n > 0 && n <= 10000 ? n : null;
}

function span(text: string | undefined): number {
  const n = parseIntStrict(text);
  return n !== null && n >= 1 && n <= 100 ? n : 1;
}

// ---- style ---------------------------------------------------------------------------------------

const NAMED_COLOR = /^[a-z]{3,20}$/i;
const HEX_COLOR = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION_COLOR = /^(rgba?|hsla?)\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\)$/i;

/** A colour in one of the plain CSS notations, or null; keywords that are no colour are refused. */
export function safeColor(value: string): string | null {
  const v = value.trim();
  if (HEX_COLOR.test(v) || FUNCTION_COLOR.test(v)) return v;
  if (
    NAMED_COLOR.test(v) &&
    !['inherit', 'initial', 'unset', 'revert', 'currentcolor', 'none', 'auto'].includes(v.toLowerCase())
  ) {
    return v.toLowerCase();
  }
  return null;
}

const ALIGNS: Record<string, SafeStyle['textAlign']> = {
  left: 'left',
  start: 'left',
  right: 'right',
  end: 'right',
  center: 'center',
  justify: 'justify',
};

/** Reads the few properties we honour from a style attribute; everything else is ignored. */
export function parseInlineStyle(css: string): SafeStyle {
  const style: SafeStyle = {};
  for (const declaration of css.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!important\s*$/i, '')
      .trim();
    const lower = value.toLowerCase();
    switch (property) {
      case 'color':
      case 'background-color': {
        const color = safeColor(value);
        if (color) style[property === 'color' ? 'color' : 'backgroundColor'] = color;
        break;
      }
      case 'font-weight':
        if (lower === 'bold' || lower === 'bolder') style.fontWeight = 'bold';
        else if (lower === 'normal' || lower === 'lighter') style.fontWeight = 'normal';
        else if (/^[1-9]00$/.test(lower)) style.fontWeight = lower as SafeStyle['fontWeight'];
        break;
      case 'font-style':
        if (lower === 'italic' || lower === 'oblique') style.fontStyle = 'italic';
        else if (lower === 'normal') style.fontStyle = 'normal';
        break;
      case 'text-decoration':
      case 'text-decoration-line':
        if (/\bunderline\b/.test(lower)) style.underline = true;
        if (/\bline-through\b/.test(lower)) style.lineThrough = true;
        break;
      case 'text-align':
        if (ALIGNS[lower]) style.textAlign = ALIGNS[lower];
        break;
    }
  }
  return style;
}

function elementStyle(attribs: Record<string, string>, name: string): SafeStyle {
  const style: SafeStyle = {};
  // Old forum markup colours text with <font color> and aligns with align=…;
  // both become the same checked properties as a style attribute would give.
  if (name === 'font' && attribs.color) {
    const color = safeColor(attribs.color);
    if (color) style.color = color;
  }
  const align = ALIGNS[(attribs.align ?? '').trim().toLowerCase()];
  if (align && BLOCK_TAGS.has(name)) style.textAlign = align;
  return attribs.style ? { ...style, ...parseInlineStyle(attribs.style) } : style;
}

// ---- white space ---------------------------------------------------------------------------------

// Collapses white space the way a browser lays out lines: no space at the
// start or end of a line, none after another space, so the blanks between
// blocks and table cells vanish. Preformatted text is left as written.
function collapseSpace(nodes: HtmlNode[], state: { afterSpace: boolean }): HtmlNode[] {
  const out: HtmlNode[] = [];
  const lineEnds = () => {
    trimEnd(out);
    state.afterSpace = true;
  };
  for (const node of nodes) {
    if (node.kind === 'text') {
      const text = state.afterSpace ? node.text.replace(/^ +/, '') : node.text;
      if (text === '') continue;
      state.afterSpace = text.endsWith(' ');
      out.push({ kind: 'text', text });
    } else if (node.kind === 'image' || node.tag === 'br' || node.tag === 'hr' || node.tag === 'pre') {
      // Pictures stand on lines of their own, as the view lays them out.
      lineEnds();
      out.push(node);
    } else if (isBlockTag(node.tag)) {
      lineEnds();
      const children = collapseSpace(node.children, state);
      trimEnd(children);
      out.push({ ...node, children });
      state.afterSpace = true;
    } else {
      const children = collapseSpace(node.children, state);
      // An inline element left without content draws nothing.
      if (children.length > 0) out.push({ ...node, children });
    }
  }
  return out;
}

/** Drops the spaces that end a line, looking into the inline elements that end it. */
function trimEnd(nodes: HtmlNode[]) {
  while (nodes.length > 0) {
    const last = nodes[nodes.length - 1];
    if (last.kind === 'text') {
      const text = last.text.replace(/ +$/, '');
      if (text !== '') {
        nodes[nodes.length - 1] = { kind: 'text', text };
        return;
      }
    } else if (last.kind === 'element' && !isBlockTag(last.tag) && last.tag !== 'br') {
      const children = [...last.children];
      trimEnd(children);
      if (children.length > 0) {
        nodes[nodes.length - 1] = { ...last, children };
        return;
      }
    } else {
      return;
    }
    nodes.pop();
  }
}
