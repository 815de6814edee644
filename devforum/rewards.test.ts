/*
 * Rates threads over HTTP and checks that refused ratings change nothing and accepted ones move
 * credits and raise the count. Each test logs a visitor in by uid, posts through rate and compares
 * the forum's reward data before and after. The last test also covers whether the thread page
 * offers rating at all.
 */
import { parseThreadDetail } from '#/reading/threadPageRequest';
import { startDevForum, type DevForum } from './server';
import { visitor, type Visitor } from './testing';
import { THREADS } from './threadFixtures';

let forum: DevForum;
beforeEach(async () => {
  forum = await startDevForum();
});
afterEach(() => forum.close());

const RICH = THREADS.rich;
/** Alice (uid 3) wrote the rich thread; 林小雨 (2) has credits; 老张 (4) has almost none. */
const [ALICE, XIAOYU, LAOZHANG] = [3, 2, 4];

async function rate(v: Visitor, tid: number, fields: [string, string][]) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const res = await v.send(`/thread-reward-${tid}.htm`, { method: 'POST', body: form });
  return (await res.json()) as { code: string; message: string };
}

// uid 0 stands for not logging in. The last row's -4 is within the range of -5 to 10, but its size
// exceeds the 3 credits that rater has.
test.each<[string, number, number, [string, string][], string, string]>([
  ['a visitor', 0, RICH, [['credits', '1']], '-1', '请登录后再打分'],
  ['the thread author', ALICE, RICH, [['credits', '1']], '1', '不能给自己的主题打分'],
  ['an unknown thread', XIAOYU, 999, [['credits', '1']], '1', '主题不存在'],
  ['nothing chosen', XIAOYU, RICH, [['credits', '0']], '1', '请至少选择一项打分'],
  ['below the range', XIAOYU, RICH, [['credits', '-6']], '1', '经验的范围是 -5 ~ 10'],
  ['a kind switched off', XIAOYU, RICH, [['rmbs', '1']], '1', '人民币的范围是 0 ~ 0'],
  ['no integer', XIAOYU, RICH, [['golds', '1.5']], '1', '金币必须是整数'],
  ['more than the rater has', LAOZHANG, RICH, [['credits', '-4']], '1', '您的积分不足'],
])('a rating refused: %s; nothing moves', async (_name, uid, tid, fields, code, message) => {
  const v = visitor(forum);
  if (uid !== 0) await v.login(uid);
  // Has to be a snapshot, or the comparison after the request would hold trivially.
  const before = forum.rewards;
  expect(await rate(v, tid, fields)).toEqual({ code, message });
  expect(forum.rewards).toEqual(before);
});

test('a rating spends the rater’s credits, pays the author and counts on the page', async () => {
  const v = visitor(forum);
  await v.login(XIAOYU);
  const before = forum.rewards;
  expect(
    await rate(v, RICH, [
      ['credits', '-2'],
      ['golds', '5'],
      ['unknown', '7'],
    ]),
  ).toEqual({ code: '0', message: '打分成功' });
  const after = forum.rewards;
  // The rater pays the size of each value, so -2 costs 2 credits (100 to 98) and 5 golds leave 45.
  expect(after.credits[XIAOYU]).toEqual({ ...before.credits[XIAOYU], credits: 98, golds: 45 });
  // The author gets the signed value: 100 - 2 = 98 credits, 50 + 5 = 55 golds.
  expect(after.credits[ALICE]).toEqual({ ...before.credits[ALICE], credits: 98, golds: 55 });
  // The unlisted field is dropped, and the missing rmbs is recorded as 0.
  expect(after.ratings).toEqual([{ tid: RICH, uid: XIAOYU, values: { credits: -2, golds: 5, rmbs: 0 } }]);
  // The rich thread starts with 12 seeded ratings, so this one makes 13.
  expect((await v.page(`/thread-reward-${RICH}.htm`)).text).toContain('该主题共13次打分');
});

test('the thread page offers rating to logged-in readers of threads that allow it', async () => {
  const reader = visitor(forum);
  await reader.login(XIAOYU);
  const allowed = async (v: Visitor) =>
    parseThreadDetail((await v.page(`/thread-${RICH}.htm`)).doc, { tid: RICH })!.rewardAllowed;
  expect([await allowed(visitor(forum)), await allowed(reader)]).toEqual([false, true]);
  forum.setRewardAllowed(RICH, false);
  expect(await allowed(reader)).toBe(false);
  // The POST is refused as well, so hiding the button is not the sole barrier.
  expect(await rate(reader, RICH, [['credits', '1']])).toEqual({ code: '1', message: '该主题不允许打分' });
  expect((await reader.page(`/thread-reward-${RICH}.htm`)).text).toContain('该主题不允许打分');
});
