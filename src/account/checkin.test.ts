/*
 * Tests the daily check-in, from reading pages and replies up to whole runs over HTTP. The first
 * half gives literal HTML, JSON and strings to the parsing and formatting functions. The second
 * half opens a forum fixture before each test and takes a client from it; a test then either
 * prepares the answer for a path or lets the forum decide by itself. The hosts that signToday and
 * loadHomeWithSignStatus work on are plain objects whose callbacks record what happened, so the
 * order of effects is compared as one list. The last test joins both hosts, so that a check-in
 * reloads the home page it started from.
 */
import fs from 'fs';
import path from 'path';
import type { ForumClient } from '#/forum/forumClient';
import { settledCacheWrites } from '#/forum/pageCache';
import { parseHtml } from '#/forum/html';
import { everyString } from '#/testing/everyString';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { UserRef } from '#/storage/userRef';
import { ThreadListRequest } from '#/forum/threadListRequest';
import { rewardsOf } from '../../devforum/checkin';
import { AccountRequest } from './accountRequest';
import {
  BusyGuard,
  CheckinResult,
  CheckinStatus,
  checkIn,
  checkinRowContent,
  checkinStatusOfPage,
  formatCount,
  loadHomeWithSignStatus,
  parseCheckinResponse,
  parseCheckinStatus,
  readRewards,
  signResultContent,
  signToday,
  SignStatus,
  type HomeSignHost,
  type RewardSlot,
  type SignResultContent,
  type SignTodayHost,
} from './checkin';

/**
 * Resolved from this file's own folder, so the working directory of the test run does not matter.
 */
const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');
const status = (found: boolean, signed: boolean, count: number) => ({ found, signed, count });
/**
 * Reduces a status to the three compared fields. Null passes through, which is why a host given no
 * status later records "status null".
 */
const plain = (s: CheckinStatus | null) => s && status(s.found, s.signed, s.count);

describe('parseCheckinStatus', () => {
  test.each([
    ['homeSigned.html', status(true, true, 1234)],
    ['homeNotSigned.html', status(true, false, 12)],
    // A "sign_title" class and a "#peo" outside any block are not the block.
    ['homeNoBlock.html', status(false, false, 0)],
  ])('%s', (name, expected) => {
    expect(plain(parseCheckinStatus(parseHtml(fixture(name))))).toEqual(expected);
  });

  // The title inside the block decides whether the block counts as found; the block alone or the
  // title alone gives false, false, 0. A missing or digitless count only turns the count into 0.
  // "已签" is already enough for signed, while "签到" is not.
  test.each([
    ['a block without its title', '<div id="qj_sign"><span id="peo">5</span></div>', status(false, false, 0)],
    [
      'a title outside the block',
      '<div id="qj_sign"></div><span id="sign_title">已签到</span>',
      status(false, false, 0),
    ],
    ['no count element', '<div id="qj_sign"><b id="sign_title">签到</b></div>', status(true, false, 0)],
    [
      'a count without digits',
      '<div id="qj_sign"><b id="sign_title">签到</b><i id="peo">暂无</i></div>',
      status(true, false, 0),
    ],
    [
      'the count of the block, not an earlier one',
      '<i id="peo">99</i><div id="qj_sign"><b id="sign_title">已签</b><i id="peo">7</i></div>',
      status(true, true, 7),
    ],
  ])('%s', (_label, html, expected) => {
    expect(plain(parseCheckinStatus(parseHtml(html)))).toEqual(expected);
  });

  test('checkinStatusOfPage reads only a page the request holds, and never fetches', async () => {
    const pages: Record<string, string> = { '/index.htm': fixture('homeSigned.html') };
    const asked: string[] = [];
    // Stands in for the page cache: it notes every path asked for and answers undefined for a path
    // not in `pages`.
    const pageCache = {
      async getPageHtml(p: string) {
        asked.push(p);
        return pages[p];
      },
    };
    const client = { pageCache } as unknown as ForumClient; // the request only reads through its page cache
    const request = new ThreadListRequest(client);
    // Before loadPage the request holds no page, so the status is the not-found one. The empty
    // `asked` list shows that reading the status did not trigger a load.
    expect(plain(checkinStatusOfPage(request))).toEqual(status(false, false, 0));
    expect(asked).toEqual([]);
    await request.loadPage();
    expect(plain(checkinStatusOfPage(request))).toEqual(status(true, true, 1234));
  });
});

/**
 * A reward as the parser reports it. Null for both parts marks an unused slot; the expected lists
 * below are filled up to three slots with `none`.
 */
const slot = (name: string | null, amount: number | null): RewardSlot => ({ name, amount });
const none = slot(null, null);

describe('parseCheckinResponse', () => {
  // Only "<", ">", ":" and "、" end a name, so in the first case the full-width commas stay in it
  // and slot 1 is named "签到成功，第3名，获得金币". In "<i>金币</i>:8" the character before the colon is ">",
  // which leaves no name and so no reward, though the rank 20 is still read. The 400 nines after
  // "3." round to 4 as a double, whereas a whole number of 21 digits lies past the safe integers
  // and becomes 0.
  test.each<[string, string, number, RewardSlot[]]>([
    [
      'rank and two rewards; the first name is the whole run before its colon',
      '签到成功，第3名，获得金币:5、经验:2.5',
      3,
      [slot('签到成功，第3名，获得金币', 5), slot('经验', 2.5), none],
    ],
    ['at most three rewards', '第1名 a:1、b:2、c:3、d:4', 1, [slot('第1名 a', 1), slot('b', 2), slot('c', 3)]],
    ['no rank, no rewards', '今日已签到', 0, [none, none, none]],
    ['an amount that is no number counts 0', '经验:1.2.3', 0, [slot('经验', 0), none, none]],
    ['names stop at tags', '<b>第20名</b><i>金币</i>:8', 20, [none, none, none]],
    // Hostile amounts: none past the safe integers, none Infinity.
    ['an amount of 21 digits counts 0', '金币:100000000000000000000', 0, [slot('金币', 0), none, none]],
    ['an amount of 400 digits counts 0', `金币:${'9'.repeat(400)}`, 0, [slot('金币', 0), none, none]],
    ['a long fraction keeps its whole part', `金币:3.${'9'.repeat(400)}`, 0, [slot('金币', 4), none, none]],
    ['a rank past the safe integers is none', `第${'9'.repeat(30)}名`, 0, [none, none, none]],
  ])('%s', (_label, message, rank, rewards) => {
    const result = parseCheckinResponse(JSON.stringify({ code: '0', message }));
    expect(result).toBeInstanceOf(CheckinResult);
    expect([result.code, result.message, result.rank]).toEqual(['0', message, rank]);
    expect(result.rewards).toEqual(rewards);
  });

  test('an absent code is allowed, is none and is no success', () => {
    // The message alone would read as a success. The code is null here, not "0", and that keeps
    // the outcome from being one.
    const result = parseCheckinResponse('{"message":"签到成功，第2名"}');
    expect(result.code).toBeNull();
    expect(signResultContent(result).status).not.toBe(SignStatus.success);
  });

  // Message and code must be texts when present: the number 0 is refused and not converted to "0",
  // and an object message is refused too.
  test.each([
    ['not JSON', '<html>请先登录</html>'],
    ['not an object', '["0"]'],
    ['no message', '{"code":"0"}'],
    ['a message that is no text', '{"code":"0","message":{"msg":"ok"}}'],
    ['a numeric code', '{"code":0,"message":"签到成功"}'],
  ])('%s fails', (_label, body) => {
    expect(() => parseCheckinResponse(body)).toThrow();
  });
});

describe('readRewards', () => {
  // The pattern the reader replaces, and what it found.
  const PATTERN = /([^><:、]+):([\d.]+)/g;
  // matchAll works on a copy of the expression, so the global PATTERN keeps its lastIndex at 0 and
  // can be shared by every call. Each match becomes a pair of texts, name and amount, the same
  // shape readRewards returns.
  const byPattern = (message: string) => [...message.matchAll(PATTERN)].map((m) => [m[1], m[2]]);

  test('on every short message the reader finds what the pattern found', () => {
    // One token for each role in the pattern: name characters (a letter and a space), the colon, a
    // digit, the dot, and two characters that end a name. Adding a token multiplies the number of
    // messages, so the list has to stay short.
    const tokens = ['金', ':', '1', '.', '>', '、', ' '];
    const differing: string[] = [];
    let compared = 0;
    for (const message of everyString(tokens, 7)) {
      // Comparing the serialized lists avoids one expect call per message, which matters with
      // close to a million of them.
      if (JSON.stringify(readRewards(message)) !== JSON.stringify(byPattern(message))) differing.push(message);
      compared++;
    }
    // Only the first five differing messages are shown, which keeps a failure readable.
    expect(differing.slice(0, 5)).toEqual([]);
    // Guards against a generator that yields too little and makes the comparison pass emptily.
    // Seven tokens give 7^7 = 823,543 messages of length seven, so passing 900,000 needs the
    // shorter ones as well; lengths one to seven come to 960,799.
    expect(compared).toBeGreaterThan(900_000);
  });

  // In the last case each colon is followed by "金" or the end of the text, never by a digit or
  // dot, so no pair is found however many names there are.
  test.each<[string, string, [string, string][]]>([
    ['100 KB without a colon', 'a'.repeat(100_000), []],
    ['a reward, then 100 KB without a colon', `经验:2、${'a'.repeat(100_000)}`, [['经验', '2']]],
    ['100 KB of names without amounts', '金币:'.repeat(30_000), []],
  ])('a hostile message: %s', (_label, message, expected) => {
    // The pattern took seconds here; the reader goes over the message once.
    expect(readRewards(message)).toEqual(expected);
  });

  test('a 100 KB check-in message is read', () => {
    // The long tail after "、" has no colon, so it must yield no second reward and leave the first
    // one and the rank untouched.
    const message = `签到成功，第5名，获得金币:3、${'经'.repeat(100_000)}`;
    const result = parseCheckinResponse(JSON.stringify({ code: '0', message }));
    expect([result.rank, result.reward1, result.reward2]).toEqual([5, slot('签到成功，第5名，获得金币', 3), none]);
  });
});

describe('signResultContent', () => {
  // Goes through the real parser, so the outcomes below also depend on the rank and rewards being
  // read from the message.
  const reply = (code: string, message: string) => parseCheckinResponse(JSON.stringify({ code, message }));

  // No reply and an ordinary refusal share one failure text. A code "0" without a rank is still a
  // success and shows the rank as 0.
  test.each<[string, CheckinResult | null, SignStatus, string, string]>([
    ['no reply', null, SignStatus.failure, '签到失败', '签到操作失败，请稍后重试'],
    ['code 0', reply('0', '签到成功，第3名'), SignStatus.success, '签到成功！', '你是第 3 个签到的用户'],
    ['code 0 without a rank', reply('0', '签到成功'), SignStatus.success, '签到成功！', '你是第 0 个签到的用户'],
    ['a refusal saying it is done', reply('1', '今日已签到'), SignStatus.already, '已签到', '今日已签到，明天再来吧！'],
    // A refused check-in that does not say it is done is no done one.
    ['any other refusal', reply('-1', '请先登录'), SignStatus.failure, '签到失败', '签到操作失败，请稍后重试'],
  ])('%s', (_label, result, expected, title, message) => {
    // toMatchObject leaves the rewards out of the comparison; the next test covers them.
    expect(signResultContent(result)).toMatchObject({ status: expected, title, message });
  });

  test('the reward card: slots with a name and an amount above 0, amounts rounded halves up; only on success', () => {
    const message = '签到成功，第3名，获得金币:5、经验:2.5、积分:0';
    // The amount 2.5 is shown as "+3", and "积分:0" is dropped because its amount is not above 0.
    // `slot` is the position in the reply, counted from 1.
    expect(signResultContent(reply('0', message)).rewards).toEqual([
      { slot: 1, name: '签到成功，第3名，获得金币', amountText: '+5' },
      { slot: 2, name: '经验', amountText: '+3' },
    ]);
    expect(signResultContent(reply('0', '签到成功，第3名')).rewards).toEqual([]);
    // The message still carries the same amounts, but with the code "1" none of them may reach the
    // card.
    expect(signResultContent(reply('1', `已${message}`)).rewards).toEqual([]);
  });
});

describe('formatCount', () => {
  // Whole multiples lose the decimal (2000000 gives "2M"), others keep one (1234 gives "1.2K").
  // The unit is picked before rounding: 999999 is below a million, so it becomes 999.999 thousands
  // and shows as "1000.0K". Negative numbers and texts that are not plain digits come back
  // unchanged.
  test.each([
    ['999', '999'],
    ['1000', '1K'],
    ['1234', '1.2K'],
    ['1500', '1.5K'],
    ['999999', '1000.0K'],
    ['1000000', '1M'],
    ['2500000', '2.5M'],
    ['2000000', '2M'],
    ['-5000', '-5000'],
    ['12abc', '12abc'],
    ['1,234', '1,234'],
    ['', ''],
  ])('%j shows %j', (text, shown) => {
    expect(formatCount(text)).toBe(shown);
  });
});

describe('checkinRowContent', () => {
  // Null means that no row is shown, both for a missing status and for a page without the block. A
  // count of 0 still gets its row.
  test.each([
    ['no status', null, null],
    ['no block', CheckinStatus.notFound, null],
    ['signed', new CheckinStatus(true, true, 12), { countText: '12 人', buttonText: '已签到', canSign: false }],
    ['not signed', new CheckinStatus(true, false, 0), { countText: '0 人', buttonText: '签到', canSign: true }],
  ])('%s', (_label, s, expected) => {
    expect(checkinRowContent(s)).toEqual(expected);
  });
});

test('BusyGuard ignores a call while a task runs and is free again when a task throws', async () => {
  const guard = new BusyGuard();
  let fail = (_e: Error) => {};
  // Not awaited, so the task stays pending and the guard busy. The promise hands its reject
  // function out through `fail`, which lets the test end the task when it chooses.
  const running = guard.run(() => new Promise<void>((_resolve, reject) => (fail = reject)));
  // A refused call resolves to false and does not reject; one that ran its task resolves to true,
  // as the last line checks.
  await expect(guard.run(async () => {})).resolves.toBe(false);
  fail(new Error('boom'));
  // The guard passes the task's error on to the caller and must still release itself.
  await expect(running).rejects.toThrow('boom');
  expect(guard.busy).toBe(false);
  await expect(guard.run(async () => {})).resolves.toBe(true);
});

describe('against devforum', () => {
  let fx: ForumFixture;
  let client: ForumClient;
  // The tests below count requests and compare `checkedIn` as a whole, so they rely on a fixture
  // opened anew for each of them.
  beforeEach(async () => {
    fx = await openForumFixture();
    client = fx.makeClient();
  });
  afterEach(async () => {
    fx.forum.clearFailures();
    await fx.close();
  });

  // Filters the forum's request list on each call, so it can be asked again after further taps.
  const signRequests = () => fx.forum.requests.filter((r) => r.path === '/my-sign.htm');
  const replyWith = (body: unknown) =>
    fx.forum.fail('/my-sign.htm', { kind: 'text', body: JSON.stringify(body), contentType: 'application/json' });

  describe('checkIn', () => {
    test('POSTs nothing to the absolute URL with the form headers, and reads a 200 answer', async () => {
      replyWith({ code: '0', message: '签到成功，第4名，获得金币:3' });
      const result = await checkIn(new ThreadListRequest(client));
      expect([result?.code, result?.rank, result?.reward1]).toEqual(['0', 4, slot('签到成功，第4名，获得金币', 3)]);
      const [sent] = signRequests();
      // Header names are case-insensitive in HTTP, so the sent names are lowercased before the
      // lookup; `n` has to be given in lower case.
      const header = (n: string) => sent.headers.find(([k]) => k.toLowerCase() === n)?.[1];
      expect(sent.method).toBe('POST');
      expect(header('referer')).toBe(`${fx.forum.url}/my-sign.htm`);
      expect(header('x-requested-with')).toBe('XMLHttpRequest');
      expect(sent.fields).toEqual([]);
      // An empty POST may be sent with a content length of 0 or without that header; both are
      // accepted.
      expect(header('content-length') ?? '0').toBe('0');
    });

    test('another 2xx status gives no result; an error status and an unreadable answer fail', async () => {
      // Three outcomes that callers must tell apart: a 204 resolves to null, while a 500 and a
      // page that is not JSON reject.
      fx.forum.fail('/my-sign.htm', { kind: 'status', status: 204 }, 1);
      await expect(checkIn({ client })).resolves.toBeNull();
      fx.forum.fail('/my-sign.htm', { kind: 'status', status: 500 }, 1);
      await expect(checkIn({ client })).rejects.toThrow('HTTP 500');
      fx.forum.fail('/my-sign.htm', { kind: 'text', body: '<html>出错了</html>' }, 1);
      await expect(checkIn({ client })).rejects.toThrow();
    });
  });

  describe('signToday', () => {
    // A host whose callbacks record themselves in `events`. Overrides are spread last, so a
    // replaced callback no longer records anything unless it does so itself.
    function host(overrides: Partial<SignTodayHost> = {}) {
      const events: string[] = [];
      const h: SignTodayHost = {
        client,
        guard: new BusyGuard(),
        isMounted: () => true,
        showResult: async (result) => {
          // "none" stands for a null result. Without this check it would be recorded as a failure,
          // because signResultContent turns null into the failure outcome.
          events.push(`dialog ${result === null ? 'none' : SignStatus[signResultContent(result).status]}`);
        },
        reloadHome: async () => {
          events.push('reload');
        },
        showFailure: (text) => events.push(`snack ${text}`),
        ...overrides,
      };
      return { h, events };
    }

    test('check in, the dialog, then the reload after it closes', async () => {
      replyWith({ code: '0', message: '签到成功，第1名' });
      const { h, events } = host();
      await expect(signToday(h)).resolves.toBe('done');
      // showResult must settle before reloadHome starts, so that the list does not change under an
      // open dialog.
      expect(events).toEqual(['dialog success', 'reload']);
    });

    test('a second tap while it runs does nothing; the guard is free again afterwards, also after a failure', async () => {
      replyWith({ code: '1', message: '今日已签到' });
      // `opened` and `close` are filled in by the promise executors. The first tells the test that
      // the dialog is up; the second settles the dialog's promise, on which signToday is waiting.
      let opened = () => {};
      const dialogOpen = new Promise<void>((resolve) => (opened = resolve));
      let close = () => {};
      const { h, events } = host({
        showResult: () => {
          opened();
          return new Promise<void>((resolve) => (close = resolve));
        },
        reloadHome: async () => {
          events.push('reload');
          throw new Error('HTTP 502 Bad Gateway');
        },
      });
      // Left running on purpose. The next line taps again before the first call has got its
      // answer, so the guard has to be taken before signToday first waits for anything.
      const first = signToday(h);
      await expect(signToday(h)).resolves.toBe('ignored'); // during the POST
      await dialogOpen;
      await expect(signToday(h)).resolves.toBe('ignored'); // while the dialog shows
      close();
      await expect(first).resolves.toBe('failed');
      // There is no dialog entry because the overriding showResult does not record one. The
      // reload's error ends up in the snack bar although the check-in itself was answered.
      expect(events).toEqual(['reload', 'snack 签到失败: HTTP 502 Bad Gateway']);
      expect(signRequests()).toHaveLength(1);
      expect(h.guard.busy).toBe(false);
      // The spread copies the reference to the same guard, so this run proves that the guard was
      // released. It still ends as "failed" because the overridden reload throws again, but it
      // gets as far as a second POST.
      await expect(signToday({ ...h, showResult: async () => {} })).resolves.toBe('failed');
      expect(signRequests()).toHaveLength(2);
    });

    // For the unreadable answer only the prefix and some reason after it are required, so the
    // wording of the parser's error may change.
    test.each([
      ['a status error', { kind: 'status', status: 500 } as const, '签到失败: HTTP 500 Internal Server Error'],
      ['an unreadable answer', { kind: 'text', body: 'oops' } as const, expect.stringMatching(/^签到失败: \S/)],
    ])('%s: the snack bar, no dialog and no reload', async (_label, mode, snack) => {
      fx.forum.fail('/my-sign.htm', mode);
      const { h, events } = host();
      await expect(signToday(h)).resolves.toBe('failed');
      // A list of exactly one entry also rules out a dialog and a reload.
      expect(events).toEqual([expect.stringMatching(/^snack /)]);
      expect(events[0].slice('snack '.length)).toEqual(snack);
    });

    test('a non-200 answer shows the failure dialog and still reloads', async () => {
      fx.forum.fail('/my-sign.htm', { kind: 'status', status: 204 });
      const { h, events } = host();
      await signToday(h);
      // A 204 makes checkIn return null without throwing, so the run takes the normal path: the
      // dialog first, then the reload.
      expect(events).toEqual(['dialog none', 'reload']);
    });

    test('nothing without a client; nothing shown once the tab is gone', async () => {
      const { h, events } = host({ client: null });
      await expect(signToday(h)).resolves.toBe('ignored');
      expect(signRequests()).toHaveLength(0);

      fx.forum.fail('/my-sign.htm', { kind: 'status', status: 500 });
      // The 500 would normally put a text in the snack bar. With isMounted false nothing may be
      // shown, yet the guard still has to be released.
      const gone = host({ isMounted: () => false });
      await signToday(gone.h);
      expect([...events, ...gone.events]).toEqual([]);
      expect(gone.h.guard.busy).toBe(false);
    });
  });

  describe('loadHomeWithSignStatus', () => {
    const alice = new UserRef(3, 'Alice Wang', 'user-3.htm', '');

    // `mounted` is a function, as in the host itself, so it is evaluated when the code asks. A
    // null request stands for a tab that has none.
    function homeHost(request: ThreadListRequest | null, user: UserRef | null, mounted = () => true) {
      const events: string[] = [];
      const h: HomeSignHost = {
        client,
        homeRequest: request,
        isMounted: mounted,
        currentUser: () => user,
        setCheckinStatus: (s) => events.push(`status ${JSON.stringify(plain(s))}`),
        offerReminder: (s) => events.push(`reminder ${JSON.stringify(plain(s))}`),
      };
      return { h, events };
    }

    const homeGets = () => fx.forum.requests.filter((r) => r.method === 'GET' && r.path === '/index.htm');

    test('the home list of a logged-in user gives its status, stored and then offered to the reminder', async () => {
      fx.forum.fail('/index.htm', { kind: 'text', body: fixture('homeNotSigned.html') });
      const { h, events } = homeHost(new ThreadListRequest(client), alice);
      await loadHomeWithSignStatus(h);
      const s = JSON.stringify(status(true, false, 12));
      // The status is stored before the reminder hears of it, and both get the same values.
      expect(events).toEqual([`status ${s}`, `reminder ${s}`]);
    });

    test('forced, the page is fetched past the cache; unforced, the fresh copy serves', async () => {
      fx.forum.fail('/index.htm', { kind: 'text', body: fixture('homeSigned.html') });
      const request = new ThreadListRequest(client);
      await loadHomeWithSignStatus(homeHost(request, alice).h);
      await settledCacheWrites(); // the cache write is not awaited by the read
      // Served from the copy the first load stored, so the count of GETs stays at 1. Without the
      // wait above, this load could come before the copy is written and fetch again.
      await loadHomeWithSignStatus(homeHost(request, alice).h);
      expect(homeGets()).toHaveLength(1);
      await loadHomeWithSignStatus(homeHost(request, alice).h, { force: true });
      expect(homeGets()).toHaveLength(2);
    });

    test.each([
      ['no user: no status and no reminder', () => new ThreadListRequest(client), null, ['status null']],
      ['a board: no status', () => new ThreadListRequest(client, { fid: 3 }), alice, ['status null', 'reminder null']],
    ])('%s', async (_label, makeRequest, user, expected) => {
      // Both the index and the board page are answered with a signed block. The null status
      // therefore comes from the missing user or from the board, not from a page that lacks the
      // block.
      fx.forum.fail(/^\/(index|forum-3)\.htm/, { kind: 'text', body: fixture('homeSigned.html') });
      const { h, events } = homeHost(makeRequest(), user);
      await loadHomeWithSignStatus(h);
      expect(events).toEqual(expected);
    });

    test('nothing while the tab is gone or has no request; a failed load reaches the caller', async () => {
      const gone = homeHost(new ThreadListRequest(client), alice, () => false);
      await loadHomeWithSignStatus(gone.h);
      await loadHomeWithSignStatus(homeHost(null, alice).h);
      expect(gone.events).toEqual([]);
      expect(homeGets()).toHaveLength(0);

      fx.forum.fail('/index.htm', { kind: 'status', status: 500 });
      const failing = homeHost(new ThreadListRequest(client), alice);
      await expect(loadHomeWithSignStatus(failing.h, { force: true })).rejects.toThrow('HTTP 500');
      // When the load fails, neither the stored status nor the reminder is touched, so an earlier
      // status stays in place.
      expect(failing.events).toEqual([]);
    });
  });

  describe('its own check-in', () => {
    test('logged out, the refusal is the failure outcome, not "already"', async () => {
      const result = await checkIn({ client });
      expect(result?.code).not.toBe('0');
      expect(signResultContent(result).status).toBe(SignStatus.failure);
      // The refusal must leave no trace in the forum's own list of checked-in users.
      expect(fx.forum.checkedIn).toEqual([]);
    });

    test('the block before, the check-in with its rank and rewards, the block after, and a second check-in', async () => {
      const alice = fx.forum.users.find((u) => u.login === 'alice')!;
      // The login lives in the client's cookies, so the result is not needed here. All later
      // requests must use this same client to count as this user's.
      await new AccountRequest(client).login(alice.login, alice.password);
      let current: CheckinStatus | null = null;
      const home: HomeSignHost = {
        client,
        homeRequest: new ThreadListRequest(client),
        isMounted: () => true,
        currentUser: () => new UserRef(alice.uid, alice.name, `user-${alice.uid}.htm`, alice.avatar),
        setCheckinStatus: (s) => (current = s),
        offerReminder: () => {},
      };
      await loadHomeWithSignStatus(home);
      expect(plain(current)).toEqual(status(true, false, 0));

      const shown: (SignResultContent | string)[] = [];
      const tab: SignTodayHost = {
        client,
        guard: new BusyGuard(),
        isMounted: () => true,
        // `void` discards the number that push returns, so the callback fits the expected type.
        // The derived content is kept, not the raw result, because that is what the dialog would
        // show.
        showResult: async (result) => void shown.push(signResultContent(result)),
        // Forced, because the copy cached by the first load still holds the block from before the
        // check-in and would show it as not signed.
        reloadHome: () => loadHomeWithSignStatus(home, { force: true }),
        showFailure: (text) => void shown.push(text),
      };
      await expect(signToday(tab)).resolves.toBe('done');
      // The expected amounts come from the forum's own reward function for rank 1, so a change to
      // its numbers does not break this test.
      const { coins, exp } = rewardsOf(1);
      expect(shown).toEqual([
        {
          status: SignStatus.success,
          title: '签到成功！',
          message: '你是第 1 个签到的用户',
          rewards: [
            { slot: 1, name: '金币', amountText: `+${coins}` },
            { slot: 2, name: '经验', amountText: `+${exp}` },
          ],
        },
      ]);
      expect(plain(current)).toEqual(status(true, true, 1));

      await signToday(tab);
      expect(shown[1]).toMatchObject({ status: SignStatus.already, title: '已签到' });
      // The second check-in was answered as already done, and the forum still lists the user only
      // once.
      expect(fx.forum.checkedIn).toEqual([alice.uid]);
    });
  });
});
