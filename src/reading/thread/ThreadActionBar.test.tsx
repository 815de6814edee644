/*
 * Draws the quick-reply bar over a thread loaded from the forum fixture and checks both what it
 * shows and what it sends. `drawBar` loads the thread, renders the bar with mock handlers and then
 * empties the fixture's request log, so a test that reads the log sees just the traffic since the
 * bar was drawn. The tests type and press through small helpers, then compare the logged requests,
 * the toast, the field's text and the handler calls. The fixture and the logged-in client are made
 * anew before each test, while the route mock and the list of unhandled rejections are shared by
 * the file.
 */
import { createRef } from 'react';
import { Pressable, TextInput } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { THREADS } from '../../../devforum/threadFixtures';
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { CurrentUserModel } from '#/storage/models';
import { UserRef } from '#/storage/userRef';
import { usePage, type RenderRoute } from '#/ui/navigation';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { ThreadPageRequest, loadThreadDetail, loadThreadPosts } from '#/reading/threadPageRequest';
import { ThreadActionBar, type ThreadActionBarHandle } from './ThreadActionBar';

/**
 * Used as a prefix when counting picture requests and as the path to fail when a picture must not
 * arrive.
 */
const CAPTCHA = '/plugin/KX_vcode/model/vcode.php';

let fx: ForumFixture;
let client: ForumClient;
/**
 * Tests end by expecting this to be empty, so a rejection the bar leaves uncaught fails them even
 * when the screen looks right.
 */
const unhandled = collectUnhandledRejections();

// The order matters: the client is made from the fixture, and the login goes through that client.
// The route mock outlives a test, so its calls are cleared; the editor test reads `mock.calls[0]`
// and would otherwise find an older call.
beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await new AccountRequest(client).login('alice', 'alice-pass');
  renderRoute.mockClear();
});
afterEach(async () => {
  await fx.close();
});

/** What the composer stand-in pops with when "done" is pressed. */
let composerAnswer: unknown;

/**
 * Reads `composerAnswer` when pressed, not when drawn, so a test may set the answer after the
 * composer has opened.
 */
function ComposerStandIn() {
  const page = usePage();
  return <Pressable testID="composer-done" onPress={() => page.pop(composerAnswer)} />;
}

/**
 * Draws the same button for whatever route is opened, and records the route's name and arguments.
 */
const renderRoute = jest.fn<ReturnType<RenderRoute>, Parameters<RenderRoute>>(() => <ComposerStandIn />);

/**
 * What a test may vary; left out, it is a logged-in user on the one-page thread with no captcha,
 * no reply target and no rating.
 */
interface Draw {
  tid?: number;
  loggedIn?: boolean;
  needsCaptcha?: boolean;
  /** Picks the reply target from the page's replies. */
  target?: (posts: ThreadPost[]) => ThreadPost;
  /**
   * Whether the bar is given an `onRate` handler at all.
   */
  rate?: boolean;
  /** Changes the thread before the bar is drawn. */
  prepare?: (thread: ThreadDetail) => void;
}

/** The bar over a thread as devforum's page 1 gives it. */
async function drawBar({
  tid = THREADS.onePage,
  loggedIn = true,
  needsCaptcha = false,
  target,
  rate,
  prepare,
}: Draw = {}) {
  // Thread and replies are read with one request object, so the reply target belongs to the thread
  // drawn.
  const request = new ThreadPageRequest(client, tid);
  const thread = (await loadThreadDetail(request))!;
  const posts = await loadThreadPosts(request);
  const replyTarget = target ? target(posts) : null;
  // Changes the thread in place, so it has to run before the render.
  prepare?.(thread);
  const handlers = {
    onReplied: jest.fn(),
    onCancelReplyTarget: jest.fn(),
    onToggleFavorite: jest.fn(),
    onToggleLike: jest.fn(),
    onShare: jest.fn(),
    onRate: rate ? jest.fn() : undefined,
  };
  const currentUser = new CurrentUserModel();
  // This sets the user the app sees; the client's own login was done before the test. With
  // `loggedIn` false the client is still logged in and just the model stays empty.
  if (loggedIn) currentUser.setCurrentUser(new UserRef(3, 'alice', 'user-3.htm', ''));
  const ref = createRef<ThreadActionBarHandle>();
  await renderWithApp(
    () => (
      <ThreadActionBar ref={ref} thread={thread} replyTarget={replyTarget} needsCaptcha={needsCaptcha} {...handlers} />
    ),
    { client, currentUser, renderRoute },
  );
  // Drops the login and the page loads from the log. The array is emptied in place because the
  // fixture owns it.
  fx.forum.requests.length = 0;
  return { thread, replyTarget, handlers, ref };
}

/**
 * The async `act` lets state updates and settled promises that follow the event be applied before
 * the test goes on.
 */
const type = (text: string) => act(async () => fireEvent.changeText(screen.getByTestId('quick-reply-input'), text));
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Matches method and exact path. Posts the fixture was told to fail are logged too, so the failure
 * tests can count them.
 */
const replyPosts = (tid = THREADS.onePage) =>
  fx.forum.requests.filter((r) => r.method === 'POST' && r.path === `/post-create-${tid}.htm`);
/**
 * The first value under that name, or undefined when the field was not sent.
 */
const field = (name: string, fields: [string, string][]) => fields.find(([n]) => n === name)?.[1];
const fieldText = () => screen.getByTestId('quick-reply-input').props.value as string;

describe('what the bar shows', () => {
  test('nothing without a logged-in user', async () => {
    await drawBar({ loggedIn: false });
    expect(screen.queryByTestId('thread-action-bar')).toBeNull();
    expect(screen.queryByTestId('quick-reply-input')).toBeNull();
  });

  test.each([
    ['an open thread: "快速回帖", editable', THREADS.onePage, '快速回帖', true],
    ['a closed thread: "帖子已关闭", read-only', THREADS.closed, '帖子已关闭', false],
  ])('%s; the handle focuses the field', async (_, tid, hint, editable) => {
    // Spied on before the bar is drawn, so a focus taken on mounting would be counted as well.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const { ref } = await drawBar({ tid });
    const input = screen.getByTestId('quick-reply-input');
    expect(input).toHaveProp('placeholder', hint);
    expect(input).toHaveProp('editable', editable);
    expect(focus).not.toHaveBeenCalled();
    await act(async () => ref.current!.focusQuickReply());
    expect(focus).toHaveBeenCalledTimes(1);
    focus.mockRestore();
  });

  // The middle row has five characters but one once trimmed, so it shows that surrounding blanks
  // do not count towards a text that can be sent.
  test.each([
    ['one character', THREADS.onePage, '好'],
    ['one character between blanks', THREADS.onePage, '  好 \n'],
    ['an empty field of a closed thread', THREADS.closed, ''],
  ])('%s: the right button opens and closes the action row, nothing is sent', async (_, tid, text) => {
    await drawBar({ tid });
    if (text !== '') await type(text);
    expect(screen.queryByTestId('quick-reply-send')).toBeNull();
    expect(screen.queryByTestId('quick-reply-actions')).toBeNull();
    await press('quick-reply-more');
    expect(screen.getByTestId('quick-reply-actions')).toBeOnTheScreen();
    await press('quick-reply-more');
    expect(screen.queryByTestId('quick-reply-actions')).toBeNull();
    expect(fx.forum.requests).toEqual([]);
  });

  test.each([
    ['neither favourited nor liked, no rating', false, false, ['收藏', '点赞', '分享']],
    ['favourited and liked, with rating', true, true, ['取消收藏', '取消点赞', '打分', '分享']],
  ])('the action row of a thread %s: its labels, each button calls its own', async (_, flags, rate, labels) => {
    const { handlers } = await drawBar({
      rate,
      prepare: (t) => {
        t.favorited = flags;
        t.liked = flags;
      },
    });
    await press('quick-reply-more');
    const row = screen.getByTestId('quick-reply-actions');
    const all = ['收藏', '取消收藏', '点赞', '取消点赞', '打分', '分享'];
    // A string matches a whole label, so "收藏" is not found in "取消收藏". The result follows the order
    // of `all`, so this checks which labels are there, not how they are placed.
    expect(all.filter((label) => within(row).queryByText(label) !== null)).toEqual(labels);
    for (const id of ['bar-favorite', 'bar-like', 'bar-rate', 'bar-share']) {
      if (screen.queryByTestId(id)) await press(id);
    }
    // Without rating there is no mock to ask, and the optional chain gives undefined: the expected
    // list is then 1, 1, undefined, 1.
    const calls = [handlers.onToggleFavorite, handlers.onToggleLike, handlers.onRate, handlers.onShare].map(
      (f) => f?.mock.calls.length,
    );
    expect(calls).toEqual([1, 1, rate ? 1 : undefined, 1]);
  });
});

describe('sending', () => {
  test.each([
    ['without a reply target: "quotepid" 0', undefined],
    ['to a reply: its pid as "quotepid"', (posts: ThreadPost[]) => posts[1]],
  ])('%s, as plain text, trimmed; then the field is empty', async (_, target) => {
    const { replyTarget, handlers } = await drawBar({ target });
    if (replyTarget) {
      expect(screen.getByText(`${replyTarget.publisher.name}：`)).toBeOnTheScreen();
      // The handler is a mock and the target a fixed prop, so the target stays after this press
      // and its pid is still expected in the post below.
      await press('quick-reply-target-close');
      expect(handlers.onCancelReplyTarget).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByTestId('quick-reply-target')).toBeNull();
    }
    const postsBefore = fx.forum.threadPosts(THREADS.onePage).length;
    await type('  同意楼上的看法 \n');
    await press('quick-reply-send');
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('回帖成功'));
    const [sent, ...more] = replyPosts();
    expect(more).toEqual([]);
    // Compares the whole form, so an extra field such as "vcode" would fail here. Without a target
    // "quotepid" is "0".
    expect(Object.fromEntries(sent.fields)).toEqual({
      message: '同意楼上的看法',
      doctype: '1',
      quotepid: String(replyTarget?.id ?? 0),
    });
    expect(fx.forum.threadPosts(THREADS.onePage)).toHaveLength(postsBefore + 1);
    expect(fieldText()).toBe('');
    expect(handlers.onReplied).toHaveBeenCalledTimes(1);
    expect(unhandled).toEqual([]);
  });

  test('a second tap while the reply is on its way posts nothing more', async () => {
    const { handlers } = await drawBar();
    await type('两次点击');
    // Holds the first post back for 300 ms, so that it is still under way at the second tap.
    fx.forum.fail(`/post-create-${THREADS.onePage}.htm`, { kind: 'delay', ms: 300 }, 1);
    const send = screen.getByTestId('quick-reply-send');
    // Both taps fall into one `act` on the same button, before the sending state is drawn.
    // Swapping the button for the spinner is therefore not enough to stop the second.
    await act(async () => {
      fireEvent.press(send);
      fireEvent.press(send);
    });
    expect(screen.getByTestId('quick-reply-sending')).toBeOnTheScreen();
    await waitFor(() => expect(handlers.onReplied).toHaveBeenCalledTimes(1));
    // Gives a stray second post time to reach the log before the posts are counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(replyPosts()).toHaveLength(1);
    expect(screen.queryByTestId('quick-reply-sending')).toBeNull();
  });

  // The HTML row answers with status 200, so the status alone cannot tell a success. Where the
  // forum gives no message of its own, the general text is expected.
  test.each([
    [
      'a refusal shows the forum’s message',
      { kind: 'text' as const, body: '{"code":"1","message":"回复内容含有敏感词"}', contentType: 'application/json' },
      '回复内容含有敏感词',
    ],
    [
      'an HTML page with status 200 (an expired session)',
      { kind: 'text' as const, body: '<!DOCTYPE html><html><body>请登录</body></html>', contentType: 'text/html' },
      '回帖失败',
    ],
    ['status 500', { kind: 'status' as const, status: 500 }, '回帖失败'],
    ['no answer at all', { kind: 'drop' as const }, '回帖失败'],
  ])('%s: the toast tells it, the text stays for another try', async (_, mode, toast) => {
    const { handlers } = await drawBar();
    await type('再试一次');
    fx.forum.fail(`/post-create-${THREADS.onePage}.htm`, mode, 1);
    await press('quick-reply-send');
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent(toast));
    expect(fieldText()).toBe('再试一次');
    expect(handlers.onReplied).not.toHaveBeenCalled();
    expect(screen.getByTestId('quick-reply-send')).toBeOnTheScreen();
    // One post means the bar does not try again by itself.
    expect(replyPosts()).toHaveLength(1);
    expect(unhandled).toEqual([]);
  });
});

describe('the captcha', () => {
  // Runs after the file's own `beforeEach`, so `fx` is already this test's fixture.
  beforeEach(() => fx.forum.setCaptcha(true));

  const captchaGets = () => fx.forum.requests.filter((r) => r.path.startsWith(CAPTCHA));
  const header = (name: string, headers: [string, string][]) =>
    headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];

  test('is asked before the post: "取消" and an empty answer send nothing, a new picture on a tap, then the answer goes along', async () => {
    const { handlers } = await drawBar({ needsCaptcha: true });
    await type('要验证码的回复');

    await press('quick-reply-send');
    expect(await screen.findByTestId('quick-reply-captcha-dialog')).toBeOnTheScreen();
    expect(screen.getByText('请输入验证码')).toBeOnTheScreen();
    expect(screen.getByTestId('quick-reply-captcha-input')).toHaveProp('placeholder', '请输入验证码');
    // The thread's absolute address, not the page's relative link.
    expect(captchaGets().map((r) => header('referer', r.headers))).toEqual([
      `${fx.forum.url}/thread-${THREADS.onePage}.htm`,
    ]);
    await press('quick-reply-captcha-cancel');
    await waitFor(() => expect(screen.queryByTestId('quick-reply-captcha-dialog')).toBeNull());
    expect(replyPosts()).toEqual([]);
    expect(fieldText()).toBe('要验证码的回复');

    await press('quick-reply-send');
    await screen.findByTestId('quick-reply-captcha-dialog');
    // Confirms with the field untouched, so the answer is an empty string rather than the
    // undefined of "取消".
    await press('quick-reply-captcha-ok');
    // The send button coming back marks the end of the attempt; checking for posts earlier could
    // miss one still to come.
    await waitFor(() => expect(screen.getByTestId('quick-reply-send')).toBeOnTheScreen());
    expect(replyPosts()).toEqual([]);

    await press('quick-reply-send');
    await screen.findByTestId('quick-reply-captcha-dialog');
    // The earlier attempts fetched pictures too, so the tap is measured from the count at this
    // point.
    const before = captchaGets().length;
    await press('quick-reply-captcha-image');
    await waitFor(() => expect(captchaGets()).toHaveLength(before + 1));
    // The answer is read after the new picture was requested, since it has to fit the latest
    // picture and not the one first shown.
    await act(async () =>
      fireEvent.changeText(screen.getByTestId('quick-reply-captcha-input'), fx.forum.captchaAnswer()!),
    );
    await press('quick-reply-captcha-ok');
    await waitFor(() => expect(handlers.onReplied).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('toast')).toHaveTextContent('回帖成功');
    const [sent] = replyPosts();
    expect(field('vcode', sent.fields)).toMatch(/^\d{4}$/);
    expect(field('doctype', sent.fields)).toBe('1');
    expect(unhandled).toEqual([]);
  });

  test('a picture that cannot be fetched sends nothing, asks nothing and ends the send', async () => {
    await drawBar({ needsCaptcha: true });
    await type('没有验证码图片');
    fx.forum.fail(CAPTCHA, { kind: 'status', status: 500 }, 1);
    await press('quick-reply-send');
    // Waits for the fetch first: the send button is also there before a send starts, so the next
    // check alone could pass too early.
    await waitFor(() => expect(captchaGets()).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('quick-reply-send')).toBeOnTheScreen());
    expect(screen.queryByTestId('quick-reply-captcha-dialog')).toBeNull();
    expect(replyPosts()).toEqual([]);
    expect(fieldText()).toBe('没有验证码图片');
    expect(unhandled).toEqual([]);
  });
});

describe('the full editor', () => {
  test.each([
    ['without a reply target', undefined],
    ['with the reply target as its quote', (posts: ThreadPost[]) => posts[0]],
  ])('%s: the field’s text goes along and stays; only a success reloads', async (_, target) => {
    const { replyTarget, handlers } = await drawBar({ target });
    await type('  写长一点 ');
    await press('quick-reply-full-editor');
    expect(renderRoute).toHaveBeenCalledTimes(1);
    const [name, args] = renderRoute.mock.calls[0];
    expect(name).toBe('/post/edit');
    // The strict comparison tells null from undefined and a missing key: without a target
    // `quoteUserId` is there as undefined, the other quote fields as null. The text goes along
    // trimmed.
    expect(args).toStrictEqual({
      sourceText: '写长一点',
      threadId: THREADS.onePage,
      quotePostId: replyTarget ? replyTarget.id : null,
      quotePostContent: replyTarget ? replyTarget.content : null,
      quoteUser: replyTarget ? replyTarget.publisher.name : null,
      quoteUserId: replyTarget ? replyTarget.publisher.id : undefined,
      quoteUserAvatar: replyTarget ? replyTarget.publisher.avatarUrl : null,
      mode: 'newReply',
    });
    // Makes sure the quoted content compared above was not just an empty string.
    if (replyTarget) expect(replyTarget.content).not.toBe('');

    // The first visit returns nothing and the second a success. One `onReplied` call over both
    // shows that coming back without a result does not reload.
    composerAnswer = undefined;
    await press('composer-done');
    await press('quick-reply-full-editor');
    composerAnswer = { success: true, message: '回帖成功' };
    await press('composer-done');
    await waitFor(() => expect(handlers.onReplied).toHaveBeenCalledTimes(1));
    // The field keeps its blanks: trimming applied to the text handed over, not to the field.
    expect(fieldText()).toBe('  写长一点 ');
    expect(unhandled).toEqual([]);
  });
});
