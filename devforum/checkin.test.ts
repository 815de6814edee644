// The daily check-in: the home page's block and the POST's replies, read with the app's readers.
import { parseCheckinResponse, parseCheckinStatus } from '#/account/checkin';
import { startDevForum, type DevForum } from './server';
import { visitor, type Visitor } from './testing';

let forum: DevForum;

beforeEach(async () => {
  forum = await startDevForum();
});

afterEach(async () => {
  await forum.close();
});

/**
 * Copies the three compared fields, so toEqual does not depend on whatever else the reader
 * returns.
 */
async function status(v: Visitor, path = '/') {
  const s = parseCheckinStatus((await v.page(path)).doc);
  return { found: s.found, signed: s.signed, count: s.count };
}

async function signIn(v: Visitor) {
  const res = await v.send('/my-sign.htm', { method: 'POST' });
  // Refusals pass through here too: they also arrive as status 200 with JSON, and only the code
  // tells them from a success.
  expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/json; charset=utf-8']);
  const r = parseCheckinResponse(await res.text());
  return { code: r.code, message: r.message, rank: r.rank, rewards: [r.reward1, r.reward2, r.reward3] };
}

test('a visitor has no block and is refused without "已"', async () => {
  const v = visitor(forum);
  expect(await status(v)).toEqual({ found: false, signed: false, count: 0 });
  const reply = await signIn(v);
  expect(reply.code).not.toBe('0');
  // "已" means "already" and marks a repeated check-in, so a refused visitor must not see it.
  expect(reply.message).not.toContain('已');
  expect(forum.checkedIn).toEqual([]);
});

test('checking in turns the block to signed, counts the day, ranks users, and says "已" the second time', async () => {
  // Separate jars give two independent logins on one forum, which the ranking and the shared count
  // need.
  const [a, b] = [visitor(forum), visitor(forum)];
  await a.login(3);
  await b.login(4);
  expect(await status(a)).toEqual({ found: true, signed: false, count: 0 });

  // The reply has three reward slots; the unused third comes back with null fields instead of
  // being left out.
  expect(await signIn(a)).toEqual({
    code: '0',
    message: expect.stringContaining('成功'),
    rank: 1,
    rewards: [
      { name: '金币', amount: 10 },
      { name: '经验', amount: 2 },
      { name: null, amount: null },
    ],
  });
  expect(await status(a)).toEqual({ found: true, signed: true, count: 1 });
  // Every home page carries it; boards do not.
  expect(await status(a, '/index-2.htm')).toEqual({ found: true, signed: true, count: 1 });
  expect((await status(a, '/forum-1.htm')).found).toBe(false);

  const again = await signIn(a);
  expect([again.code !== '0', again.message.includes('已')]).toEqual([true, true]);
  // The count is the forum's total for the day, not the user's: b already sees 1 while still
  // unsigned.
  expect(await status(b)).toEqual({ found: true, signed: false, count: 1 });

  expect(await signIn(b)).toMatchObject({ code: '0', rank: 2 });
  expect(await status(a)).toEqual({ found: true, signed: true, count: 2 });
  // Uids are listed in the order they checked in, matching ranks 1 and 2.
  expect(forum.checkedIn).toEqual([3, 4]);
});

test('a new day: the member and the control endpoint reset everyone', async () => {
  const v = visitor(forum);
  await v.login(2);
  const control = (name: string, init?: RequestInit) => fetch(`${forum.url}/__devforum/${name}`, init);

  // Both resets run through the same round. The second round starts from what the first reset
  // left, so rank 1 there also depends on the member having cleared the day.
  const resets = [
    async () => forum.resetCheckins(),
    async () => expect(await (await control('reset-checkins', { method: 'POST' })).json()).toEqual({ ok: true }),
  ];
  for (const reset of resets) {
    expect((await signIn(v)).rank).toBe(1);
    expect(await (await control('checkins')).json()).toEqual({ checkedIn: [2] });
    await reset();
    expect(await status(v)).toEqual({ found: true, signed: false, count: 0 });
    expect(forum.checkedIn).toEqual([]);
  }
  // One recorded check-in per round, two in all.
  expect(forum.requests.filter((r) => r.path === '/my-sign.htm').length).toBe(2);
});
