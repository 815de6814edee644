/*
 * Runs the logout against a forum fixture with cookie, cache and box files on disk, and compares
 * the exact order of its side effects. Wrapped file functions, a wrapped transport, model
 * subscriptions, toasts and callbacks append to one `events` list through `note`, so steps of
 * different subsystems can be ordered against each other. `loggedInWorld` builds the state first
 * and turns recording on last. Its timer never fires, so the logout wins the race unless a test
 * supplies another timer.
 */
import { initBoxStore } from '#/storage/boxStore';
import { openHistoryBox, resetBoxStoreForTests } from '#/storage/boxes';
import { addLogSink, type LogRecord } from '#/lib/log';
import { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { UserRef } from '#/storage/userRef';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import { createNodeTransport } from '#/platform/transport.node';
import type { FileStore } from '#/platform/types';
import { HistoryEntry } from '#/storage/historyEntry';
import { AccountRequest } from './accountRequest';
import { LOGOUT_TIMEOUT_MS, logoutAndGoHome, logoutWithTimeout, onLogoutConfirmed, type LogoutDeps } from './logout';

// One list of what happened, in order: cache drops, cookie file deletions,
// requests sent, history writes, model notifications, toasts, callbacks.
let events: string[] = [];
/**
 * Off during the setup, so that the login's requests and the first history writes stay out of the
 * compared lists.
 */
let recording = false;
const note = (e: string) => {
  if (recording) events.push(e);
};

const nodeFiles = createNodeFileStore();
/**
 * The wrappers note a step before they pass it on, so the list shows when each one started, not
 * when it finished.
 */
const files: FileStore = {
  ...nodeFiles,
  deleteFile: async (path) => {
    // A cache file is named after its percent-encoded URL. The name is cut off at the last slash
    // before decoding, since the decoded URL has slashes of its own:
    // `.../cache/http%3A%2F%2Fhost%2Fmy.htm` becomes `/my.htm`.
    if (path.includes('/cache/'))
      note(`drop ${new URL(decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))).pathname}`);
    if (path.includes('/cookies/')) note('cookie file deleted');
    return nodeFiles.deleteFile(path);
  },
  writeBytes: async (path, bytes) => {
    // A write to this box file counts as clearing, because the tests write no history of their own
    // while recording is on.
    if (path.endsWith('/history_threads.box')) note('history cleared');
    return nodeFiles.writeBytes(path, bytes);
  },
};

let fx: ForumFixture;
let boxDir: string;
let logs: LogRecord[];
let removeSink: () => void;
const user = new UserRef(3, 'Alice Wang', 'user-3.htm', 'upload/avatar/000/3.png');

beforeEach(async () => {
  events = [];
  recording = false;
  fx = await openForumFixture({
    files,
    makeTransport: (proxy) => {
      const send = createNodeTransport({ proxy });
      // Noted on sending, whatever becomes of the request; the offline runs therefore list the
      // same GETs as the online ones.
      return (request) => {
        note(`${request.method} ${new URL(request.url).pathname}`);
        return send(request);
      };
    },
  });
  boxDir = await makeTempDir('logout-boxes-');
  resetBoxStoreForTests();
  // The box store gets the wrapped files as well, otherwise `history cleared` would never be
  // noted.
  initBoxStore(boxDir, files);
  logs = [];
  removeSink = addLogSink((r) => logs.push(r));
});
afterEach(async () => {
  removeSink();
  fx.forum.clearFailures();
  resetBoxStoreForTests();
  await removeTempDir(boxDir);
  await fx.close();
});

/** Logged in as alice, with own pages in the cache, two visited threads, and models naming her. */
async function loggedInWorld() {
  const client = fx.makeClient();
  await new AccountRequest(client).login('alice', 'alice-pass');
  // These two pages account for the two `drop` events, and the text `old` tells them from copies
  // fetched later.
  for (const p of ['/my.htm', '/my-notice.htm'])
    await client.pageCache.write(client.absoluteUrl(p), '<html>old</html>');
  const history = await openHistoryBox();
  // Two entries, so a cleared history (length 0) and a kept one (keys 11 and 12) can be told
  // apart.
  await history.put(11, new HistoryEntry(11, 't', 1, 'a', '', 3, 1));
  await history.put(12, new HistoryEntry(12, 'u', 1, 'a', '', 3, 2));
  const models = { currentUser: new CurrentUserModel(), unreadCount: new UnreadCountModel() };
  models.currentUser.setCurrentUser(user);
  models.unreadCount.setUnreadCount(3);
  models.currentUser.subscribe(() => note(`user -> ${models.currentUser.user?.name ?? 'none'}`));
  models.unreadCount.subscribe(() => note(`badge -> "${models.unreadCount.badgeText}"`));
  // A promise that never settles: the timeout cannot win by accident on a slow machine.
  const deps: LogoutDeps = { client, models, toast: (m) => note(`toast ${m}`), timer: () => new Promise(() => {}) };
  recording = true;
  return { client, models, deps };
}

function dialog() {
  const d = {
    mounted: true,
    // Closing also clears `mounted`, so the tests can read from it whether the dialog is still
    // open.
    close: () => {
      d.mounted = false;
      note('dialog closed');
    },
  };
  return d;
}

async function waitFor(check: () => boolean | Promise<boolean>) {
  // Gives up after 200 rounds of 10 ms, about 2 s plus the time the checks take.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('waited in vain');
}

const cachedText = async (client: ForumClient, path: string) => {
  const file = client.pageCache.fileFor(client.absoluteUrl(path));
  // A missing file reads as empty text, so `waitFor` can poll for a page that has not been written
  // yet.
  return (await fx.files.stat(file)).isFile ? fx.files.readText(file) : '';
};

/**
 * Matches any path, since each begins with a slash; a failure set with it hits the logout and both
 * reloads alike.
 */
const OFFLINE = /^\//;

describe('the dialog logout', () => {
  test.each([
    ['online', false, []],
    // The jar is emptied where the forum could not be told; the rest still runs.
    ['offline', true, ['cookie file deleted']],
  ])('%s: every step in order, then the dialog closes', async (_label, offline, cookieSteps) => {
    const { client, models, deps } = await loggedInWorld();
    if (offline) fx.forum.fail(OFFLINE, { kind: 'drop' });
    await onLogoutConfirmed(dialog(), deps, () => note('onLoggedOut'));
    // The callback runs before the history is cleared, and the models change only after that, with
    // the dialog closing last.
    expect(events).toEqual([
      'toast 正在退出登录',
      'drop /my-notice.htm',
      'drop /my.htm',
      'GET /user-logout.htm',
      ...cookieSteps,
      'GET /index.htm',
      'GET /my.htm',
      'onLoggedOut',
      'history cleared',
      'user -> none',
      'badge -> ""',
      'dialog closed',
    ]);
    expect((await openHistoryBox()).length).toBe(0);
    expect([models.currentUser.user, models.unreadCount.badgeText]).toEqual([null, '']);
    if (offline) {
      expect(await client.cookieJar.allCookies()).toEqual([]);
      const warnings = logs.filter((l) => l.level === 'WARNING').map((l) => l.message);
      // One warning for each of the three dropped requests; other warnings may stand among them.
      expect(warnings).toContainEqual(expect.stringMatching(/^Logout Error: /));
      expect(warnings).toContainEqual(expect.stringMatching(/^Home page reload after logout failed: /));
      expect(warnings).toContainEqual(expect.stringMatching(/^Own-user page reload after logout failed: /));
    } else {
      // The cache ends with the logged-out copies of both pages.
      await waitFor(async () => (await cachedText(client, '/my.htm')).includes('请先登录'));
      await waitFor(async () => (await cachedText(client, '/index.htm')).includes('user-login.htm'));
      // Comes after the waits because a missing page reads as empty and would pass this negative
      // check.
      expect(await cachedText(client, '/index.htm')).not.toContain('li class="nav-item username"');
    }
  });

  test('the race: the timer is 5 s and the logout, once done first, leaves no timeout toast', async () => {
    const { deps } = await loggedInWorld();
    const asked: number[] = [];
    // Records the requested duration and never fires, so the 5 s are checked without waiting for
    // them.
    deps.timer = (ms) => {
      asked.push(ms);
      return new Promise(() => {});
    };
    await logoutWithTimeout({ mounted: true }, deps);
    expect(asked).toEqual([LOGOUT_TIMEOUT_MS]);
    expect(LOGOUT_TIMEOUT_MS).toBe(5000);
    expect(events.filter((e) => e.startsWith('toast'))).toEqual(['toast 正在退出登录']);
  });

  test('slower than the timer: the timeout toast, the dialog closes, and the logout finishes without touching the models', async () => {
    const { models, deps } = await loggedInWorld();
    // Holds the logout request back for 300 ms, which leaves time to let the timer expire by hand
    // in the middle of it.
    fx.forum.fail('/user-logout.htm', { kind: 'delay', ms: 300 });
    // Replaced by the promise's own resolver as soon as the logout asks for its timer.
    let expire = () => {};
    deps.timer = () => new Promise<void>((resolve) => (expire = resolve));
    const d = dialog();
    const confirmed = onLogoutConfirmed(d, deps, () => note('onLoggedOut'));
    // Expires only once the request is out, so the timeout strikes a logout that is already under
    // way.
    await waitFor(() => events.includes('GET /user-logout.htm'));
    expire();
    await confirmed;
    expect(events.slice(-2)).toEqual(['toast 退出登录操作超时', 'dialog closed']);

    // Losing the race does not cancel the logout: it goes on in the background until the history
    // is empty.
    await waitFor(async () => (await openHistoryBox()).length === 0);
    // Leaves time for a late model change to show up; it would then displace the four events
    // expected at the end of the list.
    await new Promise((r) => setTimeout(r, 30));
    expect(events.slice(-4)).toEqual(['GET /index.htm', 'GET /my.htm', 'onLoggedOut', 'history cleared']);
    expect([models.currentUser.user, models.unreadCount.badgeText]).toEqual([user, '3']);
  });

  test('without a client only the first toast shows, and the dialog closes', async () => {
    const { deps } = await loggedInWorld();
    await onLogoutConfirmed(dialog(), { ...deps, client: null });
    // No drop, request or history write appears: without a client nothing beyond the toast and the
    // closing is done.
    expect(events).toEqual(['toast 正在退出登录', 'dialog closed']);
  });

  test('any other failure ends the logout with it, and the dialog stays open', async () => {
    const { models, deps } = await loggedInWorld();
    resetBoxStoreForTests(); // the history box can no longer be opened
    // The inner function rejects, while `onLogoutConfirmed` below resolves on the same failure and
    // shows it only by leaving the dialog open.
    await expect(logoutWithTimeout({ mounted: true }, deps)).rejects.toThrow();
    const d = dialog();
    await expect(onLogoutConfirmed(d, deps)).resolves.toBeUndefined();
    expect(d.mounted).toBe(true);
    expect(events).not.toContain('dialog closed');
    expect(models.currentUser.user).toEqual(user);
  });
});

describe('logoutAndGoHome', () => {
  test.each([
    ['online', false, []],
    ['offline', true, ['cookie file deleted']],
  ])('%s: logs out, keeps the history, resets the models, then goes home', async (_label, offline, cookieSteps) => {
    const { models, deps } = await loggedInWorld();
    if (offline) fx.forum.fail(OFFLINE, { kind: 'drop' });
    await logoutAndGoHome({ mounted: true }, { ...deps, goHome: () => note('home') });
    // Unlike the dialog logout, this list has no toast and no `history cleared`, and going home
    // comes after both models are reset.
    expect(events).toEqual([
      'drop /my-notice.htm',
      'drop /my.htm',
      'GET /user-logout.htm',
      ...cookieSteps,
      'GET /index.htm',
      'GET /my.htm',
      'user -> none',
      'badge -> ""',
      'home',
    ]);
    expect((await openHistoryBox()).keys()).toEqual([11, 12]);
    expect(models.currentUser.user).toBeNull();
  });

  // Each row breaks just one of the two conditions, so either alone must be enough to stop the
  // logout.
  test.each([
    ['the page is gone', false, true],
    ['there is no client', true, false],
  ])('does nothing when %s', async (_label, mounted, withClient) => {
    const { deps } = await loggedInWorld();
    const client = withClient ? deps.client : null;
    await logoutAndGoHome({ mounted }, { ...deps, client, goHome: () => note('home') });
    // Empty also means that `goHome` was not called.
    expect(events).toEqual([]);
  });

  test('works without an unread model', async () => {
    const { models, deps } = await loggedInWorld();
    await logoutAndGoHome(
      { mounted: true },
      { ...deps, models: { currentUser: models.currentUser, unreadCount: null }, goHome: () => {} },
    );
    expect(models.currentUser.user).toBeNull();
    // The unread model still exists but was not handed over, so it keeps its count of 3.
    expect(models.unreadCount.badgeText).toBe('3');
  });
});
