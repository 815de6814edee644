/*
 * Drives the row of post buttons through real taps against a fixture forum, with a user logged in
 * before each test. Thread and reply models are built by hand, so a test can set the flags that
 * choose the buttons. Results are read in three places: what the row shows, which callbacks the
 * page gets and what the forum received. The composer is replaced by a page that closes with an
 * answer the test picks. Stray promise rejections are collected for the whole run and checked
 * after each test.
 */
import { Pressable } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { TagRef } from '#/forum/tags';
import { UserRef } from '#/storage/userRef';
import { usePage, type RenderRoute } from '#/ui/navigation';
import { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { PostActionsRow, type PostActionsRowProps } from './PostActionsRow';

/** 老张 (uid 4) reads thread 3: opening post 3000, reply 3001. */
const TID = 3;
const REPLY = 3001;

let fx: ForumFixture;
let client: ForumClient;
const unhandled = collectUnhandledRejections();

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  const result = await new AccountRequest(client).login('laozhang', '老张的密码');
  if (result?.code !== '0') throw new Error('login failed');
  // Drops what the login sent, so the tests can count POST requests from zero.
  fx.forum.clearRequests();
});
afterEach(async () => {
  // The row starts its async handlers with void, so an error that escaped their try/catch would
  // reach no caller. This check makes it fail the test.
  expect(unhandled).toEqual([]);
  await fx.close();
});

/**
 * The opening post's pid is 3 * 1000 = 3000. The like and favourite counts differ, 5 and 7, so a
 * label on the wrong button is noticed.
 */
function threadModel({ editable = false, liked = false, favorited = false } = {}) {
  return new ThreadDetail({
    id: TID,
    url: `thread-${TID}.htm`,
    title: '一个帖子',
    pubHumanTime: '',
    lastReplyHumanTime: '',
    viewCount: 0,
    commentCount: 2,
    thumbUpCount: 5,
    favoriteCount: 7,
    liked,
    favorited,
    rewardAllowed: true,
    firstPostId: TID * 1000,
    publisher: new UserRef(4, '老张', 'user-4.htm', ''),
    lastReplier: null,
    highlightStyle: 0,
    stickyLevel: 0,
    stamps: [],
    tags: [new TagRef('分享', 2, ''), new TagRef('华东', 6, '')],
    digest: 0,
    editable,
    closed: false,
    fid: 1,
    content: '',
    bigStamps: [],
    contentElement: null,
  });
}

/**
 * threadId is 0 here, so the thread id 3 expected by the composer test must come from the row's
 * tid prop, not from the reply.
 */
function postModel({ editable = false, liked = false } = {}) {
  return new ThreadPost({
    id: REPLY,
    content: '<p>回复</p>',
    contentElement: null,
    pubHumanTime: '',
    thumbUpCount: 3,
    floor: 1,
    publisher: new UserRef(5, '王小明', 'user-5.htm', ''),
    threadId: 0,
    threadTitle: '',
    liked,
    editable,
  });
}

let composerAnswer: unknown;
function ComposerStandIn() {
  const page = usePage();
  return <Pressable testID="composer-done" onPress={() => page.pop(composerAnswer)} />;
}
const renderRoute = jest.fn<ReturnType<RenderRoute>, Parameters<RenderRoute>>(() => <ComposerStandIn />);

/**
 * The given props are spread after the mocks and win over them; a callback passed in takes the
 * place of the returned mock, which then sees no calls.
 */
async function draw(props: Partial<PostActionsRowProps>) {
  const handlers = {
    onFavoriteChanged: jest.fn(),
    onLikeChanged: jest.fn(),
    onReply: jest.fn(),
    onRefresh: jest.fn(),
  };
  await renderWithApp(() => <PostActionsRow tid={TID} {...handlers} {...props} />, { client, renderRoute });
  return handlers;
}

const BUTTONS = ['post-reply', 'post-edit', 'post-favorite', 'post-like', 'post-rate', 'post-report'];
/**
 * The result follows the order of BUTTONS, not the order on screen, so the table checks which
 * buttons exist and says nothing about their position.
 */
const shownButtons = () => BUTTONS.filter((id) => screen.queryByTestId(id) !== null);

test.each<[string, () => Partial<PostActionsRowProps>, string[]]>([
  ['a reply', () => ({ post: postModel() }), ['post-reply', 'post-like']],
  ['an editable reply', () => ({ post: postModel({ editable: true }) }), ['post-reply', 'post-edit', 'post-like']],
  [
    'a reply, "举报" offered',
    () => ({ post: postModel(), canReport: true }),
    ['post-reply', 'post-like', 'post-report'],
  ],
  ['the opening post', () => ({ thread: threadModel() }), ['post-favorite', 'post-like']],
  [
    'the editable opening post of a rated thread',
    () => ({ thread: threadModel({ editable: true }), onRate: jest.fn() }),
    ['post-edit', 'post-favorite', 'post-like', 'post-rate'],
  ],
  // "打分" belongs to the opening post.
  ['a reply given a rating', () => ({ post: postModel(), onRate: jest.fn() }), ['post-reply', 'post-like']],
  ['neither', () => ({}), []],
])('%s shows its buttons', async (_what, props, buttons) => {
  // The table holds functions rather than props, so the models are built when the test runs and no
  // row shares one with another.
  await draw(props());
  expect(shownButtons()).toEqual(buttons);
});

test('the counts and icons follow the models, also when the page changes them in place', async () => {
  const thread = threadModel({ liked: true, favorited: false });
  const view = await renderWithApp(
    () => <PostActionsRow tid={TID} thread={thread} onLikeChanged={jest.fn()} onRefresh={jest.fn()} />,
    { client },
  );
  // Gives a button's count and its selected state as a pair; the pattern accepts only text made of
  // digits alone.
  const shown = (id: string) => [
    within(screen.getByTestId(id)).queryByText(/^\d+$/)?.props.children,
    screen.getByTestId(id).props.accessibilityState?.selected,
  ];
  expect([shown('post-favorite'), shown('post-like')]).toEqual([
    ['7', false],
    ['5', true],
  ]);
  // The thread stays the same object, so React sees no change by itself and the rerender below is
  // needed. The row had stored { model: true, value: true }; now that the model says false the
  // stored pair no longer applies, and the like follows the model.
  Object.assign(thread, { liked: false, thumbUpCount: 4, favorited: true, favoriteCount: 8 });
  await act(async () =>
    view.rerenderHome(() => (
      <PostActionsRow tid={TID} thread={thread} onLikeChanged={jest.fn()} onRefresh={jest.fn()} />
    )),
  );
  expect([shown('post-favorite'), shown('post-like')]).toEqual([
    ['8', true],
    ['4', false],
  ]);
});

test('two fast taps on the like send one request; the new flag goes to the page', async () => {
  // Slow, so the second tap comes while the first is on its way.
  fx.forum.fail('/post-post_like-create.htm', { kind: 'delay', ms: 300 }, 1);
  const handlers = await draw({ post: postModel() });
  await fireEvent.press(screen.getByTestId('post-like'));
  // The first press returns while its request is still under way. The busy flag sits in a ref, so
  // this tap sees it at once, without waiting for a render.
  await fireEvent.press(screen.getByTestId('post-like'));
  await waitFor(() => expect(handlers.onLikeChanged).toHaveBeenCalledWith(true));
  expect(screen.getByTestId('toast')).toHaveTextContent('点赞成功');
  // The model still says not liked. The row shows the like from its own state, { model: false,
  // value: true }, which holds for as long as the model's flag stays false.
  expect(screen.getByTestId('post-like')).toBeSelected();
  const likes = fx.forum.requests.filter((r) => r.method === 'POST');
  expect(likes.map((r) => [r.path, r.fields])).toEqual([['/post-post_like-create.htm', [['pid', String(REPLY)]]]]);
  // Checks the forum's own record too: uid 4 is the logged-in user, listed once.
  expect(fx.forum.threadPosts(TID).find((p) => p.pid === REPLY)!.likedBy).toEqual([4]);

  // Done: the next tap takes the like back.
  await fireEvent.press(screen.getByTestId('post-like'));
  // The row now counts as liked, so the tap computes false and takes the delete path, though the
  // model was never changed.
  await waitFor(() => expect(handlers.onLikeChanged).toHaveBeenLastCalledWith(false));
  expect(fx.forum.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
    '/post-post_like-create.htm',
    '/post-post_like-delete.htm',
  ]);
});

test('two fast taps on the favourite send one request and report the opposite flag', async () => {
  fx.forum.fail('/my-favorite-create.htm', { kind: 'delay', ms: 300 }, 1);
  const handlers = await draw({ thread: threadModel() });
  await fireEvent.press(screen.getByTestId('post-favorite'));
  await fireEvent.press(screen.getByTestId('post-favorite'));
  await waitFor(() => expect(handlers.onFavoriteChanged).toHaveBeenCalledWith(true));
  // Unlike the like, the favourite has no state in the row: the new flag is the opposite of
  // thread.favorited, and showing it is left to the page. A second call here would mean the busy
  // flag let the second tap through.
  expect(handlers.onFavoriteChanged).toHaveBeenCalledTimes(1);
  expect(fx.forum.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.fields])).toEqual([
    ['/my-favorite-create.htm', [['tid', String(TID)]]],
  ]);
});

test('an HTML page for an answer ends in "点赞失败", and nothing changes', async () => {
  fx.forum.fail('/post-post_like-create.htm', { kind: 'text', body: '<html><body>请登录</body></html>' }, 1);
  const handlers = await draw({ thread: threadModel() });
  await fireEvent.press(screen.getByTestId('post-like'));
  await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('点赞失败'));
  // The row and the page change only through the done callback, so a failed like must end without
  // calling it.
  expect(handlers.onLikeChanged).not.toHaveBeenCalled();
  expect(screen.getByTestId('post-like')).not.toBeSelected();
});

test.each<[string, () => Partial<PostActionsRowProps>, Record<string, unknown>]>([
  [
    'the opening post',
    () => ({ thread: threadModel({ editable: true }) }),
    { postId: 3000, threadId: TID, fid: 1, mode: 'editThread', tagIds: '2,6' },
  ],
  [
    'a reply',
    () => ({ post: postModel({ editable: true }) }),
    { postId: REPLY, threadId: TID, fid: 0, mode: 'editReply' },
  ],
])('"编辑" on %s opens the composer, and the page reloads only after a success', async (_what, props, args) => {
  // The mock is shared by the whole module and keeps its calls between tests, so earlier ones are
  // cleared first.
  renderRoute.mockClear();
  const handlers = await draw(props());
  // One row is used for all three answers and the reload count adds up, 0, 0, then 1, so the
  // success has to come last. undefined stands for closing the composer without a result.
  for (const [answer, reloads] of [
    [undefined, 0],
    [{ success: false }, 0],
    [{ success: true }, 1],
  ] as const) {
    composerAnswer = answer;
    await fireEvent.press(screen.getByTestId('post-edit'));
    await waitFor(() => expect(screen.getByTestId('composer-done')).toBeOnTheScreen());
    // The tag ids 2 and 6 of the thread are joined as '2,6'; a reply passes no tagIds and has fid
    // 0.
    expect(renderRoute).toHaveBeenLastCalledWith('/post/edit', args);
    await fireEvent.press(screen.getByTestId('composer-done'));
    // The answer reaches the row only once the composer closes, so the reloads are counted after
    // it has left the screen.
    await waitFor(() => expect(screen.queryByTestId('composer-done')).toBeNull());
    expect(handlers.onRefresh).toHaveBeenCalledTimes(reloads);
  }
});

test('"回复" and "举报" call the page with the row\'s post', async () => {
  const onReport = jest.fn();
  const handlers = await draw({ post: postModel(), canReport: true, onReport });
  await fireEvent.press(screen.getByTestId('post-reply'));
  await fireEvent.press(screen.getByTestId('post-report'));
  // [[REPLY]] means one call with the pid as its single argument; for the report only the number
  // of calls is checked.
  expect([handlers.onReply.mock.calls, onReport.mock.calls.length]).toEqual([[[REPLY]], 1]);
});
