/*
 * Checks the way from plain text to a document and on to the forum's HTML, and the test for a
 * document that says nothing. The first table passes through both `plainTextToDocument` and
 * `documentToHtml`, so it also fixes that text is escaped exactly once.
 */
import { type Op } from 'quill-delta';
import { documentToHtml } from './documentToHtml';
import { isDocumentEmpty, plainTextToDocument } from './plainText';

describe('plainTextToDocument', () => {
  it.each<[string, string, string]>([
    ['markup characters stay text', 'a<b> & <i>c</i>', '<p>a&lt;b&gt; &amp; &lt;i&gt;c&lt;&#x2F;i&gt;</p>'],
    ['a typed entity stays as typed', '&lt;', '<p>&amp;lt;</p>'],
    ['each kind of line break ends a line', '一\r\n二\r三\n四', '<p>一</p><p>二</p><p>三</p><p>四</p>'],
    ['an empty line stays', 'a\n\nb\n', '<p>a</p><br /><p>b</p>'],
    ['no text gives nothing', '', ''],
  ])('%s', (_, text, html) => {
    const doc = plainTextToDocument(text);
    // The ending "\n" is required even for no text: '' becomes the document "\n", whose single
    // empty line is then trimmed away at the HTML's start, leaving ''.
    expect(doc.ops[doc.ops.length - 1].insert).toMatch(/\n$/);
    expect(documentToHtml(doc.ops)).toBe(html);
  });
});

describe('isDocumentEmpty', () => {
  it.each<[string, Op[], boolean]>([
    ['an untouched editor', [{ insert: '\n' }], true],
    ['only white space, also ideographic and no-break spaces', [{ insert: ' \t\n\n\u3000\u00a0\n' }], true],
    [
      'formatted white space',
      [
        { insert: '  ', attributes: { bold: true } },
        { insert: '\n', attributes: { header: 1 } },
      ],
      true,
    ],
    ['one character', [{ insert: '\n\n字\n' }], false],
    ['a picture alone', [{ insert: { image: 'https://bbs.example/1.png' } }, { insert: '\n' }], false],
  ])('%s', (_, ops, empty) => {
    expect(isDocumentEmpty(ops)).toBe(empty);
  });
});
