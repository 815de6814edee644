/*
 * Covers reading a thread's reward form and posting values back. The first group feeds
 * parseRewardForm small built pages and expects null where the count cannot be read. The second
 * starts a fixture forum for each test, logs in, and checks both the reply object and what the
 * forum recorded: fields, headers, counters and credits. Its helpers read the shared `fx`, which
 * is replaced before each test, so they must be called inside a test.
 */
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { parseHtml } from '#/forum/html';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import type { FailureMode } from '../../../devforum/server';
import { fetchRewardForm, parseRewardForm, postRewardForm, ThreadRewardRequest, type RewardForm } from './rewardForm';

/** A reward page: `box` inside the container, then `form`. */
const page = (box: string, form = '') =>
  `<html><body><main id="body"><div class="container">${box}${form}</div></main></body></html>`;
const row = (label: string, input: string) =>
  `<div class="input-group"><div class="input-group-prepend"><span class="input-group-text">${label}</span></div>${input}</div>`;
/**
 * The name doubles as the label, so an expected item can be told from its input at a glance.
 */
const field = (name: string, placeholder: string) => row(name, `<input name="${name}" placeholder="${placeholder}">`);
const COUNT = '<div class="small">该主题共3次打分</div>';

describe('parseRewardForm', () => {
  // Each row gives a title, the page and the expected form. A count without a form is still a
  // result, with no items, while a form without a count gives null. In the ranges row, '0 ~ 0' and
  // '10 ~ 5' are dropped, as are inputs lacking a name, a label or a readable range. '1-2 ~ 3'
  // keeps its 3, but '1-2' is no whole number and comes out as 0. '-3~-1' shows that the spaces
  // are optional.
  test.each<[string, string | null, RewardForm | null]>([
    ['no document', null, null],
    ['no container', '<html><body><main><div>该主题共3次打分</div></main></body></html>', null],
    ['a container without a box in it', '<html><body><main><div class="container"></div></main></body></html>', null],
    ['no count text', page('<div>请登录后再打分</div>', `<form>${field('a', '1 ~ 2')}</form>`), null],
    ['the count text without a number', page('<div>该主题共几次打分</div>'), null],
    ['a count of several digits', page('<div>该主题共12次打分</div>'), { raterCount: 12, items: [] }],
    ['a count after spaces', page('<div>\r\n\t该主题共 205 次打分</div>'), { raterCount: 205, items: [] }],
    ['no form', page(COUNT, field('a', '1 ~ 2')), { raterCount: 3, items: [] }],
    [
      'ranges: kept, dropped, and read strictly',
      page(
        COUNT,
        `<form>${[
          field('wide', '-5 ~ 10'),
          field('zero', '0 ~ 0'),
          field('reversed', '10 ~ 5'),
          row('no placeholder', '<input name="np">'),
          field('dashed', '1-2 ~ 3'),
          field('tight', '-3~-1'),
          field('words', '请输入'),
          row('no name', '<input placeholder="1 ~ 2">'),
          '<div class="input-group"><input name="nolabel" placeholder="1 ~ 2"></div>',
        ].join('')}</form>`,
      ),
      {
        raterCount: 3,
        items: [
          { name: 'wide', label: 'wide', min: -5, max: 10 },
          { name: 'dashed', label: 'dashed', min: 0, max: 3 },
          { name: 'tight', label: 'tight', min: -3, max: -1 },
        ],
      },
    ],
    [
      'the label untrimmed, the first form only',
      page(
        COUNT,
        `<form>${row(' 经验 ', '<input name="credits" placeholder="-1 ~ 1">')}</form><form>${field('b', '1 ~ 2')}</form>`,
      ),
      { raterCount: 3, items: [{ name: 'credits', label: ' 经验 ', min: -1, max: 1 }] },
    ],
  ])('%s', (_name, html, expected) => {
    // The null row skips parseHtml, so it checks the parser's own handling of a missing document.
    expect(parseRewardForm(html === null ? null : parseHtml(html))).toEqual(expected);
  });
});

describe('against devforum', () => {
  let fx: ForumFixture;
  beforeEach(async () => {
    fx = await openForumFixture();
  });
  afterEach(() => fx.close());

  /** 林小雨 (uid 2): credits to spend, and none of the seeded threads below is hers. */
  async function loggedIn(login = '林小雨', password = 'xiaoyu2024'): Promise<ForumClient> {
    const client = fx.makeClient();
    const result = await new AccountRequest(client).login(login, password);
    if (result?.code !== '0') throw new Error('login failed');
    // Drops what the login sent, so that `posts` sees just the requests of the test itself.
    fx.forum.clearRequests();
    return client;
  }
  const RICH = 1;
  const posts = () => fx.forum.requests.filter((r) => r.method === 'POST');
  // Header names are compared in lower case, so `name` must be given that way. The result is a
  // list, so a header sent twice would fail the comparison with a single value.
  const header = (headers: [string, string][], name: string) =>
    headers.filter(([n]) => n.toLowerCase() === name).map(([, v]) => v);

  test('the page of the real shape gives its count and the kinds that may be given', async () => {
    // Has the forum serve its page with the realWhitespace shape switched on; the labels must
    // still come out as bare words.
    fx.forum.setShape({ realWhitespace: true });
    const form = await fetchRewardForm(new ThreadRewardRequest(await loggedIn(), RICH));
    expect(form).toEqual({
      raterCount: 12,
      items: [
        { name: 'credits', label: '经验', min: -5, max: 10 },
        { name: 'golds', label: '金币', min: 0, max: 5 },
      ],
    });
  });

  test('every value is sent, untouched ones as 0, with the relative Referer; the forum counts the rating', async () => {
    const client = await loggedIn();
    const request = new ThreadRewardRequest(client, RICH);
    const form = (await fetchRewardForm(request))!;
    // Gives credits 3 and leaves golds at 0, as a dialog would with one slider moved.
    const values = new Map(form.items.map((i) => [i.name, i.name === 'credits' ? 3 : 0]));
    const before = fx.forum.rewards;

    expect(await postRewardForm(request, values)).toEqual({ outcome: 'answered', text: '打分成功' });

    const [post] = posts();
    expect(posts()).toHaveLength(1);
    expect(post.path).toBe('/thread-reward-1.htm');
    // The fields follow the map's insertion order, which here is the order of the form's items.
    expect(post.fields).toEqual([
      ['credits', '3'],
      ['golds', '0'],
    ]);
    // The Referer is the bare path, without scheme or host, and is sent exactly once.
    expect(header(post.headers, 'referer')).toEqual(['/thread-reward-1.htm']);
    expect(header(post.headers, 'x-requested-with')).toEqual(['XMLHttpRequest']);
    expect(post.contentType).toMatch(/^multipart\/form-data; boundary=/);
    const after = fx.forum.rewards;
    expect(after.counts[RICH]).toBe(before.counts[RICH] + 1);
    // The 3 credits move from the rater, uid 2, to the thread's author, uid 3. Both sides are
    // checked as differences, so the seeded balances do not matter.
    expect(after.credits[2].credits).toBe(before.credits[2].credits - 3);
    // The rich thread is Alice's (uid 3).
    expect(after.credits[3].credits).toBe(before.credits[3].credits + 3);
  });

  // A null mode leaves the forum to answer by itself. The last column lists what the failure
  // callbacks showed. 'failed' rows have an entry there because the client has already spoken;
  // 'unreadable' rows have none, so the caller must show the text. Both carry the same '打赏失败',
  // which makes the outcome the one way to tell them apart. An 'answered' reply carries the
  // forum's own message, be it thanks or a refusal.
  test.each<[string, FailureMode | null, { outcome: string; text: string }, string[]]>([
    ['a refusal, whatever its code', null, { outcome: 'answered', text: '您的积分不足' }, []],
    [
      'a message given with code "0"',
      { kind: 'text', body: '{"code":"0","message":"谢谢"}', contentType: 'application/json' },
      { outcome: 'answered', text: '谢谢' },
      [],
    ],
    ['status 500', { kind: 'status', status: 500 }, { outcome: 'failed', text: '打赏失败' }, ['服务器开小差了~']],
    [
      'a 2xx status other than 200',
      { kind: 'status', status: 202, body: '{"code":"0","message":"打分成功"}' },
      { outcome: 'unreadable', text: '打赏失败' },
      [],
    ],
    [
      'an HTML page with status 200 (an expired session)',
      { kind: 'text', body: '<html><body>请登录</body></html>' },
      { outcome: 'unreadable', text: '打赏失败' },
      [],
    ],
    ['JSON that is no object', { kind: 'text', body: '["打分成功"]' }, { outcome: 'unreadable', text: '打赏失败' }, []],
    ['no message', { kind: 'text', body: '{"code":"0"}' }, { outcome: 'unreadable', text: '打赏失败' }, []],
    ['no answer at all', { kind: 'drop' }, { outcome: 'failed', text: '打赏失败' }, ['网络开小差了~']],
  ])('%s', async (_name, mode, expected, shown) => {
    // 老张 has no 金币 to give, so devforum itself refuses one.
    const client = await loggedIn('laozhang', '老张的密码');
    // Set after the login, so the forced reply meets the rating request.
    if (mode) fx.forum.fail('/thread-reward-1.htm', mode);
    const reply = await postRewardForm(new ThreadRewardRequest(client, RICH), new Map([['golds', 1]]));
    expect(reply).toEqual(expected);
    // The failure callbacks are started, not awaited.
    await new Promise((r) => setTimeout(r, 0));
    // The timer in the line above lets callbacks that are already queued run first; comparing at
    // once could miss a message.
    expect(fx.shown).toEqual(shown);
    // The count is still the seeded 12: neither a refused rating nor a forced reply may add one.
    expect(fx.forum.rewards.counts[RICH]).toBe(12);
  });

  test('names from the page reach the forum as escaped part names, without breaking the body', async () => {
    const client = await loggedIn();
    // A raw quote would end the quoted part name early, and a raw line break would end its header
    // line. Both would spoil the parts after them, so a plain 'credits' comes last to show that
    // the body still parses.
    const values = new Map([
      ['a"b', 1],
      ['line\r\nbreak', 2],
      ['credits', 1],
    ]);
    await postRewardForm(new ThreadRewardRequest(client, RICH), values);
    // The quote arrives as %22, and CR and LF as %0D%0A.
    expect(posts()[0].fields).toEqual([
      ['a%22b', '1'],
      ['line%0D%0Abreak', '2'],
      ['credits', '1'],
    ]);
  });
});
