// The one HTML helper: parsing, selection, text and strict integers.
import { parseDocument } from 'htmlparser2';
import { compile, selectAll, selectOne } from 'css-select';
import { textContent, getAttributeValue, getElementsByTagName } from 'domutils';
import render from 'dom-serializer';
import type { AnyNode, Document, Element } from 'domhandler';

export type { AnyNode, Document, Element } from 'domhandler';
// Node kinds and the sibling walk, so readers need no parser module of their own.
export { isTag, isText } from 'domhandler';
export { nextElementSibling } from 'domutils';

export function parseHtml(html: string): Document {
  return parseDocument(html, { decodeEntities: true });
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

/** The text of the page's inline scripts, one by one in document order, until `visit` returns a value. */
export function findInScripts<T>(document: Document, visit: (text: string) => T | null): T | null {
  for (const script of getElementsByTagName('script', document.children, true)) {
    const found = visit(textContent(script));
    if (found !== null) return found;
  }
  return null;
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
