/*
 * Checks registration in two ways: through the rendered route against a fixture forum, and on the
 * page's state class alone with a mock page. The rendered tests set the forum's mode, open the
 * page, fill the form and press the button, then look at the forum's request log, the user model
 * and the top route. The order of setup matters because the page is loaded from the same path the
 * form posts to: a fault set before opening hits the load, one set afterwards hits the post.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { md5Hex } from '#/lib/md5';
import { addLogSink, type LogRecord } from '#/lib/log';
import { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import type { ForumClient } from '#/forum/forumClient';
import { isTopRoute, push, type PageContext } from '#/ui/navigation';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { RegisterPageState } from './RegisterPage';

let fx: ForumFixture;
let client: ForumClient;
let currentUser: CurrentUserModel;
let unreadCount: UnreadCountModel;
const unhandled = collectUnhandledRejections();

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
  currentUser = new CurrentUserModel();
  unreadCount = new UnreadCountModel();
});
afterEach(async () => {
  fx.forum.clearFailures();
  await fx.close();
});

/**
 * The keys match the field names of the state class, which lets one test copy the whole object
 * onto it. The e-mail is unlike alice's, which the refusal test uses as one already taken.
 */
const NEW = { email: 'newbie@devforum.test', username: '新来的', password: '新的密码' };
const registerPosts = () => fx.forum.requests.filter((r) => r.method === 'POST' && r.path === '/user-create.htm');
/**
 * A running total, so tests compare it before and after an action instead of expecting a fixed
 * number.
 */
const captchaFetches = () => fx.forum.requests.filter((r) => r.path.startsWith('/plugin/KX_vcode/')).length;

/** Opens "/register" and waits until the page has read the forum's page (its logo or its notice shows). */
async function openRegisterPage() {
  await renderWithApp(() => <Text>home</Text>, { client, currentUser, unreadCount });
  await act(async () => {
    void push('/register');
  });
  // Either marker will do, since the page writes logo, captcha and notice in one update. While
  // neither is there, getByTestId throws and waitFor tries again.
  await waitFor(() =>
    expect(screen.queryByTestId('register-logo') ?? screen.getByTestId('register-closed')).toBeTruthy(),
  );
}

/**
 * Leaving vcode undefined skips the captcha field, which is not rendered when the form asks for
 * none; looking it up would throw.
 */
async function fill(entry: { email: string; username: string; password: string; vcode?: string }) {
  await act(async () => fireEvent.changeText(screen.getByTestId('register-email'), entry.email));
  await act(async () => fireEvent.changeText(screen.getByTestId('register-username'), entry.username));
  await act(async () => fireEvent.changeText(screen.getByTestId('register-password'), entry.password));
  const { vcode } = entry;
  if (vcode !== undefined) await act(async () => fireEvent.changeText(screen.getByTestId('register-vcode'), vcode));
}

const press = () => act(async () => fireEvent.press(screen.getByTestId('register-submit')));

test.each([
  ['without a captcha', false],
  ['with the captcha the form asks for', true],
])(
  '%s a new user registers: set from "/my.htm", the page closes, the password went only as its MD5',
  async (_label, captcha) => {
    fx.forum.setCaptcha(captcha);
    await openRegisterPage();
    // Holds in both directions: the field must be there with a captcha and absent without one.
    expect(screen.queryByTestId('register-vcode') !== null).toBe(captcha);
    await fill({ ...NEW, vcode: captcha ? fx.forum.captchaAnswer()! : undefined });
    await press();
    await waitFor(() => expect(currentUser.user?.name).toBe('新来的'));
    await waitFor(() => expect(screen.getByText('home')).toBeOnTheScreen());
    expect(isTopRoute('/register')).toBe(false);
    // The uid is looked up by e-mail in the forum's own list, so the check does not depend on how
    // the forum numbers new users.
    const added = fx.forum.users.find((u) => u.email === NEW.email)!;
    expect(currentUser.user?.id).toBe(added.uid);
    // Order counts as well as content. The expected vcode is copied from the posted fields
    // themselves, index 3 being the fourth, so this proves the field's name and position but not
    // its value.
    expect(registerPosts()[0].fields).toEqual([
      ['email', NEW.email],
      ['username', NEW.username],
      ['password', md5Hex(NEW.password)],
      ...(captcha ? [['vcode', registerPosts()[0].fields[3][1]]] : []),
    ]);
    // Serialising the whole log covers every recorded part of every request. JSON.stringify leaves
    // Chinese characters unescaped, so a plain text search would find the password.
    expect(JSON.stringify(fx.forum.requests)).not.toContain(NEW.password);
    expect(unhandled).toEqual([]);
  },
);

test('a closed forum shows its notice instead of the form; "登录" opens the login page over it', async () => {
  fx.forum.setRegistration(false);
  await openRegisterPage();
  expect(screen.getByTestId('register-closed')).toHaveTextContent('本站暂未开放注册');
  expect(screen.queryByTestId('register-email')).toBeNull();
  expect(screen.queryByTestId('register-submit')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('register-login')));
  await waitFor(() => expect(isTopRoute('/login')).toBe(true));
});

test('a page title of white space alone, without the form, still shows the form', async () => {
  // The title is only line breaks and tabs and the body has no form. The page must not replace the
  // form with a blank notice: an empty text leaves closedMessage at "". The logo is kept in the
  // body because opening the page waits for it.
  fx.forum.fail('/user-create.htm', {
    kind: 'text',
    body: '<html><body><a class="navbar-brand"><img class="logo-2" src="view/img/logo.png"></a><div class="card-body"><h4 class="card-title">\r\n\t\t</h4></div></body></html>',
  });
  await openRegisterPage();
  expect(screen.queryByTestId('register-closed')).toBeNull();
  expect(screen.getByTestId('register-email')).toBeOnTheScreen();
});

// A null reply lets the forum answer by itself, refusing alice's address. The other rows replace
// its answer: code "0" alone is not a success without "成功", and a missing or empty message falls
// back to the page's own text.
test.each([
  ['the forum’s refusal', null, '邮箱已被注册'],
  ['code "0" without "成功"', '{"code":"0","message":"已提交审核"}', '已提交审核'],
  ['an unreadable reply', '<html></html>', '注册失败'],
  ['an empty message', '{"code":"1","message":""}', '注册失败'],
])('%s shows its toast, keeps the page and renews the captcha', async (_label, reply, toast) => {
  fx.forum.setCaptcha(true);
  await openRegisterPage();
  await fill({ ...NEW, email: 'alice@devforum.test', vcode: fx.forum.captchaAnswer()! });
  // Set after the page has loaded and limited to one use, so the post takes this reply and the
  // reload that follows reads the real page again.
  if (reply !== null)
    fx.forum.fail('/user-create.htm', { kind: 'text', body: reply, contentType: 'application/json' }, 1);
  // Taken after the first load, so before + 1 means the refusal caused exactly one new fetch.
  const before = captchaFetches();
  await press();
  expect(await screen.findByText(toast)).toBeOnTheScreen();
  await waitFor(() => expect(captchaFetches()).toBe(before + 1));
  expect(isTopRoute('/register')).toBe(true);
  expect(currentUser.user).toBeNull();
});

test('a second tap while the form is on its way posts nothing more', async () => {
  await openRegisterPage();
  await fill(NEW);
  // Keeps the first post waiting for 300 ms, so the second press surely falls while it is under
  // way.
  fx.forum.fail('/user-create.htm', { kind: 'delay', ms: 300 }, 1);
  await press();
  await press();
  await waitFor(() => expect(currentUser.user?.name).toBe('新来的'));
  expect(registerPosts()).toHaveLength(1);
});

test('when "/my.htm" fails after the registration, the page stays and the button works again', async () => {
  await openRegisterPage();
  await fill(NEW);
  // Fails one read only. The account is created, but the refresh rejects before the page can
  // close.
  fx.forum.fail('/my.htm', { kind: 'status', status: 500 }, 1);
  await press();
  await waitFor(() => expect(fx.forum.requests.some((r) => r.path === '/my.htm')).toBe(true));
  await new Promise((r) => setTimeout(r, 100));
  expect(isTopRoute('/register')).toBe(true);
  expect(currentUser.user).toBeNull();
  // The account exists: the next try is the forum's refusal, which proves the tap was taken.
  await press();
  expect(await screen.findByText('邮箱已被注册')).toBeOnTheScreen();
  expect(registerPosts()).toHaveLength(2);
  expect(unhandled).toEqual([]);
});

describe('RegisterPageState', () => {
  // Only the members listed here exist, hence the cast. The object stays mutable so that a test
  // can flip mounted in the middle of a request.
  const pageContext = () => {
    const page = { mounted: true, push: jest.fn(), pop: jest.fn(), canPop: true };
    return page as typeof page & PageContext;
  };

  test('a page closed while the forum answers gets no notice and no other change', async () => {
    fx.forum.setRegistration(false);
    // The load runs up to its first await before the next statement, so it passes its own mounted
    // check; the 150 ms delay then lets the page be closed before the answer comes.
    fx.forum.fail('/user-create.htm', { kind: 'delay', ms: 150 }, 1);
    const page = pageContext();
    const rebuild = jest.fn();
    const state = new RegisterPageState(page, { currentUser, unreadCount }, rebuild);
    state.client = client;
    const load = state.loadRegisterPage();
    page.mounted = false;
    await load;
    // These are the initial values: even the captcha key is still 0, although the load ran to its
    // end.
    expect([state.closedMessage, state.logoUrl, state.captchaImageKey]).toEqual(['', null, 0]);
    expect(rebuild).not.toHaveBeenCalled();

    // The same state object loads normally once mounted again, which shows that the guard held the
    // update back and not a failed read.
    page.mounted = true;
    await state.loadRegisterPage();
    expect([state.closedMessage, state.logoUrl]).toEqual(['本站暂未开放注册', `${fx.forum.url}/view/img/logo.png`]);
  });

  test('no token, password or hash in any log line of a registration', async () => {
    const logs: LogRecord[] = [];
    const remove = addLogSink((r) => logs.push(r));
    try {
      // A made-up success reply that carries a token. No load precedes the submit here, so the
      // post is the request that uses it up.
      fx.forum.fail(
        '/user-create.htm',
        {
          kind: 'text',
          body: '{"code":"0","message":"注册成功","token":"tok-SECRET"}',
          contentType: 'application/json',
        },
        1,
      );
      const state = new RegisterPageState(pageContext(), { currentUser, unreadCount }, jest.fn());
      state.client = client;
      // Sets the fields directly without a re-render. captchaFile stays null because no load has
      // run, so no vcode is sent.
      Object.assign(state, NEW);
      await state.submitRegister();
    } finally {
      remove();
    }
    // Without any log lines the search below would pass without proving anything.
    expect(logs.length).toBeGreaterThan(0);
    for (const secret of ['tok-SECRET', NEW.password, md5Hex(NEW.password)]) {
      expect(logs.filter((l) => l.message.includes(secret))).toEqual([]);
    }
  });
});
