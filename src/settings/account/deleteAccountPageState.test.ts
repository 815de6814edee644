/*
 * Drives the account-deletion state over a fixture forum and its box store, while the page handle,
 * toasts, dialog and navigation are stand-alone recorders. Each test builds its page with
 * deletePage and runs checkPendingDeletion before anything else, because that call reads the mark
 * and loads the captcha on which the later steps depend. Results are then read from the state's
 * public fields, from the recorder `seen`, and from the forum's request log, which tells whether
 * something was posted. Marks live in the store and not in the page, so a second page in the same
 * test sees what the first one wrote.
 */
import { AccountRequest } from '#/account/accountRequest';
import { isDeletionPending, recordDeletionRequest } from '#/account/deletionMarks';
import type { ForumClient } from '#/forum/forumClient';
import { md5Hex } from '#/lib/md5';
import { resetBoxStoreForTests } from '#/storage/boxes';
import { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import { UserRef } from '#/storage/userRef';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { DeleteAccountPageState, type CancelDialogOptions } from './deleteAccountPageState';

let fx: ForumFixture;
let client: ForumClient;

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  // Marks are kept in a box: until the store is open, reading or recording one rejects, which the
  // test with the reset store uses on purpose.
  await fx.openBoxStore();
});
afterEach(async () => {
  await fx.close();
});

// 林小雨 logs in by the name the nav bar shows.
const XIAOYU = new UserRef(2, '林小雨', 'user-2.htm', null);
const XIAOYU_PASSWORD = 'xiaoyu2024';
const ALICE = new UserRef(3, 'Alice Wang', 'user-3.htm', null);

interface Options {
  user?: UserRef | null;
  /** The answer of the "确认取消删除" dialog. */
  answer?: boolean;
  /** Whether the logout's timer runs out at once. */
  timeoutAtOnce?: boolean;
}

/** The page's state over the fixture's client, with the page shown and its surroundings recorded. */
function deletePage({ user = XIAOYU, answer = true, timeoutAtOnce = false }: Options = {}) {
  // Fresh models for each page, so two pages in one test share only the stored marks. The unread
  // count starts at 4 so that a logout has a badge to empty.
  const currentUser = new CurrentUserModel();
  const unreadCount = new UnreadCountModel();
  currentUser.setCurrentUser(user);
  unreadCount.setUnreadCount(4);
  const seen = { mounted: true, toasts: [] as string[], popped: 0, home: 0, dialogs: [] as CancelDialogOptions[] };
  const state = new DeleteAccountPageState({
    page: {
      // A getter, so the state sees the current value at every access; a plain property would stay
      // true after pop.
      get mounted() {
        return seen.mounted;
      },
      pop: () => {
        seen.popped++;
        // Closing also unmounts, so whatever cancelPendingDeletion does after its pop runs against
        // a page that is gone.
        seen.mounted = false;
      },
    },
    models: { currentUser, unreadCount },
    toast: (text) => seen.toasts.push(text),
    rebuild: () => {},
    dropImageMemory: async () => {},
    confirm: async (options) => {
      seen.dialogs.push(options);
      return answer;
    },
    goHome: () => seen.home++,
    // The timer either runs out at once or never.
    wait: () => (timeoutAtOnce ? Promise.resolve() : new Promise<void>(() => {})),
  });
  // The state starts with a null client; left so, no captcha would load and verifyPassword would
  // stop at "用户信息获取失败".
  state.client = client;
  return { state, seen, currentUser, unreadCount };
}

/**
 * The method is checked too, since the login page is read from the same path to find its captcha.
 */
const loginPosts = () => fx.forum.requests.filter((r) => r.method === 'POST' && r.path === '/user-login.htm');
const captchaFetches = () => fx.forum.requests.filter((r) => r.path.startsWith('/plugin/KX_vcode/')).length;

describe('the password check', () => {
  test.each([
    ['an empty password', '', '', false, ['请输入密码']],
    ['an empty captcha where the form asks for one', XIAOYU_PASSWORD, '', true, ['请输入验证码']],
  ])('%s is refused before anything is posted', async (_what, password, vcode, captcha, toasts) => {
    // Must come before checkPendingDeletion, which reads the login form and sets captchaFile. The
    // second row has the right password, so only the empty captcha can stop it.
    fx.forum.setCaptcha(captcha);
    const { state, seen } = deletePage();
    await state.checkPendingDeletion();
    expect(state.captchaFile !== null).toBe(captcha);
    state.password = password;
    state.vcode = vcode;
    await state.verifyPassword();
    expect(seen.toasts).toEqual(toasts);
    expect(loginPosts()).toHaveLength(0);
  });

  test("posts the login form with the shown name and the password's MD5, and passes on the right one", async () => {
    fx.forum.setCaptcha(true);
    const { state, seen } = deletePage();
    await state.checkPendingDeletion();
    state.password = XIAOYU_PASSWORD;
    state.vcode = fx.forum.captchaAnswer()!;
    await state.verifyPassword();
    // Compares the whole list of pairs: an extra field, another order or the password in plain
    // text would fail.
    expect(loginPosts()[0].fields).toEqual([
      ['email', '林小雨'],
      ['password', md5Hex(XIAOYU_PASSWORD)],
      ['vcode', state.vcode],
    ]);
    expect(seen.toasts).toEqual(['密码验证成功']);
    expect([state.passwordVerified, state.busy]).toEqual([true, false]);
  });

  test("a wrong password shows the forum's message and a new captcha; a failed post shows the error text", async () => {
    fx.forum.setCaptcha(true);
    const { state, seen } = deletePage();
    await state.checkPendingDeletion();
    const key = state.captchaImageKey;
    const fetches = captchaFetches();
    state.password = 'wrong';
    state.vcode = fx.forum.captchaAnswer()!;
    await state.verifyPassword();
    expect(seen.toasts).toEqual(['密码错误']);
    // The captcha file can keep its path while its picture changes, so the key is what tells the
    // view to load it again. Both numbers rise by exactly one for one refused login.
    expect([captchaFetches(), state.captchaImageKey]).toEqual([fetches + 1, key + 1]);

    // A failing forum: no message to show, and the login page (no longer cached) cannot be read either.
    await client.pageCache.drop(client.pageCache.fileFor(client.absoluteUrl('/user-login.htm')));
    fx.forum.fail('/user-login.htm', { kind: 'status', status: 500 });
    await state.verifyPassword();
    // One call gives two toasts: the login brings no message, so the fallback text is shown, and
    // then the captcha reload throws inside the same try and the catch adds the second.
    expect(seen.toasts.slice(1)).toEqual(['密码验证失败', '验证过程中发生错误']);
    expect([state.passwordVerified, state.busy]).toEqual([false, false]);
  });

  test('without a current user nothing is posted and the page is usable again', async () => {
    const { state, seen } = deletePage({ user: null });
    await state.checkPendingDeletion();
    // With no user the id equals the initial checkedUserId of null, so the reset is skipped and
    // only the branch for a missing user ends the initial loading.
    expect(state.loading).toBe(false);
    state.password = XIAOYU_PASSWORD;
    await state.verifyPassword();
    expect(seen.toasts).toEqual(['用户信息获取失败']);
    expect([loginPosts().length, state.busy]).toEqual([0, false]);
  });
});

describe('the mark', () => {
  test('"确认删除" marks the user on this phone only; the page opened again shows it pending', async () => {
    const { state, seen } = deletePage();
    await state.checkPendingDeletion();
    expect([state.loading, state.pendingDeletion]).toEqual([false, false]);
    // Counted after the check, because the check itself may request the login page for its
    // captcha.
    const before = fx.forum.requests.length;
    await state.submitDeletionRequest();
    expect(fx.forum.requests).toHaveLength(before);
    expect(await isDeletionPending(2)).toBe(true);
    expect([state.pendingDeletion, state.busy]).toEqual([true, false]);
    expect(seen.toasts).toEqual(['已在本机标记删除，请联系论坛管理人员删除账号']);

    // This state begins with pendingDeletion false, so true can only come from the stored mark.
    const again = deletePage();
    await again.state.checkPendingDeletion();
    expect(again.state.pendingDeletion).toBe(true);
  });

  test.each([
    ['"否" keeps the mark and the page', false, true, 0, []],
    ['"是" removes the mark and closes the page', true, false, 1, ['已取消删除请求']],
  ])('%s', async (_what, answer, stillPending, popped, toasts) => {
    await recordDeletionRequest(2);
    const { state, seen } = deletePage({ answer });
    await state.checkPendingDeletion();
    await state.confirmCancelDeletion();
    expect(seen.dialogs).toEqual([
      { title: '确认取消删除', text: '是否取消删除用户的请求？', confirmLabel: '是', cancelLabel: '否' },
    ]);
    expect(await isDeletionPending(2)).toBe(stillPending);
    // After "是" the page is already unmounted when the finally block runs; busy is still released
    // because setBusy assigns it before looking at mounted.
    expect([seen.popped, seen.toasts, state.busy]).toEqual([popped, toasts, false]);
  });

  test('a box that cannot be opened shows the failure, keeps the state and releases every flag', async () => {
    const { state, seen } = deletePage();
    await state.checkPendingDeletion();
    resetBoxStoreForTests();
    await state.submitDeletionRequest();
    // Set by hand because the failed submit threw before it could set it. The last check below
    // must replace it with the stored answer, false.
    state.pendingDeletion = true;
    await state.cancelPendingDeletion();
    expect(seen.toasts).toEqual(['删除标记保存失败', '取消删除请求失败']);
    expect([state.busy, seen.popped]).toEqual([false, 0]);

    // Reading the mark fails too: a failure to retry, not an endless spinner.
    await state.checkPendingDeletion();
    expect([state.loading, state.loadFailed]).toEqual([false, true]);
    await fx.openBoxStore();
    await state.checkPendingDeletion();
    expect([state.loading, state.loadFailed, state.pendingDeletion]).toEqual([false, false, false]);
  });

  test("another user starts the page over instead of keeping the previous user's state", async () => {
    await recordDeletionRequest(2);
    const { state, currentUser } = deletePage({ user: null });
    await state.checkPendingDeletion();
    currentUser.setCurrentUser(XIAOYU);
    await state.checkPendingDeletion();
    expect([state.loading, state.pendingDeletion]).toEqual([false, true]);

    currentUser.setCurrentUser(ALICE);
    // Typed state is planted after the switch to user 3 but before the check, so the check has to
    // notice that the id differs from the stored 2 and clear it.
    state.passwordVerified = true;
    state.password = 'typed for the other user';
    await state.checkPendingDeletion();
    expect([state.loading, state.pendingDeletion, state.passwordVerified, state.password]).toEqual([
      false,
      false,
      false,
      '',
    ]);
  });
});

describe('leaving a pending deletion', () => {
  // The mark is recorded before the page's check, so the page starts out pending; the login gives
  // the logout a session to end.
  async function loggedIn(options: Options = {}) {
    expect((await new AccountRequest(client).login('林小雨', XIAOYU_PASSWORD))?.code).toBe('0');
    await recordDeletionRequest(2);
    const page = deletePage(options);
    await page.state.checkPendingDeletion();
    return page;
  }

  test('back logs out, opens the main shell and keeps the mark; the page itself never closes', async () => {
    const { state, seen, currentUser, unreadCount } = await loggedIn();
    // False tells the back handler not to close the page; leaving happens through goHome instead.
    await expect(state.onDeletePageBack()).resolves.toBe(false);
    expect(fx.forum.requests.some((r) => r.path === '/user-logout.htm')).toBe(true);
    expect([currentUser.user, unreadCount.badgeText, seen.home, seen.popped, state.busy]).toEqual([
      null,
      '',
      1,
      0,
      false,
    ]);
    expect(await isDeletionPending(2)).toBe(true);
  });

  test('a logout slower than its timer shows the timeout, frees the buttons, and opens the main shell later', async () => {
    const { state, seen } = await loggedIn({ timeoutAtOnce: true });
    fx.forum.fail('/user-logout.htm', { kind: 'delay', ms: 200 });
    await state.logoutFromDeletePage();
    expect([seen.toasts, seen.home, state.busy]).toEqual([['退出登录操作超时'], 0, false]);
    // Waits past the 200 ms delay, so the logout still running after the timeout toast can finish
    // and call goHome once.
    await new Promise((r) => setTimeout(r, 400));
    expect(seen.home).toBe(1);
  });
});
