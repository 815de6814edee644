// A post written in the composer, opened for editing and sent again unchanged, must give the forum the same
// HTML every time. The edit page hands the message over normalised as below.
import { type Op } from 'quill-delta';
import { $all, $one, attrOf, outerHtml, parseHtml, parseIntStrict } from '#/forum/html';
import { documentToHtml } from './documentToHtml';
import { htmlToDocument } from './htmlToDocument';

/**
 * The host matches the absolute addresses used in the cases, so a relative `thread-9.htm` resolves
 * to the same form that an absolute link already has.
 */
const BASE = 'https://forum.example/';

/** The edit page's message as the composer gets it: the stored HTML normalised and wrapped in its body. */
function editPageMessage(stored: string): string {
  // Empty paragraphs must become breaks before every `</p>` gains one; done afterwards, each would
  // leave two breaks. A sent `<p>a</p><br /><p>b</p>` becomes `<p>a</p><br /><br /><p>b</p><br
  // />`, from which `htmlToDocument` drops the break after each paragraph and reads "a\n\nb\n"
  // again. Runs of three or more breaks shrink to two, and quotes go with their content.
  const message = stored
    .replace(/<p><\/p>/g, '<br />')
    .split('</p>')
    .join('</p><br />')
    .replace(/(<br \/>){3,}/g, '<br /><br />')
    .replace(/<blockquote[^>]*>[\s\S]*?<\/blockquote>/g, '');
  const body = $one(parseHtml(`<html lang="en-US"><body>${message}</body></html>`), 'body')!;
  for (const [selector, attribute] of [
    ['img', 'src'],
    ['a', 'href'],
  ] as const) {
    for (const element of $all(body, selector)) {
      const value = attrOf(element, attribute);
      // The parsed element is changed in place, so `outerHtml` below writes the absolute address.
      if (value && !value.startsWith('http')) element.attribs[attribute] = new URL(value, BASE).href;
    }
  }
  for (const img of $all(body, 'img')) {
    const size = (name: string) => parseIntStrict(attrOf(img, name)) ?? 0;
    // One side over its limit removes both sizes: width 1200 with height 300 loses both. A size
    // that can't be read counts as 0 and so never triggers this. The document keeps only a
    // picture's address, so the sizes don't reach the result either way.
    if (size('height') > 500 || size('width') > 300) {
      delete img.attribs.height;
      delete img.attribs.width;
    }
  }
  return outerHtml(body);
}

/**
 * One whole edit without changes: normalise the stored HTML, read it as a document, write it as
 * HTML.
 */
const edit = (stored: string) => documentToHtml(htmlToDocument(editPageMessage(stored)).ops);

describe('editing a post unchanged', () => {
  it.each<[string, Op[]]>([
    ['lines and empty lines', [{ insert: '第一行\n第二行\n\n第三行\n\n\n第四行\n\n\n\n第五行\n\n' }]],
    ['leading empty lines', [{ insert: '\n\n开头\n' }]],
    [
      'formats, a colour, a link and a picture',
      [
        { insert: '粗', attributes: { bold: true } },
        { insert: '斜', attributes: { italic: true, color: '#e60000' } },
        { insert: '下', attributes: { underline: true } },
        { insert: '删', attributes: { strike: true } },
        { insert: ' ' },
        { insert: '链接', attributes: { link: 'https://forum.example/thread-3.htm?x=1&y=2', bold: true } },
        { insert: '\n\n' },
        { insert: { image: 'https://forum.example/upload/attach/202401/1_ABC.png' } },
        { insert: '\n' },
      ],
    ],
    [
      'headings and lists',
      [
        { insert: '标题' },
        { insert: '\n', attributes: { header: 2 } },
        { insert: '\n' },
        { insert: '一' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: '甲' },
        { insert: '\n', attributes: { list: 'ordered' } },
        { insert: '结尾\n' },
      ],
    ],
    [
      'markup characters, typed entities and a hidden-content template',
      [{ insert: `1 < 2 && "a" 'b' &lt; &amp;\n[qjreply]请在此输入内容[/qjreply]\n  两个空格  \n` }],
    ],
  ])('%s', (_, ops) => {
    // The first HTML sent is the reference, not the ops, since sending already reduces a run of
    // empty lines to one and drops empty lines at the start and end. The second edit starts from
    // the output of the first, so a change that builds up with each edit shows as well.
    const sent = documentToHtml(ops);
    const once = edit(sent);
    expect(once).toBe(sent);
    expect(edit(once)).toBe(sent);
  });

  it.each<[string, string, string]>([
    ['an empty paragraph between two', '<p>第一段</p>\r\n<p></p>\r\n<p>第二段</p>', '<p>第一段</p><br /><p>第二段</p>'],
    [
      'a paragraph of a break, and breaks in a row',
      '<p>一</p><p><br></p><p>二<br /><br /><br /><br />三</p>',
      '<p>一</p><br /><p>二</p><br /><p>三</p>',
    ],
    [
      'a quote, a wide relative picture and a relative link',
      '<blockquote class="blockquote"><a href="user-2.htm">bob</a> 原话</blockquote><p>回复' +
        '<img src="upload/attach/wide.png" width="1200" height="300"><a href="thread-9.htm">相关</a></p>',
      '<p>回复<img class="ql-image" src="https://forum.example/upload/attach/wide.png"/>' +
        '<a href="https://forum.example/thread-9.htm" target="_blank">相关</a></p>',
    ],
    [
      'entities and the hidden-content tags',
      '<p>1 &lt; 2 &amp;amp; [qjlogin]登录可见[/qjlogin]</p>',
      '<p>1 &lt; 2 &amp;amp; [qjlogin]登录可见[/qjlogin]</p>',
    ],
  ])('a post written elsewhere settles after the first edit: %s', (_, stored, first) => {
    // HTML from elsewhere may change once, to the composer's own forms, and must then stay put. In
    // the case with breaks in a row, the four breaks between 二 and 三 are cut to two: the first
    // ends the line of 二, the second makes one empty line, so the result is `<p>二</p><br
    // /><p>三</p>`.
    const once = edit(stored);
    expect(once).toBe(first);
    expect(edit(once)).toBe(first);
  });
});
