/*
 * Checks the notice parsers and the JSON form on hand-built HTML, with no client or forum
 * involved. Small builders put together a single list item, which is parsed and handed to
 * parseNoticeItem; tables of cases then cover its kind, quote and thread, and the items it
 * refuses. The list and category tests use whole fragments instead, to show that page order is
 * kept and that one bad entry does not cost the others. No state is shared, so the tests can run
 * in any order.
 */
import { $one, parseHtml } from '#/forum/html';
import { UserRef } from '#/storage/userRef';
import {
  noticeToJson,
  parseNoticeCategories,
  parseNoticeItem,
  parseNoticeList,
  type Notice,
  type NoticeModelType,
} from './notices';

/**
 * The attributes are inserted as given, so a case can leave out data-nid or spoil it. The default
 * class lacks isread, which makes an item unread unless a case passes its own class.
 */
const item = (attrs: string, inner: string, cls = 'media notice') => `<li class="${cls}" ${attrs}>${inner}</li>`;
/**
 * The link is what makes this a user: a username span without one is read as the system, whatever
 * name it holds.
 */
const user5 = '<span class="username"><a href="user-5.htm">王小明</a></span>';
/**
 * Belongs beside the media body, not inside it; the parser looks for the image in the whole item.
 * Cases that leave it out get an empty avatar address.
 */
const avatar = '<a href="user-5.htm"><img src="upload/avatar/000/5.png?9"></a>';
/** A body whose sentence sits `depth` wrappers below the body. */
const body = (publisher: string, message: string, depth = 0, date = '<span class="date"> 昨天 </span>') =>
  `<div class="media-body">${publisher}${date}${'<div class="wrap">'.repeat(depth)}<div class="message">${message}</div>${'</div>'.repeat(depth)}</div>`;
const first = (html: string) => $one(parseHtml(`<ul>${html}</ul>`), 'li')!;

describe('parseNoticeItem', () => {
  // The thread is id, title and address. Null stands for a notice with no thread fields at all, as
  // the system's are, which differs from the [0, '', ''] of a user notice whose link is missing.
  type Expect = Pick<Notice, 'type' | 'message'> & { thread?: [number, string, string] | null };
  const thread3 = [3, '主题三', 'thread-3.htm'] as [number, string, string];
  // Replies and comments name a user in their first link, so the thread is the second; the other
  // kinds take the first. The phrases are tested in a fixed order, reply before like, so a text
  // with both is a reply. The system check comes before any of them.
  const cases: [string, string, Expect][] = [
    [
      'a reply, the sentence three levels down, the second link its thread',
      item(
        'data-nid="7"',
        avatar +
          body(
            user5,
            '<a href="user-5.htm">王小明</a> 回复了你在 <a href="thread-3.htm"> 主题三 </a><div class="reply-comment"> 同意 </div>',
            3,
          ),
      ),
      { type: 'reply', message: '同意', thread: thread3 },
    ],
    [
      'a comment, its quote from "div.single-comment"',
      item(
        'data-nid="7"',
        body(
          user5,
          '<a href="user-5.htm">王小明</a> 评论了你的主题 <a href="thread-3.htm">主题三</a><div class="single-comment">好</div>',
        ),
      ),
      { type: 'comment', message: '好', thread: thread3 },
    ],
    ...(
      [
        ['favorite', '收藏了你的主题'],
        ['like', '点赞了你的主题'],
        ['other', '移动了你的主题'],
      ] as [NoticeModelType, string][]
    ).map(([type, text]): [string, string, Expect] => [
      `${type}: the first link is the thread`,
      item('data-nid="7"', body(user5, `${text} <a href="thread-3.htm">主题三</a>`)),
      { type, message: '', thread: thread3 },
    ]),
    [
      '"回复" before "点赞了" makes a reply',
      item('data-nid="7"', body(user5, '<a href="user-5.htm">x</a> 点赞了并回复 <a href="thread-3.htm">主题三</a>')),
      { type: 'reply', message: '', thread: thread3 },
    ],
    [
      'a link that names no thread gives id 0',
      item('data-nid="7"', body(user5, '移动了你的主题到 <a href="forum-1.htm">综合讨论</a>')),
      { type: 'other', message: '', thread: [0, '综合讨论', 'forum-1.htm'] },
    ],
    [
      'a reply without its second link has an empty thread',
      item('data-nid="7"', body(user5, '<a href="user-5.htm">王小明</a> 回复了你')),
      { type: 'reply', message: '', thread: [0, '', ''] },
    ],
    [
      'a publisher without a link is the system, whatever the text says',
      item('data-nid="7"', body('<span class="username"> 系统 </span>', '回复 <a href="thread-3.htm">x</a>')),
      { type: 'system', message: '', thread: null },
    ],
    [
      'a linked publisher named "系统" is the system too',
      item(
        'data-nid="7"',
        body('<span class="username"><a href="user-1.htm">系统</a></span>', '点赞了 <a href="thread-3.htm">x</a>'),
      ),
      { type: 'system', message: '', thread: null },
    ],
  ];
  test.each(cases)('%s', (_name, html, expected) => {
    const notice = parseNoticeItem(first(html))!;
    expect({ type: notice.type, message: notice.message }).toEqual({ type: expected.type, message: expected.message });
    // Compares with undefined rather than testing for a falsy value, because 0 is a real result
    // here: a link that names no thread.
    const thread =
      notice.relatedThreadId === undefined
        ? null
        : [notice.relatedThreadId, notice.relatedThread, notice.relatedThreadUrl];
    expect(thread).toEqual(expected.thread);
  });

  test('the publisher, time and read state', () => {
    // The class passed here replaces the default one and adds isread, hence unread is false. The
    // spaces around the date in the markup are trimmed away.
    const read = parseNoticeItem(first(item('data-nid="12"', avatar + body(user5, '点赞了'), 'media notice isread')))!;
    expect(read).toMatchObject({ nid: 12, unread: false, pubHumanTime: '昨天' });
    expect(read.publisher).toEqual(new UserRef(5, '王小明', 'user-5.htm', 'upload/avatar/000/5.png?9'));
    // The empty last argument leaves out the date span, which gives an empty time and does not
    // drop the item.
    const system = parseNoticeItem(
      first(item('data-nid="3"', body('<span class="username">系统</span>', 'x', 0, ''))),
    )!;
    expect(system).toMatchObject({ unread: true, pubHumanTime: '' });
    expect(system.publisher).toEqual(new UserRef(0, '系统', '', ''));
  });

  // The rest of the item is valid, so the id alone decides. A missing or malformed id counts as 0,
  // and whatever is below 1 is refused. A lenient parse would take 12 from "12abc" and 1 from
  // "1-2" and let both through.
  test.each([
    ['no id', ''],
    ['id 0', 'data-nid="0"'],
    ['an id with letters', 'data-nid="12abc"'],
    ['a negative id', 'data-nid="-3"'],
    ['a range', 'data-nid="1-2"'],
  ])('%s drops the item', (_name, attrs) => {
    expect(parseNoticeItem(first(item(attrs, body(user5, '点赞了'))))).toBeNull();
  });

  // In the last row the username span sits directly in the list item, so the search for it inside
  // a media body already finds nothing.
  test.each([
    ['no publisher span', item('data-nid="4"', body('', '点赞了'))],
    [
      'a linked publisher without a name',
      item('data-nid="4"', body('<span class="username"><a href="user-5.htm"> </a></span>', 'x')),
    ],
    ['no body', item('data-nid="4"', user5)],
  ])('%s drops the item', (_name, html) => {
    expect(parseNoticeItem(first(html))).toBeNull();
  });
});

describe('parseNoticeList', () => {
  test('keeps page order and drops each broken item on its own', () => {
    const good = (nid: number) => item(`data-nid="${nid}"`, body(user5, '点赞了 <a href="thread-1.htm">t</a>'));
    // A link without an href still counts as a link, so the item keeps its publisher's name and
    // gets id 0 instead of being dropped.
    const noHref = item('data-nid="6"', body('<span class="username"><a>无链接</a></span>', '回复了你'));
    const doc = parseHtml(
      `<ul class="noticelist">${good(3)}${item('data-nid="x"', '')}${noHref}${item('', body(user5, 'x'))}${good(9)}${good(1)}</ul>`,
    );
    const notices = parseNoticeList(doc)!;
    // Six items go in and two fall out, the one with id "x" and the one without an id. The rest
    // stay as the page has them, 9 before 1, not sorted.
    expect(notices.map((n) => n.nid)).toEqual([3, 6, 9, 1]);
    // A publisher link without an address is nobody's profile.
    expect(notices[1].publisher).toEqual(new UserRef(0, '无链接', '', ''));
  });

  // Null and an empty array mean different things: no list on the page, such as a request to log
  // in, against a list that holds no notices.
  test('a page without a notice list has none', () => {
    expect(parseNoticeList(parseHtml('<div class="alert">请先登录。</div>'))).toBeNull();
    expect(parseNoticeList(parseHtml('<ul class="noticelist"></ul>'))).toEqual([]);
  });
});

test('parseNoticeCategories keeps the notice links with a name, in page order', () => {
  // Each link that must be skipped breaks one condition: a blank name, an address of another kind,
  // no address, no btn class, or a place outside the card body. The one with btn-sm stays, since
  // extra classes do not matter.
  const doc = parseHtml(`<div class="card"><div class="card-body">
      <a class="btn" href="my-notice.htm"> 全部 </a>
      <a class="btn" href="my-notice-7.htm">点赞</a>
      <a class="btn" href="my-notice-3.htm">  </a>
      <a class="btn" href="my-thread.htm">我的主题</a>
      <a class="btn">无链接</a>
      <a href="my-notice-4.htm">不是按钮</a>
      <a class="btn btn-sm" href="my-notice-12.htm">系统</a>
    </div></div>
    <a class="btn" href="my-notice-5.htm">卡片之外</a>`);
  // The address without a number is category 0; 7 and 12 come from the digits after the dash.
  expect(parseNoticeCategories(doc)).toEqual([
    { id: 0, name: '全部' },
    { id: 7, name: '点赞' },
    { id: 12, name: '系统' },
  ]);
});

test('noticeToJson writes every field but the type', () => {
  const notice: Notice = {
    nid: 4,
    publisher: new UserRef(5, '王小明', 'user-5.htm', 'a.png'),
    pubHumanTime: '昨天',
    unread: true,
    type: 'like',
    message: '',
    relatedThreadId: 3,
    relatedThread: '主题三',
    relatedThreadUrl: 'thread-3.htm',
  };
  // An extra key with a value would fail toEqual, so this also proves that the type is left out.
  // The publisher is expected as a plain object, no longer a UserRef.
  expect(noticeToJson(notice)).toEqual({
    nid: 4,
    publisher: { id: 5, name: '王小明', url: 'user-5.htm', avatarUrl: 'a.png' },
    pubHumanTime: '昨天',
    unread: true,
    message: '',
    relatedThreadId: 3,
    relatedThread: '主题三',
    relatedThreadUrl: 'thread-3.htm',
  });
});
