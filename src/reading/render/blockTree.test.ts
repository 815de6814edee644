/*
 * Compares two ways of building a block's tree: from the post's own nodes, and by parsing the
 * block's markup. Blocks come from saved pages, from a generated long page and from short written
 * messages, and expectSameAsMarkup answers how many blocks it compared, so that a test can demand
 * that there were some. The table of written messages also pins which blocks treeOfSource can
 * answer for. The remaining tests cover the one tree per block, the untouched source nodes, and
 * very deep or very long posts.
 */
import fs from 'fs';
import path from 'path';
import { $one, parseHtml, type Element } from '#/forum/html';
import { ForumClient } from '#/forum/forumClient';
import {
  splitPostBlocks,
  splitPostContent,
  splitThreadBlocks,
  type BlockClient,
  type ParagraphModel,
} from '#/reading/content/contentBlocks';
import { parseThreadDetail, parseThreadPosts } from '#/reading/threadPageRequest';
import { threadPage } from '../../../bench/threadPage.bench';
import { blockTree, treeOfSource } from './blockTree';
import { parseHtmlTree, type HtmlNode } from '#/ui/html/htmlTree';

const BASE = 'https://bbs.example';
/**
 * The absolute address rule is ForumClient's own, run on a bare object that holds nothing but
 * config.baseUrl. That works only while the method reads nothing else from `this`.
 */
const client: BlockClient = {
  baseUrl: BASE,
  absoluteUrl: (p) => ForumClient.prototype.absoluteUrl.call({ config: { baseUrl: BASE } } as ForumClient, p),
};

/** Adjacent texts joined: parsed again, the markup joins what taking out an empty paragraph left apart. */
function joined(nodes: readonly HtmlNode[]): HtmlNode[] {
  const out: HtmlNode[] = [];
  for (const node of nodes) {
    // The look back goes to the last node put out, not to the previous input node, so a run joins
    // step by step: "a", "b", "c" gives "ab", then "abc".
    const before = out[out.length - 1];
    if (node.kind === 'text' && before?.kind === 'text')
      out[out.length - 1] = { kind: 'text', text: before.text + node.text };
    else out.push(node.kind === 'element' ? { ...node, children: joined(node.children) } : node);
  }
  return out;
}

/** Every block with markup, composites' children included. */
function withMarkup(blocks: readonly ParagraphModel[]): ParagraphModel[] {
  // A block without a source is left out itself, but its children are still searched. Each parent
  // comes before its children.
  return blocks.flatMap((b) => [...(b.source ? [b] : []), ...withMarkup(b.children)]);
}

const message = (html: string): Element => $one(parseHtml(`<div class="message">${html}</div>`), 'div.message')!;

function expectSameAsMarkup(blocks: readonly ParagraphModel[]) {
  const marked = withMarkup(blocks);
  for (const block of marked) {
    // block.value stands on both sides so that a failure shows which markup differed. Where
    // treeOfSource answers null, blockTree parses block.value too and the two sides agree by
    // construction; the fromNodes column below tells those cases apart.
    expect([block.value, joined(blockTree(block))]).toEqual([block.value, joined(parseHtmlTree(block.value))]);
  }
  return marked.length;
}

describe("a block's tree drawn from its nodes is the tree of its markup", () => {
  const fixtures = ['thread-7.html', 'thread-7-2.html', 'thread-9-real.html', 'thread-userposts.html'];
  test.each(fixtures)('every block of %s', (name) => {
    const document = parseHtml(fs.readFileSync(path.join(__dirname, '..', 'fixtures', name), 'utf8'));
    const thread = parseThreadDetail(document);
    // The opening post and the replies are split by different functions, so both are gathered
    // here. A page without thread details adds its posts alone.
    const blocks = [
      ...(thread ? splitThreadBlocks(thread, client) : []),
      ...parseThreadPosts(document, { userPostList: name.includes('userposts') }).flatMap((p) =>
        splitPostBlocks(p, client),
      ),
    ];
    expect(expectSameAsMarkup(blocks)).toBeGreaterThan(0);
  });

  test('every block of a long page of rich replies', () => {
    const document = parseHtml(threadPage());
    const blocks = parseThreadPosts(document).flatMap((p) => splitPostBlocks(p, client));
    // The high bound makes the test fail if the page or the parser yields only a handful of
    // blocks, which would leave little compared.
    expect(expectSameAsMarkup(blocks)).toBeGreaterThan(100);
  });

  // Each row is a label, the message's HTML and whether every block with markup can be read from
  // its nodes. False means that at least one block must go through its markup, as with "xmp",
  // whose raw text could come back as elements.
  test.each<[string, string, boolean]>([
    [
      'indented paragraphs lose the spaces the markup trimmed',
      '<p>\u3000\u3000缩进的段落\u3000</p><p>&nbsp;不换&nbsp;</p>',
      true,
    ],
    [
      'empty paragraphs are taken out',
      '<div>前<p></p><p> \n</p><p><br></p><p>&nbsp;</p><p class="x"></p><p><br class="y"></p>后</div>',
      true,
    ],
    [
      'line-height goes from text and styles',
      '<div>line-height 字<span style="line-height: 2; color: red">红</span></div>',
      true,
    ],
    ['an empty paragraph made so by the clean-up stays', '<div>一<p>line-height</p>二</div>', true],
    [
      'a table loses its styles',
      '<table style="width:1px"><tr><td style="color:red">a</td><td>b</td></tr></table>',
      true,
    ],
    ['a table whose text spells a style', "<table><tr><td>it's style='x' here'</td></tr></table>", false],
    [
      'an inline run written straight into the message',
      '<span>行内 <a href="thread-3.htm">链接</a> 和 <b>粗</b></span>',
      true,
    ],
    [
      'a large picture loses its size, links become absolute',
      '<div><img src="a.png" width="900" height="20"> 图 <a href="//cdn.example/x">x</a></div>',
      true,
    ],
    ['lists', '<ol><li>一</li><li>二 <img src="b.png"></li></ol><ul><li>三</li></ul>', true],
    ['a name spelling line-height', '<div><line-height>x</line-height>y</div>', false],
    ['raw text that would come back as elements', '<div><xmp>&lt;b&gt;粗&lt;/b&gt;</xmp>y</div>', false],
    [
      'comments, scripts and preformatted text',
      '<div><!-- c --> x <pre>\n code\n  two</pre><script>var a = "<b>";</script></div>',
      true,
    ],
    ['a plain message read as one block', '一<b>二</b> line-height <i>三</i>', true],
  ])('%s', (_label, html, fromNodes) => {
    // Only the last row starts with this character, so it alone asks for a plain message to be
    // kept as one block.
    const blocks = splitPostContent(message(html), client, { singleNormalIfPlain: html.startsWith('一') });
    expect(expectSameAsMarkup(blocks)).toBeGreaterThan(0);
    const sources = withMarkup(blocks).map((b) => treeOfSource(b.source!) !== null);
    expect(sources.every(Boolean)).toBe(fromNodes);
  });

  test('the page keeps the addresses the forum wrote, and each tree is made once', () => {
    const el = message('<p>字 <img src="a.png"> <a href="t.htm">t</a></p>');
    const [block] = splitPostContent(el, client);
    // Made before the source nodes are looked at below, since building the tree is what could have
    // changed them.
    const tree = blockTree(block);
    expect(blockTree(block)).toBe(tree);
    expect(JSON.stringify(tree)).toContain(`${BASE}/a.png`);
    // The children are text, picture, space and link. Their attributes still hold the relative
    // addresses, because the view copies an attribute map before it writes into it.
    expect(el.children[0]).toMatchObject({
      children: [{}, { attribs: { src: 'a.png' } }, {}, { attribs: { href: 't.htm' } }],
    });
  });
});

/** Every text of a tree, gathered with a stack of its own. */
function textsOf(tree: readonly HtmlNode[]): string[] {
  const out: string[] = [];
  // pop() takes from the end, so the roots are reversed and children are pushed last to first; the
  // texts then come out in document order. No recursion here, or this helper could itself overflow
  // on the deep post below.
  const stack = [...tree].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.kind === 'text') out.push(node.text);
    else if (node.kind === 'element') for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return out;
}

test.each([
  [
    'blocks and inline tags nested 5,000 deep',
    `<p>${'<div><b>'.repeat(2500)}深处${'</b></div>'.repeat(2500)}</p>`,
    ['深处'],
  ],
  ['150,000 line breaks', `<p>一${'<br>'.repeat(150_000)}二</p>`, ['一', '二']],
])("a hostile post's blocks are drawn from its nodes without overflowing the stack: %s", (_label, html, words) => {
  // The deep row repeats two tags 2,500 times, which makes 5,000 levels. Blank texts are ignored
  // in the check, and each word must turn up exactly once and in order.
  const blocks = splitPostContent(message(html), client);
  expect(blocks.flatMap((b) => textsOf(blockTree(b))).filter((t) => t.trim() !== '')).toEqual(words);
});
