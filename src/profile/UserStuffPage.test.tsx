/*
 * Runs the content list page in the app against a fake forum: its own and other users' lists,
 * paging, empty lists and failures. Tests log in where the own lists are needed, open the page by
 * its route, and drive it with scrolls and presses. Results are read from two places, the `data`
 * handed to the list and the paths the forum was asked for, and compared with the threads the
 * fixture holds.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { isTopRoute, pushNamed } from '#/ui/navigation';
import type { UserStuffItem } from './userStuffList';

let fx: ForumFixture;
let client: ForumClient;
beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
});
afterEach(() => fx.close());

async function logIn(login: string, password: string) {
  // Code '0' is a successful login. Anything else throws at once, so a test cannot go on logged
  // out and fail later for a reason hard to see.
  const result = await new AccountRequest(client).login(login, password);
  if (result?.code !== '0') throw new Error('login failed');
}

/**
 * `type` is the number the route carries: in these tests 0 opens threads, 1 posts and 2
 * favourites. A `uid` of 0 opens the logged-in user's own lists.
 */
async function openList(type: number, uid: number) {
  await renderWithApp(() => <Text>home</Text>, { client });
  await act(async () => {
    void pushNamed('/user/stuff', { type, uid });
  });
}

/**
 * Reads the list's `data` prop and not the rendered rows, because a FlatList mounts only part of a
 * long list.
 */
const listed = (): UserStuffItem[] => screen.getByTestId('user-stuff-list').props.data;
const listedIds = () => listed().map((i) => (i.kind === 'thread' ? i.thread.id : i.post.id));
/**
 * Matches by prefix, so '/my-thread' finds the first page and the numbered later ones, in the
 * order they were asked for.
 */
const asked = (prefix: string) => fx.forum.requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path);
/**
 * The order the page is expected to show: highest thread id first.
 */
const threadsOf = (uid: number) =>
  fx.forum.threads
    .filter((t) => t.authorUid === uid)
    .map((t) => t.tid)
    .sort((a, b) => b - a);

/**
 * Reports a position near the end: 1850 scrolled plus 600 visible is 2450 of 2600, which leaves
 * 150 and is close enough for the page to load more.
 */
async function scrollToEnd() {
  await act(async () =>
    fireEvent.scroll(screen.getByTestId('user-stuff-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1850 },
        contentSize: { width: 400, height: 2600 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    }),
  );
}

test('the own threads load page by page to the end, and a scroll past the end asks for nothing', async () => {
  await logIn('xiaoming', 'xiaoming-88');
  await openList(0, 0);
  expect(await screen.findByText('我的主题')).toBeOnTheScreen();
  const all = threadsOf(5);
  // A full page holds 25 threads. Waiting for it before the scroll matters, as the next page is
  // asked for from a settled list.
  await waitFor(() => expect(listedIds()).toEqual(all.slice(0, 25)));
  await scrollToEnd();
  await waitFor(() => expect(listedIds()).toEqual(all));
  expect(await screen.findByText('我也是有底线的')).toBeOnTheScreen();
  await scrollToEnd();
  await scrollToEnd();
  // The whole request log is compared, so a third page asked for by the extra scrolls, or a page
  // fetched twice, would fail here.
  expect(asked('/my-thread')).toEqual(['/my-thread.htm', '/my-thread-2.htm']);
});

// Columns are the case's name, the type, the uid, the title and the text of an empty list; null in
// the last place means the list must have rows.
test.each([
  ['an own empty list', 2, 0, '我的收藏', '暂无内容'],
  ["another user's threads", 0, 2, '林小雨 的 主题', null],
  ["another user's posts", 1, 3, 'Alice Wang 的 帖子', null],
])('%s is titled by its kind and owner', async (_name, type, uid, title, message) => {
  await logIn('xiaoming', 'xiaoming-88');
  await openList(type, uid);
  expect(await screen.findByText(title)).toBeOnTheScreen();
  if (message) {
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(listed()).toEqual([]);
  } else {
    await waitFor(() => expect(listed().length).toBeGreaterThan(0));
  }
});

test('a post opens its thread', async () => {
  await openList(1, 3);
  await waitFor(() => expect(listed().length).toBeGreaterThan(0));
  const first = listed()[0];
  // Narrows the union so that `first.post` can be used, and stops the test if the wrong kind was
  // listed.
  if (first.kind !== 'post') throw new Error('not a post');
  await act(async () => fireEvent.press(screen.getByTestId(`user-post-${first.post.id}`)));
  expect(isTopRoute('/thread')).toBe(true);
  await waitFor(() => expect(asked(`/thread-${first.post.threadId}`).length).toBeGreaterThan(0));
});

test('a failed first page shows the failure with a retry; a failed later page offers its own retry', async () => {
  // The last argument limits the failure to one request, so the retry gets through. It has to be
  // set before the page opens, since opening already asks for the first page.
  fx.forum.fail('/user-thread-2.htm', { kind: 'status', status: 500 }, 1);
  await openList(0, 2);
  expect(await screen.findByTestId('user-stuff-failed')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByTestId('user-stuff-retry')));
  const all = threadsOf(2);
  await waitFor(() => expect(listedIds()).toEqual(all.slice(0, 25)));

  // The first 2 in the path is the user and the second the page, so only the second page fails and
  // the rows already listed stay.
  fx.forum.fail('/user-thread-2-2.htm', { kind: 'status', status: 500 }, 1);
  await scrollToEnd();
  expect(await screen.findByTestId('user-stuff-more-failed')).toBeOnTheScreen();
  expect(screen.queryByTestId('user-stuff-loading')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('user-stuff-more-retry')));
  // Equal to the full list: the retry appended the rest without dropping or repeating the first
  // 25.
  await waitFor(() => expect(listedIds()).toEqual(all));
});
