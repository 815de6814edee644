/*
 * Tests the thread menu in three steps: the item list computed from the two flags, the button that
 * opens the popup and hands on the chosen value, and the handler that carries a choice out. The
 * last group works against a forum fixture with a logged-in client, so it can compare the requests
 * sent as well as the callbacks made. Across the whole file, a test also fails if unhandled
 * rejections have been collected by its end.
 */
import { View } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import type { PageContext } from '#/ui/navigation';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { onThreadMenuSelected, threadMenuItems, type ThreadMenuDeps } from './threadMenu';
import { ThreadMenuButton } from './ThreadMenuButton';

/**
 * Set up once for the file; the hook below compares the same list after each test. It catches
 * promises the code under test drops, which no assertion in a test would see.
 */
const unhandled = collectUnhandledRejections();
afterEach(() => expect(unhandled).toEqual([]));

describe('the items', () => {
  test.each([
    [false, false, ['回复', '收藏主题', '点赞主题', '|', '分享', '复制链接', '在浏览器打开']],
    [true, false, ['回复', '取消收藏', '点赞主题', '|', '分享', '复制链接', '在浏览器打开']],
    [false, true, ['回复', '收藏主题', '取消点赞', '|', '分享', '复制链接', '在浏览器打开']],
    [true, true, ['回复', '取消收藏', '取消点赞', '|', '分享', '复制链接', '在浏览器打开']],
  ])('favourited %s, liked %s', (favorited, liked, labels) => {
    const items = threadMenuItems({ favorited, liked });
    // A "|" is put in front of an item that asks for a divider, so one list pins the labels, their
    // order and the divider's place before "分享".
    expect(items.flatMap((i) => (i.dividerBefore ? ['|', i.label] : [i.label]))).toEqual(labels);
    expect(items.map((i) => i.value)).toEqual([
      'reply',
      favorited ? 'unfavorite' : 'favorite',
      liked ? 'unlike' : 'like',
      'share',
      'copy_link',
      'open_in_browser',
    ]);
  });

  test('the menu shows them with the divider, and hands over the chosen value', async () => {
    const onSelected = jest.fn();
    await renderWithApp(() => <ThreadMenuButton thread={{ liked: true, favorited: false }} onSelected={onSelected} />);
    await fireEvent.press(screen.getByTestId('thread-menu'));
    await waitFor(() => expect(screen.getByTestId('popup-menu')).toBeOnTheScreen());
    expect(screen.getAllByTestId('popup-menu-divider')).toHaveLength(1);
    await fireEvent.press(screen.getByText('取消点赞'));
    await waitFor(() => expect(onSelected).toHaveBeenCalledWith('unlike'));
  });
});

test('a like chosen again while the first still runs is ignored; other items are not held up', async () => {
  // Replaced by the promise's `resolve` once the handler is called with "like". That first like
  // stays pending until the test calls `finish()`, while other values return undefined and are
  // done at once.
  let finish = () => {};
  const onSelected = jest.fn((value: string) =>
    value === 'like' ? new Promise<void>((resolve) => (finish = resolve)) : undefined,
  );
  await renderWithApp(() => <ThreadMenuButton thread={{ liked: false, favorited: false }} onSelected={onSelected} />);
  const choose = async (label: string) => {
    await fireEvent.press(screen.getByTestId('thread-menu'));
    await waitFor(() => expect(screen.getByText(label)).toBeOnTheScreen());
    await fireEvent.press(screen.getByText(label));
    // Waiting until the popup is gone keeps the next press from finding the label in the old menu.
    await waitFor(() => expect(screen.queryByTestId('popup-menu')).toBeNull());
  };
  await choose('点赞主题');
  await choose('点赞主题');
  await choose('收藏主题');
  // Three choices but two calls: the second like met the busy flag of the first, while the
  // favourite has a flag of its own.
  expect(onSelected.mock.calls.map(([v]) => v)).toEqual(['like', 'favorite']);
  finish();
  // Gives the button's awaiting code a turn to clear its busy flag; a like chosen before that
  // would still be ignored.
  await waitFor(() => undefined);
  await choose('点赞主题');
  expect(onSelected.mock.calls.map(([v]) => v)).toEqual(['like', 'favorite', 'like']);
});

describe('what the items do', () => {
  const TID = 3;
  let fx: ForumFixture;
  let client: ForumClient;
  beforeEach(async () => {
    fx = await openForumFixture();
    client = fx.makeClient();
    const result = await new AccountRequest(client).login('laozhang', '老张的密码');
    // A missing result fails this check as well, so the setup stops here rather than letting the
    // tests run without a login.
    if (result?.code !== '0') throw new Error('login failed');
    // Drops the login's own requests, so the tests can compare the complete list with what the
    // menu sent.
    fx.forum.clearRequests();
    // The overlay host for the toasts.
    await renderWithApp(() => <View />, { client });
  });
  afterEach(() => fx.close());

  const page: PageContext = { mounted: true, push: jest.fn(), pop: jest.fn(), canPop: true };
  // Each call makes fresh mocks and reads the `client` of the current test. `over` is spread last,
  // so a test can replace any entry, even the client with null.
  const deps = (over: Partial<ThreadMenuDeps> = {}): ThreadMenuDeps => ({
    client,
    page,
    thread: { id: TID, firstPostId: TID * 1000 },
    focusQuickReply: jest.fn(),
    setThreadLiked: jest.fn(),
    setThreadFavorited: jest.fn(),
    setClipboard: jest.fn(async () => undefined),
    ...over,
  });

  // The toasts change the overlay host.
  const select = (d: ThreadMenuDeps, value: string) => act(() => onThreadMenuSelected(d, value));

  test('"copy_link" copies the thread\'s address and says so; "reply" focuses the field', async () => {
    const d = deps();
    await select(d, 'copy_link');
    expect(d.setClipboard).toHaveBeenCalledWith(`${fx.forum.url}/thread-${TID}.htm`);
    expect(screen.getByTestId('toast')).toHaveTextContent('已复制到剪贴板');
    await select(d, 'reply');
    expect(d.focusQuickReply).toHaveBeenCalledTimes(1);
    // Neither copying the address nor focusing the field sends a request.
    expect(fx.forum.requests).toEqual([]);
  });

  test.each([
    ['like', '/post-post_like-create.htm', ['pid', '3000'], 'setThreadLiked'],
    ['favorite', '/my-favorite-create.htm', ['tid', '3'], 'setThreadFavorited'],
  ] as const)('"%s" posts the form and then tells the page', async (value, path, field, setter) => {
    const d = deps();
    await select(d, value);
    // The fixture's thread 3 has the opening post 3 * 1000 = 3000: a like sends that post id, a
    // favourite the thread id 3.
    expect(fx.forum.requests.map((r) => [r.path, r.fields])).toEqual([[path, [field]]]);
    expect(d[setter]).toHaveBeenCalledWith(true);
  });

  test('a clipboard that refuses ends quietly; without a client nothing happens', async () => {
    // The refusal has to be absorbed by the handler. If it came through, the awaited `select`
    // would throw and fail the test.
    const refusing = deps({ setClipboard: jest.fn(async () => Promise.reject(new Error('denied'))) });
    await select(refusing, 'copy_link');
    expect(refusing.setClipboard).toHaveBeenCalledTimes(1);
    const none = deps({ client: null });
    // The null client stops "reply" too, although focusing the field needs no server.
    for (const value of ['reply', 'like', 'copy_link']) await select(none, value);
    expect([none.focusQuickReply, none.setClipboard].map((f) => (f as jest.Mock).mock.calls.length)).toEqual([0, 0]);
    expect(fx.forum.requests).toEqual([]);
  });
});
