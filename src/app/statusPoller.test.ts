/*
 * Drives the poller through a real client and its page cache against a forum fixture, with just
 * the interval timer under the tests' control. A tick is imitated in a fixed order: cached copies
 * are made a minute older, the fake timer fires, then the poll and the cache write are waited for.
 * Outcomes are read in two places: the fixture's request log shows how often "/my.htm" was
 * fetched, and the two models show what the user would see.
 */
import { AccountRequest } from '#/account/accountRequest';
import { addLogSink } from '#/lib/log';
import { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { setModifiedTime } from '#/platform/files.node';
import { POLL_INTERVAL_MS, UserStatusPoller, type StatusPollerContext } from './statusPoller';

// Only the poller's own interval is faked: the HTTP stack keeps its real timers.
const realTimers = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setTimeout',
  'clearTimeout',
] as const;

let fx: ForumFixture;
let client: ForumClient;

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  // `Date` stays real too, so advancing the fake timer does not age the cached pages. That is why
  // `ageCache` changes the files' times instead.
  jest.useFakeTimers({ doNotFake: [...realTimers] });
});
afterEach(async () => {
  jest.useRealTimers();
  await fx.close();
});

const myPageFetches = () => fx.forum.requests.filter((r) => r.method === 'GET' && r.path === '/my.htm').length;

function makePoller({
  mounted = () => true,
  client: clientOf = () => client,
}: { mounted?: () => boolean; client?: () => ForumClient | null } = {}) {
  const context: StatusPollerContext = {
    // A getter, so that the poller sees the value of the moment each time it looks. A plain
    // property would freeze the answer given when the context was built, and the shell could not
    // go away in the middle of a poll.
    get mounted() {
      return mounted();
    },
    client: clientOf,
    currentUser: new CurrentUserModel(),
    unreadCount: new UnreadCountModel(),
  };
  return { context, poller: new UserStatusPoller(context) };
}

// The client writes a fetched page into the cache without waiting; a minute
// between ticks leaves it time, so a moment of real time stands in for that.
const cacheWriteSettles = () => new Promise((r) => setTimeout(r, 100));

/** What passing time does to the page cache: every copy a minute older per step. */
async function ageCache(ms: number) {
  const dir = client.pageCache.directory;
  for (const name of await fx.files.list(dir)) {
    const info = await fx.files.stat(`${dir}/${name}`);
    await setModifiedTime(`${dir}/${name}`, info.modifiedMs - ms);
  }
}

async function tick(poller: UserStatusPoller) {
  // The ageing comes first because the interval's callback starts its poll inside
  // `advanceTimersByTime`, and that poll must already find the older copy. The poll is then
  // registered as in flight, so `settled` has something to wait for.
  await ageCache(POLL_INTERVAL_MS);
  jest.advanceTimersByTime(POLL_INTERVAL_MS);
  await poller.settled();
  await cacheWriteSettles();
}

async function logInAlice() {
  const result = await new AccountRequest(client).login('alice', 'alice-pass');
  expect(result?.code).toBe('0');
}

test('polls at once and every 60 s through the page cache: the forum sees "/my.htm" every second tick', async () => {
  await logInAlice();
  fx.forum.setUnread(3, 7);
  const { context, poller } = makePoller();
  // Both models write to one list, which also pins the order of the updates: the count first, then
  // the user.
  const changes: string[] = [];
  context.unreadCount.subscribe(() => changes.push('count ' + context.unreadCount.badgeText));
  context.currentUser.subscribe(() => changes.push('user ' + context.currentUser.user?.id));

  poller.startUserStatusPolling();
  await poller.settled();
  await cacheWriteSettles();
  expect(myPageFetches()).toBe(1);
  expect(changes).toEqual(['count 7', 'user 3']);

  // The copy fetched at the start is one minute old at tick 1 and still answers with 7. At tick 2
  // it is past two minutes, so the page is fetched again and 100 shows as "99+". Tick 3 uses that
  // new copy, and tick 4 fetches for the third time.
  fx.forum.setUnread(3, 100);
  const seen: [number, string][] = [];
  for (let i = 1; i <= 4; i++) {
    await tick(poller);
    seen.push([myPageFetches(), context.unreadCount.badgeText]);
  }
  // The new count shows only once the cached copy has aged past two minutes.
  expect(seen).toEqual([
    [1, '7'],
    [2, '99+'],
    [2, '99+'],
    [3, '99+'],
  ]);

  poller.stop();
  // Five minutes are enough for the copy to expire, so a poller still running would have raised
  // the count of fetches above 3.
  for (let i = 0; i < 5; i++) await tick(poller);
  expect(myPageFetches()).toBe(3);
});

test('a logged-out page clears the user and the badge', async () => {
  const { context, poller } = makePoller();
  await logInAlice();
  await poller.pollUserStatus();
  await cacheWriteSettles();
  expect(context.currentUser.user?.name).toBe('Alice Wang');
  fx.forum.setUnread(3, 4);
  // The logout drops the cached "/my.htm", so the next poll reads the forum.
  await new AccountRequest(client).logout();

  await poller.pollUserStatus();
  expect(context.currentUser.user).toBeNull();
  expect(context.unreadCount.badgeText).toBe('');
});

describe('the models keep their values', () => {
  let lines: string[];
  let removeSink: () => void;
  beforeEach(() => {
    lines = [];
    removeSink = addLogSink((r) => {
      if (r.logger === 'debug') lines.push(r.message);
    });
  });
  afterEach(() => removeSink());

  test('when the page cannot be read: the failure is only logged', async () => {
    await logInAlice();
    fx.forum.setUnread(3, 5);
    const { context, poller } = makePoller();
    await poller.pollUserStatus();
    expect(context.unreadCount.badgeText).toBe('5');

    // Three minutes put the copy past its two-minute life. A younger one would answer from the
    // cache, and the HTTP 500 set up below would not be met.
    await ageCache(3 * POLL_INTERVAL_MS);
    fx.forum.fail('/my.htm', { kind: 'status', status: 500 });
    await expect(poller.pollUserStatus()).resolves.toBeUndefined();
    expect(lines).toContain('Error: HTTP 500 Internal Server Error');
    expect(context.unreadCount.badgeText).toBe('5');
    expect(context.currentUser.user?.id).toBe(3);
  });

  test.each([
    ['there is no client', { client: () => null }],
    ['the shell is gone', { mounted: () => false }],
  ])('when %s: nothing is asked', async (_what, options) => {
    // With a valid login, a null user at the end means that nothing was read, not that nobody was
    // logged in.
    await logInAlice();
    const { context, poller } = makePoller(options);
    await poller.pollUserStatus();
    expect(myPageFetches()).toBe(0);
    expect(context.currentUser.user).toBeNull();
  });

  test('when the shell goes while the page is on its way', async () => {
    await logInAlice();
    fx.forum.setUnread(3, 2);
    fx.forum.fail('/my.htm', { kind: 'delay', ms: 150 }, 1);
    const state = { mounted: true };
    const { context, poller } = makePoller({ mounted: () => state.mounted });
    const poll = poller.pollUserStatus();
    // The page takes 150 ms and the shell goes after about 50, so the first `mounted` check passes
    // and the second, after the answer, stops the update. The one fetch counted below shows that
    // the request had really gone out.
    await new Promise((r) => setTimeout(r, 50));
    state.mounted = false;
    await poll;
    expect(myPageFetches()).toBe(1);
    expect(context.currentUser.user).toBeNull();
    expect(context.unreadCount.badgeText).toBe('');
  });
});
