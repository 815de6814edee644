/*
 * Runs small pieces of HTML through `htmlToDocument` and compares the resulting ops with a list
 * written out by hand. The table covers formats, links, pictures, line endings, entities, dropped
 * elements, lists, preformatted text, tables and white space. Its expectations rest on two layers:
 * the builder decides where a line ends and which formats a run carries, and Delta merges
 * neighbouring inserts with equal attributes. A last test feeds in extreme nesting, which the walk
 * survives by keeping its own stack.
 */
import { type Op } from 'quill-delta';
import { htmlToDocument } from './htmlToDocument';

const bold = { bold: true };

describe('htmlToDocument', () => {
  // Each row is a title, the HTML and the expected ops. For `<p>a</p><br /><p>b</p><br /><br
  // /><p>c</p><br />`, the end of "a" sets `afterParagraph`, so the first break is swallowed.
  // After "b" the first of two breaks is swallowed and the second ends an empty line, and the
  // break after "c" is swallowed too, which gives "a\nb\n\nc\n".
  it.each<[string, string, Op[]]>([
    ['nothing is one empty line', '', [{ insert: '\n' }]],
    [
      'each inline format',
      '<p><b>1</b><strong>2</strong><i>3</i><em>4</em><u>5</u><s>6</s><strike>7</strike><del>8</del></p>',
      [
        { insert: '12', attributes: bold },
        { insert: '34', attributes: { italic: true } },
        { insert: '5', attributes: { underline: true } },
        { insert: '678', attributes: { strike: true } },
        { insert: '\n' },
      ],
    ],
    [
      'colours from a style or a font element; a value that is no colour is ignored',
      '<p><span style="font-size: 12px; color: rgb(255, 0, 0)">红</span><font color="#00F">蓝</font>' +
        '<span style="color: expression(alert(1))">无</span></p>',
      [
        { insert: '红', attributes: { color: 'rgb(255, 0, 0)' } },
        { insert: '蓝', attributes: { color: '#00F' } },
        { insert: '无\n' },
      ],
    ],
    [
      'nested inline formats add up',
      '<p><strong>a<em>b<u style="color:#e60000">c</u></em></strong>d</p>',
      [
        { insert: 'a', attributes: bold },
        { insert: 'b', attributes: { bold: true, italic: true } },
        { insert: 'c', attributes: { bold: true, italic: true, underline: true, color: '#e60000' } },
        { insert: 'd\n' },
      ],
    ],
    [
      'a link and a picture inside a paragraph',
      '<p>见<a href="https://bbs.example/thread-2.htm" target="_blank"><strong>帖子</strong></a>' +
        '<img src="https://bbs.example/upload/1.png" width="800">和<a href="https://x.example/"><img src="https://x.example/2.png"></a></p>',
      [
        { insert: '见' },
        { insert: '帖子', attributes: { link: 'https://bbs.example/thread-2.htm', bold: true } },
        { insert: { image: 'https://bbs.example/upload/1.png' } },
        { insert: '和' },
        { insert: { image: 'https://x.example/2.png' }, attributes: { link: 'https://x.example/' } },
        { insert: '\n' },
      ],
    ],
    [
      'links and pictures without a web address give only their text',
      '<p><a href="javascript:alert(1)">j</a><a href="thread-1.htm">r</a><img src="data:image/png;base64,AAAA"><img src="upload/a.png"></p>',
      [{ insert: 'jr\n' }],
    ],
    [
      'breaks inside a paragraph end lines; one at its end shows no line',
      '<p>a<br>b<br /><br/>c<br></p>',
      [{ insert: 'a\nb\n\nc\n' }],
    ],
    [
      'the break right after a paragraph belongs to it; more are empty lines',
      '<p>a</p><br /><p>b</p><br /><br /><p>c</p><br />',
      [{ insert: 'a\nb\n\nc\n' }],
    ],
    ['a paragraph of one break is an empty line', '<p>a</p><p><br></p><p>b</p>', [{ insert: 'a\n\nb\n' }]],
    [
      'breaks after other blocks are empty lines',
      '<div>a</div><br><h2>b</h2><br>c',
      [{ insert: 'a\n\nb' }, { insert: '\n', attributes: { header: 2 } }, { insert: '\nc\n' }],
    ],
    [
      'entities are decoded once',
      '<p>&lt;b&gt; &amp;lt; &quot;&#x2F;&#47;&quot;&nbsp;&#x4e2d;</p>',
      [{ insert: '<b> &lt; "//"\u00a0中\n' }],
    ],
    [
      'scripts, styles, comments and form controls are dropped',
      '<p>a<script>alert("x")</script><style>p { color: red }</style><!-- 注释 --><button>按钮</button>b</p>',
      [{ insert: 'ab\n' }],
    ],
    [
      'unknown elements give their text',
      '<p><marquee>滚动</marquee><x-tag>标记</x-tag><code>代码</code></p>',
      [{ insert: '滚动标记代码\n' }],
    ],
    [
      'headings and lists, an empty list item kept',
      '<h1>一</h1><h6>六</h6><ul><li>甲</li><li></li></ul><ol><li><p>乙</p></li></ol>',
      [
        { insert: '一' },
        { insert: '\n', attributes: { header: 1 } },
        { insert: '六' },
        { insert: '\n', attributes: { header: 6 } },
        { insert: '甲' },
        { insert: '\n\n', attributes: { list: 'bullet' } },
        { insert: '乙' },
        { insert: '\n', attributes: { list: 'ordered' } },
      ],
    ],
    [
      'a quote and preformatted text are text lines',
      '<blockquote>引用<p>第二行</p></blockquote><pre>\nif (a) {\n  b();\n}</pre>',
      [{ insert: '引用\n第二行\nif (a) {\n  b();\n}\n' }],
    ],
    [
      'a table is text, a row to a line',
      '<table>\r\n<tr><th>名称</th><th>数量</th></tr>\r\n<tr><td>苹果</td><td>3</td></tr></table>',
      [{ insert: '名称 数量\n苹果 3\n' }],
    ],
    [
      "the markup's own line breaks and indentation are no text; typed spaces stay",
      '\r\n\t<p>\r\n\t\t一\r\n\t\t<b>二</b>  三 </p>\r\n\t<p>  四</p>\r\n',
      [{ insert: '一 ' }, { insert: '二', attributes: bold }, { insert: '  三 \n  四\n' }],
    ],
    ["the edit page's body", '<body><p>正文</p><br></body>', [{ insert: '正文\n' }]],
  ])('%s', (_, html, ops) => {
    // The ops are compared as Delta stores them, not as the builder inserted them: "1" and "2"
    // from `<b>` and `<strong>` have equal attributes and arrive as one op "12". A run without
    // formats has no `attributes` key, because Delta leaves out an empty attribute map.
    expect(htmlToDocument(html).ops).toEqual(ops);
  });

  // Guards the explicit `work` stack in `htmlToDocument`. A version that called itself for each
  // child would need a call per level and overflow here, and the parser has to cope with the same
  // depth.
  it('reads a post nested far deeper than the call stack goes', () => {
    const depth = 20000;
    // A `<span>` without a style is neither a block nor a format, so the 20000 levels add frames
    // but no lines or attributes, and only the paragraph ends a line.
    const html = `<p>${'<span>'.repeat(depth)}深${'</span>'.repeat(depth)}</p>`;
    expect(htmlToDocument(html).ops).toEqual([{ insert: '深\n' }]);
  });
});
