// Thread pages as the app's selectors read them, and the pictures posts show.
import { inflateSync } from 'node:zlib';
import { buf as crc32Buf } from 'crc-32';
import { $all, $one, attrOf, innerHtml, parseIntStrict, textOf, type Document, type Element } from '#/forum/html';
import { parsePagination } from '#/forum/pageRequest';
import { parseForumId } from '#/forum/threadListRequest';
import { LOGIN_HIDDEN, REPLY_HIDDEN } from './content';
import { PICTURES } from './pictures';
import { startDevForum, type DevForum, type ForumThreadInfo } from './server';
import { visitor, type Visitor } from './testing';
import { BLACKLIST_UID, RICH_VIEWER_UID, THREADS } from './threadFixtures';

/**
 * One server is shared by the tests here, so a change made by one, such as an added thread or the
 * captcha switch, stays visible to the next unless it is undone.
 */
let forum: DevForum;
let guest: Visitor;

beforeAll(async () => {
  forum = await startDevForum();
  guest = visitor(forum);
});

afterAll(async () => {
  await forum.close();
});

const PER_PAGE = 20;
const info = (tid: number) => forum.threads.find((t) => t.tid === tid)!;
/**
 * Page 1 has no page number in its address: thread 2 gives `/thread-2.htm` for page 1 and
 * `/thread-2-3.htm` for page 3.
 */
const pathOf = (tid: number, page: number) => `/thread-${tid}${page === 1 ? '' : `-${page}`}.htm`;
const uidOf = (link: Element | null) =>
  parseIntStrict((attrOf(link, 'href') ?? '').replace('user-', '').replace('.htm', ''));

/** The replies of a page, read with the selectors the app's reply scraper uses. */
function readReplies(doc: Document) {
  // The new-reply template at the end of the list matches this selector as well, so the result
  // includes it with `template` set. Callers that want real replies must filter it out. Post id
  // and like count are read from the like link in the meta line.
  return $all(doc, 'div.card-postlist > div > ul.postlist > li.post').map((item) => {
    const like = $one(item, 'div.media-body > div.small span.pirn-post-like > a');
    const author = $one(item, 'div.media-body > div.small span.username > a');
    return {
      template: (attrOf(item, 'class') ?? '').includes('newpost'),
      pid: parseIntStrict(attrOf(like, 'data-pid')),
      likes: parseIntStrict(textOf(like)),
      liked: $one(item, 'a.js-pirn-post-like-post-del') !== null,
      floor: parseIntStrict(textOf($one(item, 'div.media-body > div.small span.floor'))),
      date: textOf($one(item, 'div.media-body > div.small span.date')).trim(),
      uid: uidOf(author),
      name: textOf(author).trim(),
      avatar: attrOf($one(item, '> a > img'), 'src'),
      editable: $one(item, 'i.icon-edit') !== null,
      message: $one(item, 'div.media-body > div.message'),
    };
  });
}

/** Page 1's thread, read with the selectors of the app's thread scraper; null where one is missing. */
function readThread(doc: Document, text: string) {
  // The child selectors tie heading, meta line and message to the first card, so markup inside a
  // post can't be taken for them. The meta line is whatever element directly follows the heading.
  const card = $one(doc, 'div.card-body');
  const media = card && $one(card, '> div.media');
  const message = card && $one(card, '> div.message');
  const heading = media && $one(media, '> div.media-body > h4');
  const meta = media && $one(media, '> div.media-body > h4 + *');
  if (!card || !media || !message || !heading || !meta) return null;
  const titleImages = $all(heading, '> img').map((img) => [attrOf(img, 'src') ?? '', attrOf(img, 'id')] as const);
  // Stamps are told from other title pictures by their path, and the big stamp from small ones by
  // its id. The tuples keep the source next to the id for both checks.
  const stamped = titleImages.filter(([src]) => src.includes('qj_stamp'));
  const eye = $one(meta, '> i.icon-eye');
  return {
    fid: parseForumId(text),
    url: attrOf($one(doc, 'li.breadcrumb-item.active > a'), 'href'),
    title: textOf(heading.children[0]).trim(),
    titleImages: titleImages.map(([src]) => src),
    stamps: stamped.filter(([, id]) => id !== 'big_stamp').map(([src]) => src),
    bigStamps: stamped.filter(([, id]) => id === 'big_stamp').map(([src]) => src),
    tags: $all(heading, 'a').map((a) => [textOf(a).trim(), /tagids=([_\d]+)/.exec(attrOf(a, 'href') ?? '')?.[1]]),
    digest: $all(heading, '> i')
      .map((i) => /icon-digest-(\d+)/.exec(attrOf(i, 'class') ?? '')?.[1])
      .find((d) => d !== undefined),
    publisher: [uidOf($one(meta, '> span.username > a')), textOf($one(meta, '> span.username > a')).trim()],
    avatar: attrOf($one(media, '> a > img.avatar-3'), 'src'),
    date: textOf($one(meta, '> span.date')).trim(),
    views: eye?.parent ? parseIntStrict(textOf(eye.parent)) : null,
    editable: $one(media, 'i.icon-edit') !== null,
    liked: $one(card, 'button.btn.js-pirn-post-like-thread-del') !== null,
    favorited: $one(card, 'button.btn.js-pirn-favorite-del') !== null,
    firstPostId: parseIntStrict(attrOf($one(card, 'button.btn[data-pid]'), 'data-pid')),
    likes: parseIntStrict(textOf($one(card, 'span.pirn-post-like-thread-user-count'))),
    favorites: parseIntStrict(textOf($one(card, 'span.pirn-favorite-user-count'))),
    reward: $one(card, 'button[data-modal-url^=thread-reward]') !== null,
    replyCount: parseIntStrict(textOf($one(doc, 'span.posts'))),
    closed: /attr\('readonly', 'readonly'\)/.test(text),
    message,
  };
}

/**
 * The page count comes from page 1's own page list, not from the forum's record, so a wrong page
 * list shows up as a wrong total or missing replies in the tests that compare the two.
 */
async function readAll(v: Visitor, tid: number) {
  const first = await v.page(pathOf(tid, 1));
  const total = parsePagination(first.doc).totalPages;
  const pages = [first];
  for (let p = 2; p <= total; p++) pages.push(await v.page(pathOf(tid, p)));
  return { total, pages, thread: readThread(first.doc, first.text) };
}

describe('replies, page by page', () => {
  // The fixtures, the longest seeded thread, one whose last reply is a guest's, and a thread added at run time.
  const cases = (): [string, ForumThreadInfo][] => {
    // `cases` is a function because `forum` is still unset while the tests are being declared; it
    // may be called only once `beforeAll` has run.
    const seeded = forum.threads.filter((t) => !Object.values(THREADS).includes(t.tid as never));
    const longest = seeded.reduce((a, b) => (b.replies > a.replies ? b : a));
    // The seed sets last replier 0 on one ordinary thread of board 1 and one of board 2, so this
    // lookup finds a thread.
    const byGuest = seeded.find((t) => t.lastReplierUid === 0)!;
    return [
      ...Object.entries(THREADS).map(([name, tid]): [string, ForumThreadInfo] => [name, info(tid)]),
      ['longest', longest],
      ['guest last', byGuest],
    ];
  };

  test('every page has 20 replies in floor order, as many as the lists count, the last by the lists’ last replier', async () => {
    const added = forum.addThread({ fid: 4, title: '刚发的帖子', authorUid: 2 });
    for (const [name, t] of [...cases(), ['added', added] as [string, ForumThreadInfo]]) {
      // The thread name is part of the compared arrays below because one test loops over many
      // threads; a failure then shows which one it was. A thread without replies still has one
      // page, hence the minimum of 1.
      const { total, pages, thread } = await readAll(guest, t.tid);
      const perPage = pages.map((p) => readReplies(p.doc));
      const replies = perPage.flatMap((items) => items.filter((i) => !i.template));
      expect([name, total, thread?.replyCount, replies.length]).toEqual([
        name,
        Math.max(1, Math.ceil(t.replies / PER_PAGE)),
        t.replies,
        t.replies,
      ]);
      // Pages before the last must be full. For a thread of one page the slice is empty and the
      // check holds without looking at anything. Templates are left out, or a full page would
      // count 21.
      expect(perPage.slice(0, -1).every((items) => items.filter((i) => !i.template).length === PER_PAGE)).toBe(true);
      // Floors run on across pages, so the flattened list must count from 1 without a gap: the
      // long thread's second page starts at floor 21.
      expect(replies.map((r) => r.floor)).toEqual(replies.map((_, i) => i + 1));
      // The forum's own record of the posts agrees, opening post first.
      const posts = forum.threadPosts(t.tid);
      // The record holds the opening post at index 0 and the replies after it, so it lines up with
      // the page's first post id followed by the reply ids. The next check drops that first entry.
      expect([thread?.firstPostId, ...replies.map((r) => r.pid)]).toEqual(posts.map((p) => p.pid));
      expect(replies.map((r) => [r.uid, r.likes])).toEqual(posts.slice(1).map((p) => [p.authorUid, p.likes]));
      // Without replies there is no last item to read a uid from, so the comparison is skipped.
      if (t.replies > 0) expect([name, replies.at(-1)!.uid]).toEqual([name, t.lastReplierUid]);
      // Each page ends with the template for a new reply: it reads like a reply, only its class says otherwise.
      for (const items of perPage) {
        // The template must be the last item, occur once on each page and carry a positive post
        // id, so a reader can't recognise it by a missing id.
        const template = items.at(-1)!;
        expect([template.template, items.filter((i) => i.template).length, template.pid! > 0]).toEqual([true, 1, true]);
      }
      expect(new Set(replies.map((r) => r.pid)).size).toBe(replies.length);
    }
  });

  test('a page past the last shows the last; a thread that does not exist is not found', async () => {
    const last = await guest.page(pathOf(THREADS.long, 3));
    // The long thread has three pages, so page 9 must show the same post ids as page 3, template
    // included.
    const beyond = await guest.page(pathOf(THREADS.long, 9));
    expect(readReplies(beyond.doc).map((r) => r.pid)).toEqual(readReplies(last.doc).map((r) => r.pid));
    expect(
      readReplies(last.doc)
        .filter((r) => !r.template)
        .map((r) => r.floor),
    ).toEqual([41, 42, 43, 44, 45, 46, 47]);
    expect((await guest.send('/thread-99999.htm')).status).toBe(404);
  });

  test('the same thread reads the same in another forum instance', async () => {
    const other = await startDevForum();
    try {
      // Each instance has its own address, and posts contain absolute links built from it.
      // Replacing the address with a fixed mark leaves only differences in content.
      const messages = async (f: DevForum, path: string) => {
        const { doc } = await visitor(f).page(path);
        return readReplies(doc).map((r) => (r.message ? innerHtml(r.message).split(f.url).join('<origin>') : ''));
      };
      // More than 60 replies make page 3 a full one, floors 41 to 60, and a tid above 10 skips the
      // fixtures, so the comparison covers made-up replies rather than written ones.
      const tid = forum.threads.find((t) => t.replies > 60 && t.tid > 10)!.tid;
      expect(await messages(other, pathOf(tid, 3))).toEqual(await messages(forum, pathOf(tid, 3)));
    } finally {
      await other.close();
    }
  });
});

describe('page 1 carries the thread', () => {
  test('its card, meta, counters and buttons match the forum’s record; later pages have no card', async () => {
    const t = info(THREADS.long);
    const { pages, thread } = await readAll(guest, t.tid);
    // Looked up by the thread's own author uid, which is 6 for the long thread, so the expected
    // name and avatar follow the record.
    const alice = forum.users.find((u) => u.uid === t.authorUid)!;
    expect(thread).toMatchObject({
      fid: 2,
      url: `thread-${t.tid}.htm`,
      title: t.title,
      publisher: [t.authorUid, alice.name],
      avatar: alice.avatar,
      views: t.views,
      likes: t.likes,
      favorites: t.favorites,
      firstPostId: forum.threadPosts(t.tid)[0].pid,
      replyCount: 47,
      closed: false,
    });
    expect(thread!.date).not.toBe('');
    // Later pages lose the card, so `readThread` gives null, but they still name the board and
    // link back to the thread. A scraper can rely on those two on any page, while like and
    // favourite controls exist on page 1 alone.
    for (const later of pages.slice(1)) {
      expect(readThread(later.doc, later.text)).toBeNull();
      expect([parseForumId(later.text), attrOf($one(later.doc, 'li.breadcrumb-item.active > a'), 'href')]).toEqual([
        2,
        `thread-${t.tid}.htm`,
      ]);
      expect($all(later.doc, '.js-pirn-post-like-thread, .js-pirn-favorite')).toEqual([]);
    }
  });

  // The tids are given as functions because this table is built before the server starts, and one
  // row has to search the forum's threads. Tag rows pair the shown name with the `tagids` value in
  // its link.
  test.each([
    // tid, stamps, big stamps, tags, digest
    [
      'rich',
      () => THREADS.rich,
      ['plugin/qj_stamp/img/1.png'],
      ['plugin/qj_stamp/img/big/2.png'],
      [
        ['分享', '2_0_0'],
        ['华东', '0_6_0'],
      ],
      '1',
    ],
    [
      'a closed digest notice: the lock icon comes first',
      () => forum.threads.find((t) => t.closed && t.digest > 0 && t.fid === 4)!.tid,
      [],
      [],
      [],
      '1',
    ],
    ['no marks', () => THREADS.onePage, [], [], [['软件', '16']], undefined],
  ])('title block of %s', async (_name, tid, stamps, bigStamps, tags, digest) => {
    const { doc, text } = await guest.page(pathOf(tid(), 1));
    const thread = readThread(doc, text)!;
    expect([thread.title, thread.stamps, thread.bigStamps, thread.tags, thread.digest]).toEqual([
      info(tid()).title,
      stamps,
      bigStamps,
      tags,
      digest,
    ]);
    // Every stamp and title picture is served.
    for (const src of thread.titleImages)
      expect([src, (await fetch(`${forum.url}/${src}`)).status]).toEqual([src, 200]);
  });

  test('the rich thread’s title also shows a picture that is no stamp', async () => {
    const { doc, text } = await guest.page(pathOf(THREADS.rich, 1));
    const thread = readThread(doc, text)!;
    expect(thread.titleImages.filter((src) => !src.includes('qj_stamp'))).toEqual([PICTURES.hotIcon.path]);
  });

  test('closed threads carry the read-only script on every page, others on none', async () => {
    const closed = forum.threads.filter((t) => t.closed).map((t) => t.tid);
    expect(closed).toEqual(expect.arrayContaining([THREADS.closed]));
    // The closed fixture and two closed notices on board 4 make three. The floor keeps the loop
    // from passing on a single example.
    expect(closed.length).toBeGreaterThanOrEqual(3);
    for (const tid of [...closed, THREADS.rich, THREADS.long, THREADS.hostile]) {
      const { pages } = await readAll(guest, tid);
      const flags = pages.map((p) => /attr\('readonly', 'readonly'\)/.test(p.text));
      // The expected flags repeat one value for each page, so a thread fails if even one of its
      // pages differs from the others.
      expect([tid, flags]).toEqual([tid, flags.map(() => closed.includes(tid))]);
    }
  });
});

describe('what each reader sees of the rich thread', () => {
  const floorsWhere = (
    replies: ReturnType<typeof readReplies>,
    pick: (r: ReturnType<typeof readReplies>[number]) => boolean,
  ) => replies.filter((r) => !r.template && pick(r)).map((r) => r.floor);

  // The expected floors follow from the written replies: uid 2 wrote 1 and 8 and liked 2, Alice
  // wrote 3 and 13 and liked 1. Admin is logged in but has not replied, so the login notice is
  // gone and two reply notices remain, while readers who replied see none.
  test.each([
    // viewer, liked, favourited, editable, reward, own floors, liked floors, notices in the opening post
    ['a visitor', 0, false, false, false, false, [], [], [LOGIN_HIDDEN, REPLY_HIDDEN, LOGIN_HIDDEN + REPLY_HIDDEN]],
    ['林小雨, who liked and favourited it', RICH_VIEWER_UID, true, true, false, true, [1, 8], [2], []],
    ['Alice, its author', 3, false, false, true, true, [3, 13], [1], []],
    ['admin, who has not replied', 1, false, false, false, true, [], [], [REPLY_HIDDEN, REPLY_HIDDEN]],
  ])('%s', async (_name, uid, liked, favorited, editable, reward, own, likedFloors, notices) => {
    const v = visitor(forum);
    // Uid 0 stands for no login: the visitor stays without a session and reads the page as a
    // guest.
    if (uid !== 0) await v.login(uid);
    const { doc, text } = await v.page(pathOf(THREADS.rich, 1));
    const thread = readThread(doc, text)!;
    expect([thread.liked, thread.favorited, thread.editable, thread.reward]).toEqual([
      liked,
      favorited,
      editable,
      reward,
    ]);
    const replies = readReplies(doc);
    expect([floorsWhere(replies, (r) => r.editable), floorsWhere(replies, (r) => r.liked)]).toEqual([own, likedFloors]);
    const warnings = $all(thread.message, 'div.alert-warning').map((d) => textOf(d).trim());
    expect(warnings).toEqual(notices);
    // A reply form for readers who are logged in; the template is theirs.
    expect($one(doc, 'form#quick_reply_form textarea#message') !== null).toBe(uid !== 0);
    // The template closes the list and shows the current reader as its author, with uid 0 for a
    // guest.
    expect(replies.at(-1)!.uid).toBe(uid);
  });

  test('the quick reply asks for a captcha while the forum wants one', async () => {
    const v = visitor(forum);
    // Logging in comes before the switch, since this login sends no captcha. The `finally` turns
    // the switch off even when the expectation fails, because later tests use the same forum.
    await v.login(RICH_VIEWER_UID);
    forum.setCaptcha(true);
    try {
      expect($one((await v.page(pathOf(THREADS.rich, 1))).doc, 'input#vcode')).not.toBeNull();
    } finally {
      forum.setCaptcha(false);
    }
    expect($one((await v.page(pathOf(THREADS.rich, 1))).doc, 'input#vcode')).toBeNull();
  });

  test('its posts hold each kind of content, and every picture in them is served', async () => {
    const { doc, text } = await guest.page(pathOf(THREADS.rich, 1));
    const opening = readThread(doc, text)!.message;
    const replies = readReplies(doc).filter((r) => !r.template);
    const messages = [opening, ...replies.map((r) => r.message!)];
    // Only direct element children of each message are collected. That is what makes a bare image
    // or line break mean one outside a paragraph; nested ones are reached by the selectors below
    // instead.
    const children = messages.flatMap((m) => m.children.filter((c): c is Element => c.type === 'tag'));
    const some = (pick: (e: Element) => boolean) => children.some(pick);
    const tag = (e: Element, name: string) => e.name === name;
    // Text counts as a child too, so an image beside words or even a space does not pass as the
    // only one. A text node has no matching `name` and fails the test.
    const onlyChild = (e: Element, name: string) => e.children.length === 1 && (e.children[0] as Element).name === name;
    const host = forum.url;
    // Each kind of content is a named yes or no, and the check after it lists the names that
    // failed, so one run reports every kind that is missing.
    const found = {
      'image alone in a paragraph': some((e) => tag(e, 'p') && onlyChild(e, 'img')),
      'image in a link in a paragraph': some(
        (e) => tag(e, 'p') && onlyChild(e, 'a') && onlyChild(e.children[0] as Element, 'img'),
      ),
      'several images in a paragraph': some((e) => tag(e, 'p') && $all(e, 'img').length > 1 && textOf(e).trim() === ''),
      'bare image': some((e) => tag(e, 'img')),
      'line breaks outside paragraphs': some((e) => tag(e, 'br')),
      'tables, one of them wide': children.filter((e) => tag(e, 'table')).length >= 2,
      'ordered and unordered lists': some((e) => tag(e, 'ol')) && some((e) => tag(e, 'ul')),
      'quote with its author first and its words last': some(
        (e) =>
          tag(e, 'blockquote') &&
          /^user-\d+\.htm$/.test(attrOf($one(e, 'a'), 'href') ?? '') &&
          $one(e, 'a > img') !== null &&
          e.lastChild?.type === 'text',
      ),
      'blocked notice': some(
        (e) =>
          tag(e, 'div') &&
          (attrOf(e, 'class') ?? '').includes('alert-light') &&
          textOf(e).includes('该用户因违反版规被屏蔽'),
      ),
      boxes:
        some((e) => (attrOf(e, 'class') ?? '').includes('alert-success')) &&
        some((e) => (attrOf(e, 'class') ?? '').includes('alert-primary')),
      'bare address as a paragraph': some((e) => tag(e, 'p') && /^https?:\/\/\S+$/.test(textOf(e).trim())),
      'in-site links, relative and absolute on this forum': [
        `thread-${THREADS.linkTarget}.htm`,
        `${host}/thread-${THREADS.linkTarget}-2.htm`,
      ].every((href) => messages.some((m) => $all(m, 'a').some((a) => attrOf(a, 'href') === href))),
      'large image with size attributes': messages.some((m) =>
        $all(m, 'img').some((i) => Number(attrOf(i, 'width')) > 300 || Number(attrOf(i, 'height')) > 500),
      ),
      'quoted-thread header opening a reply': replies.some((r) =>
        /^<h6><a href="thread-(\d+)\.htm".+>(.+?)<\/a><\/h6>/.test(innerHtml(r.message!).trim()),
      ),
    };
    expect(Object.entries(found).filter(([, ok]) => !ok)).toEqual([]);

    // The set keeps a picture used in several posts from being fetched twice. Absolute and
    // root-relative sources must both occur, so that a client's address handling gets exercised.
    const sources = new Set(messages.flatMap((m) => $all(m, 'img').map((i) => attrOf(i, 'src')!)));
    expect([...sources].some((s) => s.startsWith(`${host}/`)) && [...sources].some((s) => s.startsWith('/'))).toBe(
      true,
    );
    for (const src of sources) {
      // Resolving against the forum's root handles the three forms alike: absolute sources stay as
      // they are, while `/a.png` and `a.png` both lead to the root.
      const res = await fetch(new URL(src, `${host}/`));
      expect([src, res.status, res.headers.get('content-type')?.startsWith('image/')]).toEqual([src, 200, true]);
    }
  });

  test('the user tests blacklist writes replies in it among several others', async () => {
    const replies = readReplies((await guest.page(pathOf(THREADS.rich, 1))).doc).filter((r) => !r.template);
    // The blacklisted user wrote replies 4 and 9, and seven different users reply in total, so
    // hiding one still leaves a lively thread to compare with.
    expect(replies.filter((r) => r.uid === BLACKLIST_UID).length).toBeGreaterThanOrEqual(2);
    expect(new Set(replies.map((r) => r.uid)).size).toBeGreaterThanOrEqual(6);
    expect(info(THREADS.rich).authorUid).toBe(3);
  });
});

test('the hostile thread serves its markup as written, and the page around it stays whole', async () => {
  const t = info(THREADS.hostile);
  const { doc, text } = await guest.page(pathOf(t.tid, 1));
  const thread = readThread(doc, text)!;
  // The title's markup is text, not elements.
  expect([thread.title, $all($one(doc, 'div.card-body h4')!, 'script')]).toEqual([t.title, []]);
  expect(t.title).toContain('<script>');
  const m = thread.message;
  const attrs = (sel: string, name: string) => $all(m, sel).map((e) => attrOf(e, name) ?? '');
  // One script stands on its own and another sits inside the svg, so two is the least that must
  // survive.
  expect($all(m, 'script').length).toBeGreaterThanOrEqual(2);
  // Comparing the whole list also proves that the opening post has exactly one image; the replies'
  // image with a handler is outside this message.
  expect(attrs('img', 'onerror')).toEqual([expect.stringContaining('__pwned')]);
  // The data link is stored with escaped angle brackets. Parsing the attribute decodes them, so
  // the pattern looks for a literal `<script>`.
  expect(attrs('a', 'href')).toEqual(
    expect.arrayContaining([expect.stringMatching(/^javascript:/), expect.stringMatching(/^data:text\/html,<script>/)]),
  );
  expect([$all(m, 'iframe').length, $all(m, 'style').length, $all(m, 'form').length]).toEqual([1, 1, 1]);
  expect(attrs('p[onclick]', 'onmouseover')).toEqual([expect.stringContaining('__pwned')]);
  expect(attrs('a[onclick]', 'href')).toEqual([`thread-${THREADS.linkTarget}.htm`]);
  // The escaped script must come back as readable text in a paragraph, unlike the real script
  // elements counted above.
  expect($all(m, 'p').map((p) => textOf(p))).toContain('<script>alert(1)</script>');
  // The replies below it still read, the board script is the page's own.
  expect(
    readReplies(doc)
      .filter((r) => !r.template)
      .map((r) => r.floor),
  ).toEqual([1, 2]);
  // A second `var fid = ` would mean that post or title content had got into the page's own
  // script, which is where the board id is read from.
  expect([thread.fid, (text.match(/var fid = /g) ?? []).length]).toEqual([1, 1]);
});

describe('pictures', () => {
  // Walks the PNG chunk by chunk and checks each checksum on the way, then returns the facts that
  // the caller compares with the picture's record.
  function pngFacts(bytes: Buffer) {
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < bytes.length;) {
      const length = bytes.readUInt32BE(at);
      const type = bytes.toString('latin1', at + 4, at + 8);
      const data = bytes.subarray(at + 8, at + 8 + length);
      // The checksum covers the chunk's type and data but not its length field. `crc-32` returns a
      // signed number, so `>>> 0` makes it unsigned like the value read from the file.
      expect([type, bytes.readUInt32BE(at + 8 + length)]).toEqual([
        type,
        crc32Buf(bytes.subarray(at + 4, at + 8 + length)) >>> 0,
      ]);
      chunks.push({ type, data });
      // Besides its data a chunk has 4 bytes each for length, type and checksum, so one with 13
      // data bytes moves the position by 25.
      at += 12 + length;
    }
    const ihdr = chunks[0].data;
    const [width, height] = [ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)];
    // Compressed data may be split over several IDAT chunks that form a single stream, so they are
    // joined in order before inflating.
    const pixels = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
    return {
      types: [chunks[0].type, chunks.at(-1)!.type],
      width,
      height,
      rowBytes: pixels.length / height,
      depth: [ihdr[8], ihdr[9]],
    };
  }

  function jpegFacts(bytes: Buffer) {
    expect([bytes.readUInt16BE(0), bytes.readUInt16BE(bytes.length - 2)]).toEqual([0xffd8, 0xffd9]);
    // Walk the segments up to the scan: each length must land on the next marker.
    const markers: number[] = [];
    let at = 2;
    let size: [number, number] = [0, 0];
    while (bytes[at] === 0xff && bytes[at + 1] !== 0xda) {
      markers.push(bytes[at + 1]);
      // The baseline frame header has marker, length and a precision byte before its sizes, and
      // height comes before width. Hence width is read at offset 7 and height at 5.
      if (bytes[at + 1] === 0xc0) size = [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
      // A segment's length includes its own two bytes but not the marker's, so only 2 is added. A
      // wrong length lands on a byte that isn't 0xff, which ends the loop and fails the check for
      // the scan marker.
      at += 2 + bytes.readUInt16BE(at + 2);
    }
    expect(bytes[at + 1]).toBe(0xda);
    return { markers, width: size[0], height: size[1] };
  }

  test.each(Object.entries(PICTURES))('%s is served with its bytes and its size', async (_name, pic) => {
    const res = await fetch(`${forum.url}/${pic.path}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, pic.contentType]);
    const bytes = Buffer.from(await res.arrayBuffer());
    if (pic.contentType === 'image/png') {
      // Three bytes a pixel plus one filter byte for each row: a picture 48 wide must inflate to
      // 145 bytes a row. Depth 8 and colour type 2 are what make it three bytes.
      expect(pngFacts(bytes)).toEqual({
        types: ['IHDR', 'IEND'],
        width: pic.width,
        height: pic.height,
        rowBytes: pic.width * 3 + 1,
        depth: [8, 2],
      });
    } else {
      expect(pic.path.endsWith('.jpg')).toBe(true);
      expect(jpegFacts(bytes)).toEqual({ markers: [0xe0, 0xdb, 0xc0, 0xc4], width: pic.width, height: pic.height });
    }
  });

  test('the pictures differ from one another, and stamps come small and big', async () => {
    const bytes = await Promise.all(
      Object.values(PICTURES).map(async (p) =>
        Buffer.from(await (await fetch(`${forum.url}/${p.path}`)).arrayBuffer()),
      ),
    );
    // Buffers with equal bytes are still different objects to a set, so they are turned into
    // strings first; any duplicate picture then makes the set smaller than the list.
    expect(new Set(bytes.map((b) => b.toString('base64'))).size).toBe(bytes.length);
    const size = async (path: string) => {
      const facts = pngFacts(Buffer.from(await (await fetch(`${forum.url}/${path}`)).arrayBuffer()));
      return [facts.width, facts.height];
    };
    expect([await size('plugin/qj_stamp/img/2.png'), await size('plugin/qj_stamp/img/big/2.png')]).toEqual([
      [48, 48],
      [96, 96],
    ]);
    // A missing attachment must answer 404, so the status 200 checked for pictures elsewhere
    // really shows that they exist.
    expect((await fetch(`${forum.url}/upload/attach/202405/none.png`)).status).toBe(404);
  });
});
