/*
 * Feeds editor ops to `documentToHtml` and compares the entire HTML string, so tag nesting,
 * attribute order and escaping all count. The rows move from line handling through formats, lists,
 * links and pictures to what is filtered out and how characters are encoded.
 */
import { type Op } from 'quill-delta';
import { documentToHtml } from './documentToHtml';

/**
 * A line's format sits on its "\n" op and not on its text, because only the line break is read for
 * `header` and `list`. Without `attributes` the line is a plain paragraph.
 */
const line = (text: string, attributes?: Record<string, unknown>): Op[] => [
  { insert: text },
  { insert: '\n', attributes },
];

// Filtering differs by kind: an unsupported format or a link with another scheme loses only the
// attribute and its text stays, while a video, or a picture without a web address, disappears as a
// whole op.
describe('documentToHtml', () => {
  // For "a\n\n\n\nb\n" the three empty lines first become three `<br />`, which then collapse into
  // one; a lone "\n" becomes one break that is trimmed as leading, leaving an empty string. A
  // colour beside other formats goes on the outermost tag as a style, and gets a `span` only when
  // alone. A typed "&lt;" must come out as "&amp;lt;", which fails if entities are decoded before
  // encoding. "[/qjreply]" is encoded to "[&#x2F;qjreply]" and then restored, but "a/b" lacks the
  // "[" and "qj" around its slash and stays "a&#x2F;b".
  it.each<[string, Op[], string]>([
    ['one line', [{ insert: '你好，世界\n' }], '<p>你好，世界</p>'],
    ['each line its own paragraph', [{ insert: 'a\nb\n' }], '<p>a</p><p>b</p>'],
    ['an empty line is one break', [{ insert: 'a\n\nb\n' }], '<p>a</p><br /><p>b</p>'],
    ['empty lines in a row are one break', [{ insert: 'a\n\n\n\nb\n' }], '<p>a</p><br /><p>b</p>'],
    ['empty lines at the very start and end are dropped', [{ insert: '\n\n\na\n\nb\n\n\n' }], '<p>a</p><br /><p>b</p>'],
    ['an untouched editor sends nothing', [{ insert: '\n' }], ''],
    [
      'each format',
      [
        { insert: 'b', attributes: { bold: true } },
        { insert: 'i', attributes: { italic: true } },
        { insert: 'u', attributes: { underline: true } },
        { insert: 's', attributes: { strike: true } },
        { insert: 'c', attributes: { color: '#e60000' } },
        { insert: '\n' },
      ],
      '<p><strong>b</strong><em>i</em><u>u</u><s>s</s><span style="color:#e60000">c</span></p>',
    ],
    [
      'formats on one run nest',
      [{ insert: '重点', attributes: { bold: true, italic: true, color: 'rgb(0, 0, 255)' } }, { insert: '\n' }],
      '<p><strong style="color:rgb(0, 0, 255)"><em>重点</em></strong></p>',
    ],
    [
      'headings',
      [...line('大标题', { header: 1 }), ...line('小标题', { header: 3 }), { insert: '正文\n' }],
      '<h1>大标题</h1><h3>小标题</h3><p>正文</p>',
    ],
    [
      'lists',
      [...line('一', { list: 'bullet' }), ...line('二', { list: 'bullet' }), ...line('甲', { list: 'ordered' })],
      '<ul><li>一</li><li>二</li></ul><ol><li>甲</li></ol>',
    ],
    [
      'a link, its address written once',
      [{ insert: '看这里', attributes: { link: 'https://bbs.example/thread-1.htm?a=1&b=2' } }, { insert: '\n' }],
      '<p><a href="https://bbs.example/thread-1.htm?a=1&amp;b=2" target="_blank">看这里</a></p>',
    ],
    [
      'a picture inside a paragraph, and one with a link',
      [
        { insert: '图：' },
        { insert: { image: 'https://bbs.example/upload/attach/1.png' } },
        { insert: { image: 'https://img.example/2.jpg' }, attributes: { link: 'https://img.example/' } },
        { insert: '\n' },
      ],
      '<p>图：<img class="ql-image" src="https://bbs.example/upload/attach/1.png"/>' +
        '<a href="https://img.example/" target="_blank"><img class="ql-image" src="https://img.example/2.jpg"/></a></p>',
    ],
    [
      'links and pictures without a web address are not sent as such',
      [
        { insert: 'x', attributes: { link: 'javascript:alert(1)' } },
        { insert: { image: 'file:///sdcard/a.png' } },
        { insert: { image: 'upload/a.png' } },
        { insert: '\n' },
      ],
      '<p>x</p>',
    ],
    [
      'formats the editor does not offer are left out',
      [
        { insert: 'x', attributes: { background: '#ff0', font: 'serif', size: 'large', code: true, script: 'sub' } },
        { insert: { video: 'https://v.example/1' } },
        { insert: '\n', attributes: { align: 'center', blockquote: true } },
      ],
      '<p>x</p>',
    ],
    [
      'markup characters are escaped',
      [{ insert: `a<b> & "q" 'x'\n` }],
      '<p>a&lt;b&gt; &amp; &quot;q&quot; &#x27;x&#x27;</p>',
    ],
    ['a typed entity arrives as typed', [{ insert: '&lt; &amp; &#x2F;\n' }], '<p>&amp;lt; &amp;amp; &amp;#x2F;</p>'],
    [
      'the hidden-content closing tags arrive as typed, other slashes stay escaped',
      [{ insert: '[qjreply]回复可见[/qjreply] a/b [/qjlogin]\n' }],
      '<p>[qjreply]回复可见[/qjreply] a&#x2F;b [/qjlogin]</p>',
    ],
  ])('%s', (_, ops, html) => {
    // The ops go in as a bare array, and one insert may hold several lines, since the conversion
    // splits text at each "\n" itself.
    expect(documentToHtml(ops)).toBe(html);
  });
});
