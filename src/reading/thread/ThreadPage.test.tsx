/*
 * Drives the whole thread page against a forum fixture: failed loads, paging and title changes on
 * scroll, and how often each post card is built. The real post card is wrapped in a recorder that
 * counts builds and keeps the last props, which lets the tests compare counts and call a card's
 * callbacks directly. `openThread` mounts the app and pushes the thread route; `laidOut` and
 * `scrollTo` then send the layout and scroll events by hand. Counts and fixture are renewed before
 * each test.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { pushNamed } from '#/ui/navigation';
import type { PostCardProps } from '#/reading/post/PostCard';
import { THREADS } from '../../../devforum/threadFixtures';

// Every build of a post card, by post id ("thread" for the opening post), with the props of its last build.
const mockCards = new Map<string, { renders: number; props: PostCardProps }>();
// Jest hoists this call above the imports, so the factory fetches its modules itself. It may refer
// to `mockCards` because outer names that begin with "mock" are allowed there.
jest.mock('#/reading/post/PostCard', () => {
  const actual = jest.requireActual('#/reading/post/PostCard');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    PostCard: (props: PostCardProps) => {
      const id = props.post ? String(props.post.id) : 'thread';
      // Adds one to the card's earlier count, or starts at 1, and replaces the props so that a
      // test gets the callbacks of the newest build.
      mockCards.set(id, { renders: (mockCards.get(id)?.renders ?? 0) + 1, props });
      return createElement(actual.PostCard, props);
    },
  };
});

let fx: ForumFixture;
let client: ForumClient;

beforeEach(async () => {
  mockCards.clear();
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
});
afterEach(() => fx.close());

/**
 * Matches by the start of the path, so further pages such as "-2.htm" are listed along with the
 * first, in the order they were requested.
 */
const threadPaths = (tid: number) =>
  fx.forum.requests.filter((r) => r.path.startsWith(`/thread-${tid}`)).map((r) => r.path);

async function openThread(threadId: number | string) {
  await renderWithApp(() => <Text>home</Text>, { client });
  await act(async () => {
    // The push is deliberately not awaited: `act` ends once the page has been opened, not when the
    // push itself settles.
    void pushNamed('/thread', { threadId });
  });
}

/** A scroll of the list to `y`, on content of 5000 px in a window of 800 px. */
async function scrollTo(y: number) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('thread-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 5000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    // The list renders the rows the scroll reached in a batch of its own, shortly after.
    await new Promise((r) => setTimeout(r, 100));
  });
}

/** The list's size on a phone: it draws a first screen, then the rows that window holds. */
async function laidOut() {
  await act(async () => {
    const list = screen.getByTestId('thread-scroll');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent(list, 'contentSizeChange', 400, 5000);
    await new Promise((r) => setTimeout(r, 100));
  });
}

const titleShown = () => screen.getByTestId('thread-title').props.children;

test('a thread id that is no number shows "加载失败" with "重试", no spinner, and asks nothing', async () => {
  await openThread('abc');
  expect(await screen.findByText('加载失败')).toBeOnTheScreen();
  // Retrying changes nothing for such an id: the failure stays and the request list is still
  // empty.
  await act(async () => fireEvent.press(screen.getByText('重试')));
  expect(screen.getByText('加载失败')).toBeOnTheScreen();
  expect(fx.forum.requests).toHaveLength(0);
});

test('a failed first load shows "加载失败"; scrolling asks nothing until "重试" loads the thread', async () => {
  // The failure is good for one request, so the first load fails and the retry gets through. That
  // makes the same path appear twice in the final check.
  fx.forum.fail(`/thread-${THREADS.onePage}.htm`, { kind: 'status', status: 500 }, 1);
  await openThread(THREADS.onePage);
  await screen.findByText('加载失败');
  expect(screen.queryByTestId('post-card-thread')).toBeNull();
  // 4200 is the very end of the list (5000 - 800), the place where paging would normally ask for
  // more; after a failed start it must not.
  await scrollTo(4200);
  expect(threadPaths(THREADS.onePage)).toHaveLength(1);
  await act(async () => fireEvent.press(screen.getByTestId('thread-retry')));
  expect(await screen.findByTestId('post-card-thread')).toBeOnTheScreen();
  expect(screen.queryByText('加载失败')).toBeNull();
  expect(threadPaths(THREADS.onePage)).toEqual(Array(2).fill(`/thread-${THREADS.onePage}.htm`));
});

test('the list scroll: past 70 px the title, near the end the next page, at the top the default title', async () => {
  await openThread(THREADS.long);
  await screen.findByTestId('post-card-thread');
  await waitFor(() => expect(screen.queryByTestId('post-card-loading')).toBeNull());
  const title = fx.forum.threads.find((t) => t.tid === THREADS.long)!.title;
  expect(titleShown()).toBe('查看帖子');
  // One pixel past the threshold of 70, enough to swap the title.
  await scrollTo(71);
  expect(titleShown()).toBe(title);
  // 71 px is far from the end of 4200: no page yet.
  expect(threadPaths(THREADS.long)).toEqual([`/thread-${THREADS.long}.htm`]);
  // Only 200 px remain to the end at 4200, which is near enough to request page two.
  await scrollTo(4000);
  await waitFor(() =>
    expect(threadPaths(THREADS.long)).toEqual([`/thread-${THREADS.long}.htm`, `/thread-${THREADS.long}-2.htm`]),
  );
  await waitFor(() => expect(screen.queryByTestId('thread-loading-more')).toBeNull());
  await scrollTo(0);
  expect(titleShown()).toBe('查看帖子');
});

describe('a card is built again only when its own post changes', () => {
  // Copies the bare counts, so builds that happen later do not alter a snapshot already taken.
  const renders = () => new Map([...mockCards].map(([id, card]) => [id, card.renders]));
  /** The cards built since `before`, with how often; a card first built since then counts too. */
  const builtSince = (before: Map<string, number>) =>
    Object.fromEntries(
      [...renders()].filter(([id, n]) => n !== (before.get(id) ?? 0)).map(([id, n]) => [id, n - (before.get(id) ?? 0)]),
    );

  test('neither the title swap, nor a load starting and ending, nor a further page rebuild the cards shown', async () => {
    await openThread(THREADS.long);
    await screen.findByTestId('post-card-thread');
    await waitFor(() => expect(screen.queryByTestId('post-card-loading')).toBeNull());
    await laidOut();
    await scrollTo(0);
    const shown = renders();
    // Makes sure enough cards are on screen, since a nearly empty list would pass the comparisons
    // below without proving anything.
    expect(shown.size).toBeGreaterThan(5);

    await scrollTo(71);
    expect(builtSince(shown)).toEqual({});
    await scrollTo(4000);
    await waitFor(() => expect(threadPaths(THREADS.long)).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('thread-loading-more')).toBeNull());
    // Scrolling again after the page has arrived lets the list draw the rows that were added.
    await scrollTo(4000);
    // Only the new page's cards were built, each once.
    const built = builtSince(shown);
    expect(Object.keys(built).every((id) => !shown.has(id))).toBe(true);
    expect(Object.values(built).every((n) => n === 1)).toBe(true);
  });

  test('a like rebuilds the card it changed and no other', async () => {
    await openThread(THREADS.long);
    await screen.findByTestId('post-card-thread');
    await waitFor(() => expect(screen.queryByTestId('post-card-loading')).toBeNull());
    // Takes the first recorded card that is not the opening post.
    const reply = [...mockCards.keys()].find((id) => id !== 'thread')!;
    for (const [id, change] of [
      [reply, (p: PostCardProps) => p.onLikeChanged(true, p.post!)],
      ['thread', (p: PostCardProps) => p.onLikeChanged(true, p.thread!)],
      ['thread', (p: PostCardProps) => p.onFavoriteChanged!(true)],
    ] as const) {
      const before = renders();
      // The props are looked up at each step, so the callback comes from the card's latest build.
      // The callback is called directly; no like button is pressed.
      await act(async () => change(mockCards.get(id)!.props));
      expect(builtSince(before)).toEqual({ [id]: 1 });
    }
  });
});
