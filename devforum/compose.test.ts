// The composer's pages and forms: what the pages carry for the app, and what the
// forms refuse, create and change, read back from the forum's own pages.
import { $all, $one, attrOf, innerHtml, outerHtml, parseHtml, textOf, type Document } from '#/forum/html';
import { parseThreadList } from '#/forum/threadListRequest';
import { parseForumListScript } from '#/compose/requests/forumList';
import { parseInsertButtons } from '#/compose/requests/insertButtons';
import { LOGIN_HIDDEN, REPLY_HIDDEN } from './content';
import { startDevForum, type DevForum } from './server';
import { visitor, type Visitor } from './testing';
import { THREADS } from './threadFixtures';

/**
 * Each test gets its own forum, so switches, posts and edits made in one test don't reach the
 * next. It is still unset while the describe bodies and test.each tables are built, so those may
 * use only constants such as THREADS and OPENING.
 */
let forum: DevForum;

beforeEach(async () => {
  forum = await startDevForum();
});

afterEach(async () => {
  await forum.close();
});

/** 老张 wrote the editable thread's opening post and its reply 3. */
const EDITOR_UID = 4;
/**
 * A pid is the tid times 1000 plus the reply's number, with 0 for the opening post: in a thread
 * with tid 7 the opening post would be 7000 and reply 3 would be 7003.
 */
const OPENING = THREADS.onePage * 1000;
const QUOTING_REPLY = OPENING + 3;

async function loggedIn(uid: number): Promise<Visitor> {
  const v = visitor(forum);
  await v.login(uid);
  return v;
}

/** Posts the fields as the app does: multipart, in order, repeated names kept. */
async function post(v: Visitor, path: string, fields: [string, string][]) {
  // It has to be append: set would keep only the last of several "tagid[]" values.
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const res = await v.send(path, { method: 'POST', body: form });
  // Refusals and successes both come back as JSON, told apart by the code, which is a string. The
  // HTTP status is not looked at, and a body that isn't JSON makes the call reject.
  return (await res.json()) as { code: string; message: string };
}

/**
 * Both helpers read the rendered thread page, not the forum's own state. replyMessages counts from
 * 0, so reply 3 of a thread shown on one page is at index 2.
 */
const threadMessage = (doc: Document) => innerHtml($one(doc, 'div.card-thread div.message')!);
const replyMessages = (doc: Document) => $all(doc, 'li.post:not(.newpost) div.message').map((m) => innerHtml(m));
/**
 * forum.threads is copied afresh on every read, so call this again after each edit; a result kept
 * from before would still show the old title, board and tags.
 */
const info = (tid: number) => forum.threads.find((t) => t.tid === tid)!;

describe('the posting pages', () => {
  const pages = [
    '/thread-create.htm',
    '/thread-create-2.htm',
    `/post-create-${THREADS.rich}.htm`,
    `/post-update-${OPENING}.htm`,
  ];

  test.each(pages)('%s: the captcha and the image host script only while switched on', async (path) => {
    // The list includes the edit page of the opening post, which a user other than its author or
    // the admin is refused, so one login that works for every path has to be this one.
    const v = await loggedIn(EDITOR_UID);
    // Fetches the page again on each call, so the second reading sees the switches turned in
    // between. The upload script is looked for in the raw text, the captcha field in the parsed
    // form.
    const read = async () => {
      const { doc, text } = await v.page(path);
      return [$one(doc, 'form#form input#vcode') !== null, text.includes('var see_upload')];
    };
    expect(await read()).toEqual([false, false]);
    forum.setCaptcha(true);
    forum.setImageHost(true);
    expect(await read()).toEqual([true, true]);
  });

  test.each(pages)('%s: a visitor is asked to log in', async (path) => {
    const { doc } = await visitor(forum).page(path);
    expect(textOf($one(doc, '.alert')).trim()).toBe('请先登录。');
    expect($one(doc, 'textarea[name=message]')).toBeNull();
  });

  test('the board list script: every board, odd entries among them, read as the app reads it', async () => {
    const { doc, text } = await (await loggedIn(2)).page('/thread-create.htm');
    // What the app must pass over is really there.
    for (const odd of ['"recommend":{', '"0":{', '"tagid":"0"', '"enable":"0"', '公告;反馈', '"rank":0']) {
      expect(text).toContain(odd);
    }
    const boards = parseForumListScript(doc);
    // Comparing whole lists checks the order too, and that no odd entry came through as a board.
    expect([...boards.values()].map((b) => [b.fid, b.title, b.url])).toEqual(
      forum.boards.map((b) => [b.fid, b.name, `forum-${b.fid}.htm`]),
    );
    // Reduces a board to its categories as title, forced or not, and tag ids. The ids come from
    // the keys of the tags map, so they are numbers here even where the script writes them as
    // texts.
    const categories = (fid: number) =>
      [...boards.get(fid)!.tagCateList.values()].map((c) => [c.title, c.isForce, [...c.tags.keys()]]);
    expect(categories(1)).toEqual([
      ['类型', true, [1, 2, 3, 4]],
      ['地区', false, [5, 6, 7, 8]],
      ['状态', false, [9, 10]],
    ]);
    // The board whose members are numbers, without "isforce".
    expect(categories(2)).toEqual([
      ['方向', false, [11, 12, 13]],
      ['难度', false, [14, 15]],
    ]);
    expect(categories(3)).toEqual([['类别', true, [16, 17, 18]]]);
    // A board without categories must still have an empty tagCateList; were it missing, the helper
    // would throw.
    expect(categories(4)).toEqual([]);
  });

  test('the board page preselects its board; an unknown board is no page', async () => {
    const v = await loggedIn(2);
    const { doc } = await v.page('/thread-create-3.htm');
    expect(attrOf($one(doc, 'select[name=fid] option[selected]'), 'value')).toBe('3');
    // The number in the path is a fid. The boards run from 1 to 4, so 9 names none.
    expect((await v.send('/thread-create-9.htm')).status).toBe(404);
  });

  test('the insert buttons: two templates, and a decoy the app passes over', async () => {
    const { doc } = await (await loggedIn(2)).page('/thread-create.htm');
    // All three buttons are checked in the page first. This shows that 插入表情 is missing from the
    // parsed list below because the parser skipped it, not because the page never had it.
    expect($all(doc, 'button[onclick]').map((b) => textOf(b).trim())).toEqual([
      '插入回复可见内容',
      '插入登录可见内容',
      '插入表情',
    ]);
    expect(parseInsertButtons(doc).map((b) => [b.tag, b.template])).toEqual([
      ['qjreply', '[qjreply]请在此输入内容[/qjreply]'],
      ['qjlogin', '[qjlogin]请在此输入内容[/qjlogin]'],
    ]);
  });
});

describe('the edit page', () => {
  // The last column is the quotepid the form must carry: "0" for the opening post, which answers
  // nobody, and the pid of reply 1 for reply 3, which quotes it.
  test.each([
    ['the opening post', OPENING, THREADS.onePage, '0'],
    ['a reply that quotes', QUOTING_REPLY, THREADS.onePage, String(OPENING + 1)],
  ])(
    '%s: the board, subject only when it opens the thread, quotepid, the escaped message',
    async (_l, pid, tid, quotepid) => {
      const { doc, text } = await (await loggedIn(EDITOR_UID)).page(`/post-update-${pid}.htm`);
      const subject = $one(doc, 'form#form input[name=subject]');
      // Works in both directions: a reply's form must lack the subject field, and the opening
      // post's form must have it.
      expect(subject === null).toBe(pid !== OPENING);
      if (subject) expect(attrOf(subject, 'value')).toBe(info(tid).title);
      expect(attrOf($one(doc, 'input[name=quotepid]'), 'value')).toBe(quotepid);
      expect($all(doc, 'select[name=fid] option').map((o) => attrOf(o, 'value'))).toEqual(['1', '2', '3', '4']);
      expect(text).toContain(`var fid = ${info(tid).fid};`);
      // Escaped in the page, the post's own markup once decoded; the thread page shows the same.
      const raw = text.slice(text.indexOf('<textarea'), text.indexOf('</textarea>'));
      expect(raw).not.toContain('<p>');
      const source = textOf($one(doc, 'textarea[name=message]'));
      expect(source).toContain('<blockquote class="blockquote">');
      const page = await (await loggedIn(EDITOR_UID)).page(`/thread-${tid}.htm`);
      const shown = pid === OPENING ? threadMessage(page.doc) : replyMessages(page.doc)[2];
      // The source is parsed and written out again before comparing, so both sides come from the
      // same serializer and differences in mere notation don't count.
      expect(shown).toBe(outerHtml(parseHtml(source).children));
    },
  );

  test('the opening post holds an empty paragraph, a quote, a wide relative picture and a relative link', async () => {
    const { doc } = await (await loggedIn(EDITOR_UID)).page(`/post-update-${OPENING}.htm`);
    const source = textOf($one(doc, 'textarea[name=message]'));
    expect(source).toMatch(/<\/p><p><\/p><p>/);
    expect(source).toMatch(/<img src="upload\/[^"]+" width="800" height="600"/);
    expect(source).toMatch(/<a href="thread-\d+\.htm">/);
  });

  test.each([
    ['someone else', 2, '您无权编辑此帖'],
    ['the admin', 1, null],
  ])('%s', async (_l, uid, refusal) => {
    const { doc } = await (await loggedIn(uid)).page(`/post-update-${OPENING}.htm`);
    // An empty text becomes null, so the admin's row passes only when the page shows no alert
    // text.
    expect(textOf($one(doc, '.alert')).trim() || null).toBe(refusal);
    expect($one(doc, 'textarea[name=message]') === null).toBe(refusal !== null);
  });
});

describe('the forms refuse', () => {
  // A post the forum would accept. Each row below spoils one field of it, so the refusal can only
  // come from that field.
  const thread: [string, string][] = [
    ['message', '<p>正文</p>'],
    ['doctype', '0'],
    ['fid', '1'],
    ['subject', '一个新主题'],
    ['tagid[]', '1'],
  ];
  // Returns a new list and leaves the shared one alone. Null drops the field, and a value replaces
  // every field of that name; a name not in the list is not added.
  const replace = (fields: [string, string][], name: string, value: string | null) =>
    value === null
      ? fields.filter(([n]) => n !== name)
      : fields.map(([n, v]): [string, string] => [n, n === name ? value : v]);

  // Some rows depend on the board's data: tag 16 exists but belongs to board 3, while the post
  // goes to board 1. The title " 题 " has three characters with its spaces and is still too short,
  // since outer spaces don't count.
  test.each([
    ['a title of one character', replace(thread, 'subject', ' 题 '), '标题太短'],
    ['an empty message', replace(thread, 'message', '  \n '), '内容不能为空'],
    ['no message', replace(thread, 'message', null), '内容不能为空'],
    ['no board', replace(thread, 'fid', '0'), '请选择版块'],
    ['an unknown board', replace(thread, 'fid', '9'), '请选择版块'],
    ['a tag of another board', replace(thread, 'tagid[]', '16'), '标签不存在'],
    ['the disabled tag of the board list', replace(thread, 'tagid[]', '19'), '标签不存在'],
    ['tag 0', replace(thread, 'tagid[]', '0'), '标签不存在'],
    ['an unknown doctype', replace(thread, 'doctype', '2'), '参数错误'],
  ])('a new thread with %s, and post nothing', async (_l, fields, message) => {
    const before = forum.threads.length;
    expect(await post(await loggedIn(2), '/thread-create.htm', fields)).toEqual({ code: '1', message });
    expect(forum.threads).toHaveLength(before);
  });

  test('a visitor, and a wrong or missing captcha, before any other check', async () => {
    const before = forum.threads.length;
    expect(await post(visitor(forum), '/thread-create.htm', thread)).toEqual({ code: '-1', message: '请先登录' });
    const v = await loggedIn(2);
    forum.setCaptcha(true);
    // Fetching the picture gives the session its answer. captchaAnswer() without a sid returns
    // that of the picture fetched last, so nothing else may fetch one in between.
    await v.send('/plugin/KX_vcode/model/vcode.php');
    // One more than the right answer, kept to four digits: "0041" gives "0042", and "9999" wraps
    // round to "0000". It can therefore never be the right one.
    const wrong = String((Number(forum.captchaAnswer()) + 1) % 10000).padStart(4, '0');
    // The first post is wrong only in its captcha. The second has no captcha and an empty title as
    // well, yet gets the captcha message, which shows that the captcha is checked before the
    // fields.
    for (const fields of [[...thread, ['vcode', wrong]], replace(thread, 'subject', '')] as [string, string][][]) {
      expect(await post(v, '/thread-create.htm', fields)).toEqual({ code: '2', message: '验证码错误' });
    }
    expect(forum.threads).toHaveLength(before);
  });

  test('replies and edits: their own refusals', async () => {
    const zhang = await loggedIn(EDITOR_UID);
    const reply = (tid: number, fields: [string, string][]) => post(zhang, `/post-create-${tid}.htm`, fields);
    const before = forum.threadPosts(THREADS.onePage).length;
    expect(
      await reply(THREADS.onePage, [
        ['message', ' '],
        ['doctype', '0'],
        ['quotepid', '0'],
      ]),
    ).toMatchObject({ message: '内容不能为空' });
    expect(
      await reply(THREADS.closed, [
        ['message', '回复'],
        ['doctype', '1'],
        ['quotepid', '0'],
      ]),
    ).toMatchObject({ message: '主题已关闭' });
    expect(
      await reply(99999, [
        ['message', '回复'],
        ['doctype', '1'],
      ]),
    ).toMatchObject({ message: '主题不存在' });
    expect(forum.threadPosts(THREADS.onePage)).toHaveLength(before);

    const edit = (pid: number, fields: [string, string][]) => post(zhang, `/post-update-${pid}.htm`, fields);
    // The fid "0" keeps the thread's present board, as the accepted edit further down shows.
    const opening: [string, string][] = [
      ['message', '<p>改</p>'],
      ['doctype', '0'],
      ['subject', '新标题'],
      ['fid', '0'],
    ];
    expect(
      await edit(OPENING + 1, [
        ['message', '<p>改</p>'],
        ['doctype', '0'],
        ['fid', '0'],
      ]),
    ).toEqual({ code: '-1', message: '您无权编辑此帖' });
    expect(await edit(OPENING, replace(opening, 'subject', 'x'))).toMatchObject({ message: '标题太短' });
    expect(await edit(OPENING, replace(opening, 'fid', '9'))).toMatchObject({ message: '版块不存在' });
    // With fid "0" the tags are checked against the board the thread is in. That is board 3, and
    // tag 1 belongs to board 1.
    expect(await edit(OPENING, [...opening, ['tagid[]', '1']])).toMatchObject({ message: '标签不存在' });
    // The title and tag are still the seeded ones, so a refused edit changes nothing, not even the
    // fields that were valid.
    expect(info(THREADS.onePage)).toMatchObject({ title: '小帖子：推荐几个记笔记的软件', tagIds: [16] });
  });
});

describe('the forms post', () => {
  test('a new thread: first of its board with its tags, its page showing the HTML, hidden parts as the reader may see', async () => {
    const html =
      '<p><strong>加粗</strong>的文字</p><p>[qjreply]回复后可见[/qjreply]</p><p>[qjlogin]登录后可见[/qjlogin]</p>';
    const author = await loggedIn(2);
    // The tags are sent as 6, 2, 1. Tags 1 and 2 are of the first category and 6 of the second, so
    // they are kept as 2, 1, 6: categories in the board's order, and the sent order within one.
    const fields: [string, string][] = [
      ['message', html],
      ['doctype', '0'],
      ['fid', '1'],
      ['subject', '  新主题：测试发帖  '],
      ['tagid[]', '6'],
      ['tagid[]', '2'],
      ['tagid[]', '1'],
    ];
    expect(await post(author, '/thread-create.htm', fields)).toEqual({ code: '0', message: '发布成功' });
    const created = forum.threads.at(-1)!;
    // Tags in category order; two of one category are kept.
    expect(created).toMatchObject({ fid: 1, title: '新主题：测试发帖', authorUid: 2, tagIds: [2, 1, 6], replies: 0 });

    // Sticky threads are left out because they may stand above the newest ordinary thread, which
    // must then be first.
    const list = parseThreadList((await visitor(forum).page('/forum-1.htm')).doc).filter((t) => t.stickyLevel === 0);
    expect(list[0]).toMatchObject({ id: created.tid, title: '新主题：测试发帖' });
    expect(list[0].tags.map((t) => t.id)).toEqual([2, 1, 6]);

    const asAuthor = threadMessage((await author.page(`/thread-${created.tid}.htm`)).doc);
    // The author sees the reply-hidden part without having replied, and the bracket markers are
    // gone.
    expect(asAuthor).toBe('<p><strong>加粗</strong>的文字</p><p>回复后可见</p><p>登录后可见</p>');
    const asVisitor = threadMessage((await visitor(forum).page(`/thread-${created.tid}.htm`)).doc);
    expect(asVisitor).toContain(REPLY_HIDDEN);
    expect(asVisitor).toContain(LOGIN_HIDDEN);
    // Both hidden sentences end in these characters and neither notice does, so one check covers
    // both.
    expect(asVisitor).not.toContain('可见</p>');
  });

  test('replies: last in the thread, plain text escaped with its line breaks, a quote of the post named', async () => {
    const v = await loggedIn(3);
    const tid = THREADS.onePage;
    await post(v, `/post-create-${tid}.htm`, [
      ['message', '<p>富文本</p>'],
      ['doctype', '0'],
      ['quotepid', '0'],
    ]);
    // Doctype "1" is plain text, so the message is escaped and its line break becomes a br; the
    // posts with "0" keep their HTML.
    await post(v, `/post-create-${tid}-1.htm`, [
      ['message', 'a<b & c\n第二行'],
      ['doctype', '1'],
      ['quotepid', '0'],
    ]);
    await post(v, `/post-create-${tid}.htm`, [
      ['message', '<p>同意</p>'],
      ['doctype', '0'],
      ['quotepid', String(OPENING + 2)],
    ]);
    const posts = forum.threadPosts(tid);
    expect(posts.slice(-3).map((p) => [p.floor, p.authorUid])).toEqual([
      [6, 3],
      [7, 3],
      [8, 3],
    ]);
    // The thread started with five replies, so the three new ones take floors 6 to 8 and bring the
    // count to 8.
    expect(info(tid)).toMatchObject({ replies: 8, lastReplierUid: 3 });
    const [rich, text, quoting] = replyMessages((await v.page(`/thread-${tid}.htm`)).doc).slice(-3);
    expect(rich).toBe('<p>富文本</p>');
    expect(text).toBe('a&lt;b &amp; c<br>\n第二行');
    // The quote is put before the message and ends with the words of reply 2. The s flag lets the
    // dot match line breaks as well.
    expect(quoting).toMatch(
      /^<blockquote class="blockquote">.*王小明<\/a>\n我一直用手写，效率也不低。<\/blockquote>\n<p>同意<\/p>$/s,
    );
  });

  test('an edit of the opening post: message, subject, board and tags; "tagid[]" sent replaces the tags, none clears them', async () => {
    const zhang = await loggedIn(EDITOR_UID);
    const tid = THREADS.onePage;
    const edit = (fields: [string, string][]) => post(zhang, `/post-update-${OPENING}.htm`, fields);
    const base: [string, string][] = [
      ['message', '<p>改过的正文</p>'],
      ['doctype', '0'],
      ['subject', '改过的标题'],
      ['quotepid', '0'],
    ];
    // Board "0" leaves the thread in board 3, where both tags belong.
    expect(await edit([...base, ['fid', '0'], ['tagid[]', '17'], ['tagid[]', '18']])).toEqual({
      code: '0',
      message: '编辑成功',
    });
    expect(info(tid)).toMatchObject({ fid: 3, title: '改过的标题', tagIds: [17, 18] });
    expect(threadMessage((await zhang.page(`/thread-${tid}.htm`)).doc)).toBe('<p>改过的正文</p>');
    expect(textOf($one((await zhang.page(`/post-update-${OPENING}.htm`)).doc, 'textarea'))).toBe('<p>改过的正文</p>');

    // The tags are checked against the board being moved to: 12 belongs to board 2, not to board
    // 3, which the thread is leaving.
    expect(await edit([...base, ['fid', '2'], ['tagid[]', '12']])).toMatchObject({ code: '0' });
    expect(info(tid)).toMatchObject({ fid: 2, tagIds: [12] });
    await edit([...base, ['fid', '2']]);
    expect(info(tid).tagIds).toEqual([]);
    // Without a subject only the message changes.
    await edit([
      ['message', '<p>只改正文</p>'],
      ['doctype', '0'],
      ['fid', '3'],
      ['tagid[]', '16'],
    ]);
    expect(info(tid)).toMatchObject({ fid: 2, title: '改过的标题', tagIds: [] });
  });

  test('an edit of a reply keeps its quote unless quotepid says otherwise', async () => {
    const zhang = await loggedIn(EDITOR_UID);
    const edit = (fields: [string, string][]) => post(zhang, `/post-update-${QUOTING_REPLY}.htm`, fields);
    // Loads the thread page anew each time, so it shows the reply as the last edit left it.
    const shown = async () => replyMessages((await zhang.page(`/thread-${THREADS.onePage}.htm`)).doc)[2];
    await edit([
      ['message', '<p>改过的回复</p>'],
      ['doctype', '0'],
      ['fid', '0'],
    ]);
    expect(await shown()).toMatch(
      /^<blockquote class="blockquote">.*推荐试试纯文本笔记，简单省心。<\/blockquote>\n<p>改过的回复<\/p>$/s,
    );
    // Leaving quotepid out kept the quote above; sending "0" removes it.
    await edit([
      ['message', '<p>不再引用</p>'],
      ['doctype', '0'],
      ['quotepid', '0'],
      ['fid', '0'],
    ]);
    expect(await shown()).toBe('<p>不再引用</p>');
    expect(info(THREADS.onePage)).toMatchObject({ title: '小帖子：推荐几个记笔记的软件', tagIds: [16] });
  });
});

test('the image host switch has a control endpoint', async () => {
  const control = (body: string) => fetch(`${forum.url}/__devforum/image-host`, { method: 'POST', body });
  // The text "yes" is no boolean, so the request is refused before the switch is touched.
  expect((await control('{"on":"yes"}')).status).toBe(400);
  expect((await control('{"on":true}')).status).toBe(200);
  const { text } = await (await loggedIn(2)).page('/thread-create.htm');
  expect(text).toContain('var see_upload');
});
