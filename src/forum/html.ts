// The one HTML helper: parsing, selection, text and strict integers.
import { parseDocument } from 'htmlparser2';
import { compile, selectAll, selectOne } from 'css-select';
import { textContent, getAttributeValue } from 'domutils';
import render from 'dom-serializer';
import { isTag, isText, type AnyNode, type Document, type Element } from 'domhandler';

export type { AnyNode, Document, Element, Text } from 'domhandler';
// Node kinds and the sibling walk, so readers need no parser module of their own.
export { isTag, isText };
export { nextElementSibling } from 'domutils';

// The text each document was parsed from, so a scraper can rule a rare construct out in one search;
// the answers are kept with it, as each post of a page asks again.
const sources = new WeakMap<Document, { text: string; answers: Map<string, boolean> }>();

export function parseHtml(html: string): Document {
  const document = parseDocument(html, { decodeEntities: true });
  sources.set(document, { text: html, answers: new Map() });
  return document;
}

/**
 * Whether the text the node's document was parsed from matches `pattern`; true when that text is not
 * known (a tree built otherwise), so a "no" always means the page cannot hold it.
 */
export function sourceMayMatch(node: AnyNode, pattern: RegExp): boolean {
  let root: AnyNode = node;
  while (root.parent) root = root.parent;
  const source = sources.get(root as Document);
  if (source === undefined) return true;
  const key = `${pattern.source}/${pattern.flags}`;
  let answer = source.answers.get(key);
  if (answer === undefined) source.answers.set(key, (answer = pattern.test(source.text)));
  return answer;
}

// Compiled once per selector text. A compiled query tests ancestors up to the
// document, as a page's querySelectorAll does; only candidates are limited to
// the queried node's descendants. A selector that begins with a child
// combinator selects what it selects without it, at any depth below the node.
const compiled = new Map<string, ReturnType<typeof compile<AnyNode, Element>>>();

function query(selector: string) {
  let q = compiled.get(selector);
  if (!q) {
    q = compile<AnyNode, Element>(selector.replace(/^\s*>\s*/, ''));
    compiled.set(selector, q);
  }
  return q;
}

// A lone root goes to css-select as it is (its children are the candidates); a list of roots
// would make it drop nested roots first, which costs more than the query.
function descendants(root: AnyNode | AnyNode[]): AnyNode | AnyNode[] {
  if (!Array.isArray(root)) return 'children' in root ? root : [];
  const out: AnyNode[] = [];
  for (const r of root) {
    // One push per child: spreading a list of 150,000 children into one call overflows the argument limit.
    if ('children' in r) for (const child of r.children) out.push(child);
  }
  return out;
}

/** Every match among the descendants of `root`, in document order; `root` itself is no candidate. */
export function $all(root: AnyNode | AnyNode[], selector: string): Element[] {
  return selectAll<AnyNode, Element>(query(selector), descendants(root));
}

/** The first match among the descendants, or null. */
export function $one(root: AnyNode | AnyNode[], selector: string): Element | null {
  return selectOne<AnyNode, Element>(query(selector), descendants(root));
}

/**
 * The text of the inline scripts among `elements` (a page's, from `descendantElements`), one by one in
 * document order, until `visit` returns a value.
 */
export function findInScripts<T>(elements: readonly Element[], visit: (text: string) => T | null): T | null {
  for (const element of elements) {
    if (element.name !== 'script') continue;
    const found = visit(textContent(element));
    if (found !== null) return found;
  }
  return null;
}

/**
 * Every element below `root` in document order (`root` itself excluded). Scrapers that need several
 * things of one small subtree filter this list instead of walking the subtree once per selector.
 * `enter` names the children of an element to go on into (all of them by default), so a scraper can
 * pass over what a user wrote.
 */
export function descendantElements(
  root: AnyNode,
  enter: (element: Element) => readonly AnyNode[] = childrenOf,
): Element[] {
  const out: Element[] = [];
  if (!('children' in root)) return out;
  // An explicit stack: hostile posts nest thousands deep.
  const stack: AnyNode[] = [];
  for (let i = root.children.length - 1; i >= 0; i--) stack.push(root.children[i]);
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!isTag(node)) continue;
    out.push(node);
    const children = enter(node);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return out;
}

const childrenOf = (element: Element) => element.children;

// Elements whose text the markup (outerHtml, innerHtml) writes out unescaped.
export const UNESCAPED_TEXT_ELEMENTS: ReadonlySet<string> = new Set([
  'style',
  'script',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'plaintext',
  'noscript',
]);

/**
 * Whether some text below the element that the markup writes out as it is (comments, directives, the
 * text of the elements above) passes `test`. Everywhere else the markup escapes "<", so a pattern over
 * the markup that needs one can only meet it there, or in the elements themselves.
 */
export function someRawText(element: Element, test: (text: string) => boolean): boolean {
  const stack: AnyNode[] = [...element.children];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.type === 'comment' || node.type === 'directive') {
      if (test(node.data)) return true;
    } else if (isTag(node)) {
      const raw = UNESCAPED_TEXT_ELEMENTS.has(node.name);
      for (const child of node.children) {
        if (raw && isText(child) && test(child.data)) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

const isClassSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 12 || code === 13;

/** Whether the element's class list holds `name`, as the selector ".name" asks. */
export function hasClass(element: Element | null | undefined, name: string): boolean {
  const classes = element?.attribs.class;
  if (!classes) return false;
  for (let at = classes.indexOf(name); at >= 0; at = classes.indexOf(name, at + 1)) {
    const end = at + name.length;
    if (
      (at === 0 || isClassSpace(classes.charCodeAt(at - 1))) &&
      (end === classes.length || isClassSpace(classes.charCodeAt(end)))
    ) {
      return true;
    }
  }
  return false;
}

/** Whether the element is a `name` element with class `className` ("name.className"). */
export function isElement(node: AnyNode | null | undefined, name: string, className?: string): node is Element {
  return !!node && isTag(node) && node.name === name && (className === undefined || hasClass(node, className));
}

/** Concatenated text of a node, entities decoded. */
export function textOf(node: AnyNode | null | undefined): string {
  return node ? textContent(node) : '';
}

export function attrOf(node: Element | null | undefined, name: string): string | undefined {
  return node ? getAttributeValue(node, name) : undefined;
}

/** Serialises a node's outer HTML as UTF-8 text (no numeric entities), so patterns over Chinese text work. */
export function outerHtml(node: AnyNode | AnyNode[]): string {
  return render(node, { encodeEntities: 'utf8', decodeEntities: true });
}

export function innerHtml(node: Element): string {
  return render(node.children, { encodeEntities: 'utf8', decodeEntities: true });
}

/** Decimal integer, strictly: optional sign and digits only ("12abc", "1-2", "" are not numbers). */
export function parseIntStrict(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
