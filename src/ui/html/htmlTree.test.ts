/*
 * Feeds HTML fragments to the converter and compares the resulting tree with an expected string.
 * Most cases go through parseHtmlTree and then outline, so one assertion covers tags, kept
 * attributes, checked styles, text and order at once. Style declarations are also checked directly
 * against parseInlineStyle. The nesting cases walk the node arrays themselves, because they
 * measure depth and look at the innermost nodes.
 */
import { MAX_TREE_DEPTH, parseHtmlTree, parseInlineStyle, type HtmlNode } from './htmlTree';

/** The tree in one line: text quoted, elements as tag{attributes}[children]. */
function outline(nodes: HtmlNode[]): string {
  return nodes
    .map((node) => {
      if (node.kind === 'text') return JSON.stringify(node.text);
      // A source is compared by its first 40 characters only, and a size the converter refused
      // (null) shows as "?". The alt text is not printed, so no outline can reveal a change in it.
      if (node.kind === 'image') return `img(${node.src.slice(0, 40)} ${node.width ?? '?'}x${node.height ?? '?'})`;
      // Spans of 1 are left out, which makes a missing colspan and a refused one look the same
      // here.
      const attrs = [
        node.href ? `href=${node.href}` : '',
        node.colSpan !== 1 ? `colspan=${node.colSpan}` : '',
        node.rowSpan !== 1 ? `rowspan=${node.rowSpan}` : '',
        ...Object.entries(node.style).map(([k, v]) => `${k}=${v}`),
      ].filter(Boolean);
      const head = attrs.length ? `${node.tag}{${attrs.join(',')}}` : node.tag;
      return node.children.length ? `${head}[${outline(node.children)}]` : head;
    })
    .join(' ');
}

const tree = (html: string) => outline(parseHtmlTree(html));

test('a hostile table keeps its text and cells and loses everything that could run or load', () => {
  const html = `
    <table onclick="steal()" class="evil" style="position: fixed; color: green">
      <tbody>
        <tr>
          <td colspan="2" onmouseover="steal()" style="color: red; background-image: url(javascript:alert(1)); position: absolute">
            <script>alert("x")</script><style>td { display: none }</style>
            <img src="https://img.example/a.png" onerror="alert(1)" width="40" height="abc" class="big">
            <img src="javascript:alert(1)"><img src="data:text/html;base64,PHNjcmlwdD4="><img src="data:image/svg+xml;base64,PHN2Zz4=">
            <img src="data:image/png;base64,iVBORw0KGgo=">
            <a href="javascript:alert(1)" onclick="x()">js link</a>
            <a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">data link</a>
            <a href="https://example.com/ok" target="_blank" onclick="x()">good link</a>
          </td>
        </tr>
        <tr>
          <td rowspan="3"><iframe src="https://evil.example/"></iframe>&lt;script&gt;alert(2)&lt;/script&gt;</td>
          <td><marquee><blink>still here</blink></marquee><form action="/x"><input value="v">form text<button>go</button></form>
            <svg><text>vector</text></svg><noscript>fallback</noscript><object data="x.swf">flash</object></td>
          <td><table><tr><th>inner</th></tr></table></td>
        </tr>
      </tbody>
    </table>`;
  // The height "abc" is no number, hence 40x?. Images need an http(s) or raster data URL, so three
  // of the five vanish, while links with other targets stay as spans and keep their text. Marquee
  // and blink are unknown and give way to their children; form, svg, noscript and object go with
  // their content. The escaped script arrives as decoded text.
  expect(tree(html)).toBe(
    'table{color=green}[tbody[' +
      'tr[td{colspan=2,color=red}[' +
      'img(https://img.example/a.png 40x?) img(data:image/png;base64,iVBORw0KGgo= ?x?) ' +
      'span["js link"] " " span["data link"] " " a{href=https://example.com/ok}["good link"]]] ' +
      'tr[td{rowspan=3}["<script>alert(2)</script>"] td["still here"] td[table[tr[th["inner"]]]]]' +
      ']]',
  );
});

// Hex colours keep their case while keywords are lowered, so #FFF stays and Red becomes red.
// #12345 fails because only 3, 4, 6 or 8 digits match, and inherit looks like a colour name but is
// on the refused list. A declaration with an empty property name is passed over without harming
// the next one.
test.each([
  ['color: red; background-color:#FFF', { color: 'red', backgroundColor: '#FFF' }],
  ['COLOR: Red !important', { color: 'red' }],
  ['background-color: rgba(0, 0, 0, 0.5)', { backgroundColor: 'rgba(0, 0, 0, 0.5)' }],
  ['color: expression(alert(1)); background-color: url(javascript:x)', {}],
  ['color: inherit; color: #12345', {}],
  // What the block splitter leaves of "line-height: 1.5".
  [': 1.5; font-weight: bold', { fontWeight: 'bold' }],
  ['font-weight: 700; font-style: oblique', { fontWeight: '700', fontStyle: 'italic' }],
  [
    'text-decoration: underline line-through; text-align: CENTER',
    { underline: true, lineThrough: true, textAlign: 'center' },
  ],
  ['text-decoration: none; text-align: middle; font-size: 80px; position: fixed', {}],
])('style %j', (css, expected) => {
  expect(parseInlineStyle(css)).toEqual(expected);
});

test.each([
  ['<a href="HTTPS://Example.com/x">t</a>', 'a{href=HTTPS://Example.com/x}["t"]'],
  ['<a href="  javascript:alert(1)">t</a>', 'span["t"]'],
  ['<a href="java&#9;script:alert(1)">t</a>', 'span["t"]'],
  ['<a href="vbscript:x">t</a>', 'span["t"]'],
  ['<a href="/thread-1.htm">t</a>', 'span["t"]'],
  ['<a>t</a>', 'span["t"]'],
  [
    '<a href="https://x.example/"><img src="https://x.example/p.gif"></a>',
    'a{href=https://x.example/}[img(https://x.example/p.gif ?x?)]',
  ],
  ['<img src="/upload/p.png">', ''],
  ['<img src="data:image/jpeg;base64,/9j/4AAQ" width="0" height="20">', 'img(data:image/jpeg;base64,/9j/4AAQ ?x20)'],
  ['<font color="#f00" size="7" face="x">red</font>', 'font{color=#f00}["red"]'],
  ['<font color="javascript:x">plain</font>', 'font["plain"]'],
  ['<p align="right" class="c">r</p>', 'p{textAlign=right}["r"]'],
])('targets and attributes: %s', (html, expected) => {
  expect(tree(html)).toBe(expected);
});

test('white space collapses as on a page, except inside pre; escaped markup stays text', () => {
  // The space after "one" stays because text follows on the same line; the one before "two" goes
  // because it comes after a space, and the one behind it goes when the paragraph ends. The br
  // also starts a new line, which removes the blanks before "c".
  expect(tree('  <p>\n  one   <b> two </b>\n</p>\n\n<ul>\n  <li> a </li>\n  <li>b<br>  c</li>\n</ul>  ')).toBe(
    'p["one " b["two"]] ul[li["a"] li["b" br "c"]]',
  );
  // Only the line break right after the opening tag is lost. The doubled backslash is there
  // because outline prints text through JSON.stringify.
  expect(tree('<pre>\n  keep   this\n    indent</pre>')).toBe('pre["  keep   this\\n    indent"]');
  // Entities are decoded once: &amp;amp; becomes &amp;, and a second pass would leave a bare &.
  expect(tree('&lt;b&gt;not bold&lt;/b&gt; &amp;amp;')).toBe('"<b>not bold</b> &amp;"');
});

describe('hostile nesting and width', () => {
  /** Levels of elements in the tree, walked with a stack of its own. */
  const depthOf = (nodes: HtmlNode[]) => {
    let most = 0;
    const stack = nodes.map((node) => ({ node, depth: 1 }));
    while (stack.length > 0) {
      const { node, depth } = stack.pop()!;
      // Text and images add no level, so a tree of text alone has depth 0.
      if (node.kind !== 'element') continue;
      most = Math.max(most, depth);
      for (const child of node.children) stack.push({ node: child, depth: depth + 1 });
    }
    return most;
  };
  const nest = (levels: number, open: string, close: string, inner: string) =>
    `${open.repeat(levels)}${inner}${close.repeat(levels)}`;

  test.each([
    ['blocks', '<div>', '</div>'],
    ['inline tags', '<b>', '</b>'],
    ['unknown elements', '<section>', '</section>'],
  ])('%s nested 5,000 deep stop at MAX_TREE_DEPTH; what lies deeper is its text', (_label, open, close) => {
    const inner = '深处 <i>斜</i><script>steal()</script><img src="https://x.example/a.png">';
    const nodes = parseHtmlTree(nest(5000, open, close, inner));
    // Unknown elements count towards the limit while parsing but leave no node, so the section
    // case measures 0 and the other two may reach 48.
    expect(depthOf(nodes)).toBeLessThanOrEqual(MAX_TREE_DEPTH);
    let innermost: HtmlNode[] = nodes;
    // Following the first child is enough, since each nested level holds a single node.
    while (innermost[0]?.kind === 'element') innermost = innermost[0].children;
    // Past the limit only text is collected: the italics lose their element, the picture has no
    // text to give, and the script is dropped as it is higher up.
    expect(innermost).toEqual([{ kind: 'text', text: '深处 斜' }]);
  });

  test('a post nested as deep as the limit keeps its formatting and pictures', () => {
    const inner = '<b>粗</b><img src="https://x.example/a.png">';
    // With 47 divs around them, the b and the picture sit at depth 48, which is still allowed. One
    // more div would put them at 49 and reduce them to plain text.
    expect(tree(nest(MAX_TREE_DEPTH - 1, '<div>', '</div>', inner))).toBe(
      `${'div['.repeat(MAX_TREE_DEPTH - 1)}b["粗"] img(https://x.example/a.png ?x?)${']'.repeat(MAX_TREE_DEPTH - 1)}`,
    );
  });

  test('150,000 line breaks and inline tags inside an unknown element are all kept', () => {
    const nodes = parseHtmlTree(`<section>${'行<br><b>粗</b>'.repeat(50_000)}</section>`);
    // Each repeat gives three nodes (text, br, b), so 50,000 repeats make 150,000 siblings once
    // the section gives way to its children.
    expect(nodes).toHaveLength(150_000);
    expect(outline(nodes.slice(-3))).toBe('"行" br b["粗"]');
  });
});
