// Forum HTML as an editor document. The elements posts hold become the editor's formats; any other element
// gives its text. Lines follow what a browser shows, so the document reads as the post looked.
import Delta, { type AttributeMap } from 'quill-delta';
import { isTag, isText, parseHtml, type AnyNode, type Element } from '#/forum/html';
import { DROPPED, isWebUrl, parseInlineStyle, safeColor } from '#/ui/html/htmlTree';

// Elements that stand on lines of their own. Table cells are not among them: a row is read as one line of text.
const BLOCKS: ReadonlySet<string> = new Set([
  'html',
  'body',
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
  'caption',
  'center',
  'address',
  'article',
  'aside',
  'section',
  'header',
  'footer',
  'nav',
  'main',
  'figure',
  'figcaption',
  'dl',
  'dt',
  'dd',
  'details',
  'summary',
]);

const INLINE_TAG_FORMATS: Readonly<Record<string, AttributeMap>> = {
  b: { bold: true },
  strong: { bold: true },
  i: { italic: true },
  em: { italic: true },
  u: { underline: true },
  ins: { underline: true },
  s: { strike: true },
  strike: { strike: true },
  del: { strike: true },
};

// Runs of white space that hold more than spaces are the markup's own layout, not typed text.
const LAYOUT_SPACE = /[ \t\n\r\f]*[\t\n\r\f][ \t\n\r\f]*/g;
const ONLY_SPACE = /^[ \t\n\r\f]*$/;

interface Frame {
  name: string;
  inline: AttributeMap;
  line: AttributeMap | undefined;
  list: string;
  /** Lines ended before the element began, so an empty list item still gets its line. */
  linesBefore: number;
}

class DocumentBuilder {
  readonly delta = new Delta();
  private lineOpen = false;
  private pendingSpace: AttributeMap | null = null;
  // The edit page puts a break after every paragraph's end; that break is the paragraph's own.
  private afterParagraph = false;
  private linesEnded = 0;
  private inPre = 0;
  private preStart = false;

  text(data: string, frame: Frame | undefined) {
    const inline = frame?.inline ?? {};
    if (this.inPre > 0) {
      let text = data;
      if (this.preStart) text = text.replace(/^\r?\n/, '');
      this.preStart = false;
      text.split(/\r\n|\r|\n/).forEach((piece, i) => {
        if (i > 0) this.endLine(frame);
        this.insert(piece, inline);
      });
      return;
    }
    if (!this.lineOpen && ONLY_SPACE.test(data)) return;
    let at = 0;
    for (const match of data.matchAll(LAYOUT_SPACE)) {
      this.insert(data.slice(at, match.index), inline);
      if (this.lineOpen) this.pendingSpace = inline;
      at = match.index + match[0].length;
    }
    this.insert(data.slice(at), inline);
  }

  image(src: string, inline: AttributeMap) {
    this.flushSpace();
    this.delta.insert({ image: src }, inline.link === undefined ? undefined : { link: inline.link });
    this.opened();
  }

  lineBreak(frame: Frame | undefined) {
    if (this.afterParagraph) {
      this.afterParagraph = false;
      return;
    }
    this.endLine(frame);
  }

  /** A separator between table cells of one row. */
  cellStart(frame: Frame | undefined) {
    if (this.lineOpen) this.insert(' ', frame?.inline ?? {});
  }

  blockStart(frame: Frame | undefined) {
    this.closeLine(frame);
    this.afterParagraph = false;
  }

  enterPre() {
    this.inPre++;
    this.preStart = true;
  }

  leavePre() {
    this.inPre--;
    this.preStart = false;
  }

  blockEnd(frame: Frame) {
    if (frame.name === 'li' && !this.lineOpen && this.linesEnded === frame.linesBefore) this.endLine(frame);
    this.closeLine(frame);
    if (frame.name === 'p') this.afterParagraph = true;
  }

  get lines() {
    return this.linesEnded;
  }

  finish(): Delta {
    this.closeLine(undefined);
    if (this.delta.length() === 0) this.delta.insert('\n');
    return this.delta;
  }

  private insert(text: string, inline: AttributeMap) {
    if (text === '') return;
    this.flushSpace();
    this.delta.insert(text, inline);
    this.opened();
  }

  private flushSpace() {
    const space = this.pendingSpace;
    this.pendingSpace = null;
    if (space) this.delta.insert(' ', space);
  }

  private opened() {
    this.lineOpen = true;
    this.afterParagraph = false;
  }

  private closeLine(frame: Frame | undefined) {
    if (this.lineOpen) this.endLine(frame);
    this.pendingSpace = null;
  }

  private endLine(frame: Frame | undefined) {
    this.delta.insert('\n', frame?.line);
    this.lineOpen = false;
    this.pendingSpace = null;
    this.afterParagraph = false;
    this.linesEnded++;
  }
}

function inlineFormats(element: Element, name: string, outer: AttributeMap): AttributeMap {
  let own: AttributeMap | undefined = INLINE_TAG_FORMATS[name];
  const add = (formats: AttributeMap) => (own = { ...own, ...formats });
  if (name === 'a') {
    const href = (element.attribs.href ?? '').trim();
    if (isWebUrl(href)) add({ link: href });
  }
  if (name === 'font' && element.attribs.color) {
    const color = safeColor(element.attribs.color);
    if (color) add({ color });
  }
  if (element.attribs.style) {
    const style = parseInlineStyle(element.attribs.style);
    if (style.color) add({ color: style.color });
    if (style.fontWeight === 'bold' || Number(style.fontWeight) >= 600) add({ bold: true });
    if (style.fontStyle === 'italic') add({ italic: true });
    if (style.underline) add({ underline: true });
    if (style.lineThrough) add({ strike: true });
  }
  return own ? { ...outer, ...own } : outer;
}

function lineFormats(name: string, outer: Frame | undefined): AttributeMap | undefined {
  if (/^h[1-6]$/.test(name)) return { header: Number(name[1]) };
  if (name === 'li') return { list: outer?.list ?? 'bullet' };
  return outer?.line;
}

/** The editor's document of a text of HTML (a post's message, the edit page's `<body>…</body>`). */
export function htmlToDocument(html: string): Delta {
  const builder = new DocumentBuilder();
  const frames: Frame[] = [];
  // An explicit stack of nodes to enter and frames to leave: hostile posts nest thousands deep.
  const work: (AnyNode | { leave: Frame })[] = [...parseHtml(html).children].reverse();
  while (work.length > 0) {
    const item = work.pop()!;
    if ('leave' in item) {
      const { name } = frames.pop()!;
      if (BLOCKS.has(name)) builder.blockEnd(item.leave);
      if (name === 'pre') builder.leavePre();
      continue;
    }
    const outer = frames[frames.length - 1];
    if (isText(item)) {
      builder.text(item.data, outer);
      continue;
    }
    if (!isTag(item)) continue;
    const { name } = item;
    if (DROPPED.has(name)) continue;
    if (name === 'br') {
      builder.lineBreak(outer);
      continue;
    }
    if (name === 'img') {
      const src = (item.attribs.src ?? '').trim();
      if (isWebUrl(src)) builder.image(src, outer?.inline ?? {});
      continue;
    }
    const block = BLOCKS.has(name);
    if (block) builder.blockStart(outer);
    else if (name === 'td' || name === 'th') builder.cellStart(outer);
    if (name === 'pre') builder.enterPre();
    const frame: Frame = {
      name,
      inline: inlineFormats(item, name, outer?.inline ?? {}),
      line: lineFormats(name, outer),
      list: name === 'ol' ? 'ordered' : name === 'ul' ? 'bullet' : (outer?.list ?? 'bullet'),
      linesBefore: builder.lines,
    };
    frames.push(frame);
    work.push({ leave: frame });
    for (let i = item.children.length - 1; i >= 0; i--) work.push(item.children[i]);
  }
  return builder.finish();
}
