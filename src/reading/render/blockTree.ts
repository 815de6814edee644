// The drawable tree of a block, made from the post's own nodes: the block's markup would be written
// out and parsed again for nothing. The view below gives the nodes what writing the markup out did to
// them (absolute addresses, the clean-up of paragraphs, a table's styles dropped, the trimmed edges),
// and where that cannot be told from the nodes the markup is made and parsed as before.
import { descendantElements, isTag, isText, type AnyNode, type Element, type Text } from '#/forum/html';
import {
  absoluteHref,
  absoluteSrc,
  dropsImageSize,
  TRIMMED_SPACE,
  type HtmlSource,
} from '#/reading/content/contentBlocks';
import type { ContentBlock } from '#/reading/content/paragraphTypes';
import { parseHtmlTree, treeOfNodes, type HtmlNode, type NodeView } from '#/ui/html/htmlTree';

const trees = new WeakMap<ContentBlock, HtmlNode[]>();

/** The block's tree, made once per block. */
export function blockTree(block: ContentBlock): HtmlNode[] {
  let tree = trees.get(block);
  if (!tree) {
    const source = 'source' in block ? (block.source as HtmlSource | null) : null;
    tree = (source && treeOfSource(source)) ?? parseHtmlTree(block.value);
    trees.set(block, tree);
  }
  return tree;
}

const LINE_HEIGHT = 'line-height';
// The elements of UNESCAPED_TEXT_ELEMENTS that the tree does not drop: their text, written out as it
// is and parsed again, could turn into elements.
const RAW_TEXT = new Set(['xmp', 'noembed', 'noframes', 'plaintext']);
// White space as trim() takes it, but for the no-break space, which the markup writes as "&nbsp;".
const LEADING_SPACE = /^[^\S\u00a0]+/;
const TRAILING_SPACE = /[^\S\u00a0]+$/;

/** The tree of a block's source, or null when only its markup tells (then it is parsed as before). */
export function treeOfSource(source: HtmlSource): HtmlNode[] | null {
  const { element, whole, trim, edit, client } = source;
  const nodes: readonly AnyNode[] = whole ? [element] : element.children;
  const all = whole ? [element, ...descendantElements(element)] : descendantElements(element);
  if (!canReadFromNodes(all, edit)) return null;

  const first = !whole && trim ? nodes[0] : undefined;
  const last = !whole && trim ? nodes[nodes.length - 1] : undefined;
  const view: NodeView = {
    attribs(el) {
      let attribs = el.attribs;
      if (el.name === 'img' || el.name === 'a' || edit !== null) attribs = { ...attribs };
      if (el.name === 'img') {
        const src = absoluteSrc(client, el);
        if (src !== undefined && src !== '') {
          if (dropsImageSize(el)) {
            delete attribs.height;
            delete attribs.width;
          }
          attribs.src = src;
        }
      } else if (el.name === 'a') {
        const href = absoluteHref(client, el);
        if (href !== undefined) attribs.href = href;
      }
      if (edit === 'stripStyle') delete attribs.style;
      if (edit === 'cleanUp') {
        for (const name of Object.keys(attribs)) attribs[name] = withoutLineHeight(attribs[name]);
      }
      return attribs;
    },
    skips: (el) => edit === 'cleanUp' && isEmptyParagraph(el),
    text(node: Text) {
      let data = node.data;
      if (node === first) data = data.replace(LEADING_SPACE, '');
      if (node === last) data = data.replace(TRAILING_SPACE, '');
      return edit === 'cleanUp' ? withoutLineHeight(data) : data;
    },
  };
  return treeOfNodes(nodes, view);
}

function withoutLineHeight(text: string): string {
  return text.includes(LINE_HEIGHT) ? text.split(LINE_HEIGHT).join('') : text;
}

/** "<p></p>", "<p> </p>" or "<p><br></p>" as the markup spells it: what the clean-up takes out. */
function isEmptyParagraph(el: Element): boolean {
  if (el.name !== 'p' || Object.keys(el.attribs).length > 0) return false;
  if (el.children.length === 0) return true;
  if (el.children.length !== 1) return false;
  const only = el.children[0];
  if (isText(only)) return TRIMMED_SPACE.test(only.data);
  return isTag(only) && only.name === 'br' && Object.keys(only.attribs).length === 0 && only.children.length === 0;
}

/**
 * Whether the edits of the markup can be made on the nodes: no name spells "line-height" (taking it out
 * of a name would change the markup's shape), no text or attribute spells "style=" beside a table's
 * styles, and no raw text would come back as elements.
 */
function canReadFromNodes(all: readonly Element[], edit: HtmlSource['edit']): boolean {
  for (const el of all) {
    if (RAW_TEXT.has(el.name)) return false;
    if (edit === 'cleanUp') {
      if (el.name.includes(LINE_HEIGHT)) return false;
      for (const name of Object.keys(el.attribs)) if (name.includes(LINE_HEIGHT)) return false;
    }
    if (edit === 'stripStyle') {
      for (const value of Object.values(el.attribs)) if (value.includes('style=')) return false;
      for (const child of el.children) {
        if ((isText(child) || child.type === 'comment') && child.data.includes('style=')) return false;
      }
    }
  }
  return true;
}
