/*
 * Opens the composer through the app's own navigation, over a home page and with a logged-in
 * client, and works it as a user would. The forum is a fixture that records requests and can delay
 * them, while typing goes through a fake editor that also exposes its focus and read-only state.
 * Each test ends by checking that no promise rejection went unhandled.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { push } from '#/ui/navigation';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { fakeEditor } from '#/testing/quillEditorFake';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';

let fx: ForumFixture;
let client: ForumClient;
const unhandled = collectUnhandledRejections();

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await new AccountRequest(client).login('alice', 'alice-pass');
});
afterEach(async () => {
  await fx.close();
});

/** Opens the composer over a home page; `closed` is its pop value. */
async function openComposer(args: Record<string, unknown>): Promise<{ closed: Promise<unknown> }> {
  let result: Promise<unknown> = Promise.resolve();
  await renderWithApp(() => <Text>home</Text>, { client });
  // The promise from `push` is kept and not awaited, since it gives its value only when the
  // composer closes.
  await act(async () => {
    result = push('/post/edit', args);
  });
  await screen.findByTestId('post-editor-page');
  // Wrapped in an object on purpose: an async function that returns a promise waits for it, so
  // returning `result` itself would block the test until the page had closed.
  return { closed: result };
}

test('a quoted reply shows its quote, posts once while busy, and closes with its result', async () => {
  const { closed } = await openComposer({
    threadId: 3,
    mode: 'newReply',
    quotePostId: 3001,
    quoteUserId: 2,
    quoteUser: '林小雨',
    quoteUserAvatar: '',
    quotePostContent: '<p>推荐试试<b>纯文本</b>笔记</p>',
  });
  expect(await screen.findByText('回复帖子')).toBeOnTheScreen();
  expect(screen.getByText('林小雨：')).toBeOnTheScreen();
  expect(screen.getByText('纯文本')).toBeOnTheScreen();
  // A reply has no title and no board.
  expect(screen.queryByTestId('post-editor-title')).toBeNull();
  await waitFor(() => expect(fakeEditor.current?.focused).toBe(true));

  await act(async () => fakeEditor.current!.type('同意'));
  // The 300 ms delay holds the post open long enough to see the busy cover and to press the send
  // button again.
  fx.forum.fail('/post-create-3.htm', { kind: 'delay', ms: 300 }, 1);
  await act(async () => fireEvent.press(screen.getByTestId('post-editor-send')));
  expect(await screen.findByText('正在发布...')).toBeOnTheScreen();
  expect(fakeEditor.current!.readOnly).toBe(true);
  await act(async () => fireEvent.press(screen.getByTestId('post-editor-send')));
  expect(await await closed).toEqual({ success: true, message: '回帖成功', fid: null, threadId: 3, mode: 'newReply' });
  // Two presses, one request: the second came while the button was disabled.
  expect(fx.forum.requests.filter((r) => r.method === 'POST' && r.path === '/post-create-3.htm')).toHaveLength(1);
  expect(screen.getByText('home')).toBeOnTheScreen();
  expect(unhandled).toEqual([]);
});

test('a new thread on a board shows the title, the board and its tags, and the captcha when asked for', async () => {
  fx.forum.setCaptcha(true);
  // The board is given by `fid` alone; its name and tags must come from what the page loads, hence
  // the waiting lookups below.
  await openComposer({ fid: 1, mode: 'nonsense' });
  // A mode that names none is a new thread.
  expect(await screen.findByText('新建主题')).toBeOnTheScreen();
  expect(await screen.findByText('综合讨论')).toBeOnTheScreen();
  expect(screen.getByTestId('post-editor-title')).toBeOnTheScreen();
  expect(screen.getByTestId('tag-selector')).toBeOnTheScreen();
  expect(await screen.findByTestId('post-editor-captcha')).toBeOnTheScreen();
  expect(screen.getByTestId('editor-insert-qjreply')).toBeOnTheScreen();
  expect(unhandled).toEqual([]);
});
