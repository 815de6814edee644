/*
 * Puts saved and hand-built edit pages through parseEditPostPage and checks the form that comes
 * out. The built pages come from editPage, which escapes the message into the textarea, so the
 * parser has to decode it just as on a saved page. The message cases follow the text through
 * trimming, normalising and making addresses absolute; the rest cover the fields around it and
 * their values when a part is absent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ForumClient } from '#/forum/forumClient';
import { parseHtml } from '#/forum/html';
import { parseEditPostPage } from './editPostPage';

const BASE = 'https://bbs.example';
// The forum client's own joining rule, without a client's files and network.
const client = {
  // The method runs on a bare object holding nothing but config.baseUrl, so this works as long as
  // absoluteUrl reads nothing else from its client.
  absoluteUrl: (p: string) => ForumClient.prototype.absoluteUrl.call({ config: { baseUrl: BASE } } as ForumClient, p),
};
const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');
const read = (html: string) => parseEditPostPage(parseHtml(html), client);

/**
 * The ampersand has to go first: done later, it would escape the entities just made, and "<" would
 * end as "&amp;lt;".
 */
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** An edit page as the forum writes it: the message escaped into the textarea, the board in the footer script. */
function editPage({
  message,
  subject = '<input type="text" name="subject" value=" 标题 " />',
  quotepid = '<input type="hidden" name="quotepid" value="0" />',
  fid = '<script>var fid = 2;</script>',
}: {
  message: string;
  subject?: string;
  quotepid?: string;
  fid?: string;
}) {
  // The select marks board 2 as chosen, but the parser does not read it: with the script left out,
  // the expected fid is 0.
  return `<html><body><form id="form"><select name="fid"><option value="2" selected>版块</option></select>${subject}${quotepid}<textarea name="message">${escape(message)}</textarea></form>${fid}</body></html>`;
}

describe('parseEditPostPage', () => {
  test("the opening post's page: its subject and board, the message made ready for the editor", () => {
    const form = read(fixture('postUpdateOpening.html'))!;
    expect(form).toMatchObject({ subject: '小帖子：推荐几个记笔记的软件', fid: 3, quotepid: 0 });
    // The empty paragraph became a break and every paragraph is followed by one; the quote is gone;
    // the link and the picture are absolute, and the wide picture lost its size.
    expect(form.message).toBe(
      '<body><p>最近想换个记笔记的软件，大家有什么推荐？</p><br><br>' +
        `<p>现在用的是系统自带的备忘录，功能太少。<a href="${BASE}/thread-6.htm">这个帖子</a>里也有人讨论过。</p><br>` +
        `<p><img src="${BASE}/upload/attach/202405/landscape.png" alt></p><br></body>`,
    );
  });

  test("a reply's page: no subject, the post it quotes, its quote removed", () => {
    // The message is trimmed before its quote is removed, so the line break that stood after the
    // quote survives at the start of the body.
    expect(read(fixture('postUpdateReply.html'))).toEqual({
      message: '<body>\r\n<p>谢谢，我去试试。</p><br></body>',
      fid: 3,
      subject: null,
      quotepid: 3001,
    });
  });

  // In the first case the empty paragraph turns into one break and the first paragraph's end adds
  // another, giving two. In the second, four written breaks plus the one added after the paragraph
  // make five, cut to two. The pattern knows only the spelling "<br />", so "<br>" runs stay. The
  // size limits are exclusive: 301 wide or 501 tall loses both sizes, 300 by 500 keeps them, and
  // "wide" is no number, counts as 0 and stays.
  test.each([
    ['two paragraphs with an empty one between', '<p>一</p><p></p><p>二</p>', '<p>一</p><br><br><p>二</p><br>'],
    ['a run of breaks cut to two', '<p>一</p><br /><br /><br /><br />二', '<p>一</p><br><br>二'],
    ['breaks written otherwise are left as they are', '一<br><br><br><br>二', '一<br><br><br><br>二'],
    [
      'every quote, over lines, with its attributes',
      '<blockquote class="q">甲\n乙</blockquote><p>留下</p><blockquote>丙</blockquote>',
      '<p>留下</p><br>',
    ],
    ['white space around the message', '\r\n\t<p>正文</p>\r\n\t', '<p>正文</p><br>'],
    [
      'pictures: relative, root-relative and absolute',
      '<img src="upload/a.png"><img src="/upload/b.png"><img src="https://cdn.example/c.png"><img src="">',
      `<img src="${BASE}/upload/a.png"><img src="${BASE}/upload/b.png"><img src="https://cdn.example/c.png"><img src>`,
    ],
    [
      'pictures too wide or too tall lose both sizes; others keep theirs',
      '<img src="a.png" width="301" height="10"><img src="b.png" width="10" height="501"><img src="c.png" width="300" height="500"><img src="d.png" width="wide">',
      `<img src="${BASE}/a.png"><img src="${BASE}/b.png"><img src="${BASE}/c.png" width="300" height="500"><img src="${BASE}/d.png" width="wide">`,
    ],
    [
      'links: relative ones made absolute',
      '<a href="thread-6.htm">甲</a><a href="http://other.example/">乙</a><a>丙</a>',
      `<a href="${BASE}/thread-6.htm">甲</a><a href="http://other.example/">乙</a><a>丙</a>`,
    ],
    // The source says the text "a &lt; b & c": decoded once from the page, not twice.
    ['character references as the post wrote them', '<p>a &amp;lt; b &amp; c</p>', '<p>a &amp;lt; b &amp; c</p><br>'],
  ])('the message: %s', (_label, message, body) => {
    // The body tags belong to the expected text because the form's message is the outer HTML of
    // the body element.
    expect(read(editPage({ message }))?.message).toBe(`<body>${body}</body>`);
  });

  // An input without a value and a missing input differ for the subject: the first gives an empty
  // text, the second null, which makes the composer leave its title alone. For quotepid both give
  // 0, and so does "7a", which the strict reading refuses where parseInt would return 7.
  test.each([
    ['a subject without a value', { subject: '<input name="subject" />' }, { subject: '' }],
    ['no subject input', { subject: '' }, { subject: null }],
    ['a quotepid', { quotepid: '<input name="quotepid" value="77" />' }, { quotepid: 77 }],
    ['a quotepid without a value', { quotepid: '<input name="quotepid" />' }, { quotepid: 0 }],
    ['a quotepid that is no number', { quotepid: '<input name="quotepid" value="7a" />' }, { quotepid: 0 }],
    ['no quotepid input', { quotepid: '' }, { quotepid: 0 }],
    ['no board script', { fid: '' }, { fid: 0 }],
  ])('%s', (_label, parts, expected) => {
    // Both spreads come last, so a case overrides the default parts and the default expectation.
    // The expected subject is the builder's padded value after trimming.
    expect(read(editPage({ message: '<p>正文</p>', ...parts }))).toMatchObject({ subject: '标题', ...expected });
  });

  test('the board comes from the page scripts alone, not from words of the message', () => {
    // The message spells board 9 while the script behind the closing html tag names board 4, so
    // the reading must skip the textarea yet reach past the document's end.
    const page = editPage({ message: '<p>var fid = 9;</p>', fid: '' }).replace(
      '</html>',
      '</html><script>var fid = 4;</script>',
    );
    expect(read(page)?.fid).toBe(4);
    expect(read(editPage({ message: '<p>var fid = 9;</p>', fid: '' }))?.fid).toBe(0);
  });

  // Null matters to the composer: without a form its two edit modes return before sending, so a
  // post whose text was not read is not overwritten.
  test('a page without the message field gives no form', () => {
    expect(read('<html><body><form id="form"><input name="subject" value="x"></form></body></html>')).toBeNull();
  });
});
