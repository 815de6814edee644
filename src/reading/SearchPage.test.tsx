/*
 * Drives the search page through its field, buttons and scrolling against a forum fixture that
 * answers requests and records them. The tests compare two things: the rows handed to the list,
 * and the search paths that really reached the forum, which tells a fetched page from one out of
 * the page cache. Delays and failures are set on the fixture for one matching request, before the
 * action that sends it. Threads are posted with a keyword of their own per test, so the result
 * counts are known.
 */
import { BackHandler } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { ImageCacheContext, type ImageViewCache } from '#/ui/CachedImage';
import { UserRef } from '#/storage/userRef';
import { putBlacklistedUser } from '#/storage/blacklist';
import { SearchPage } from './SearchPage';
import type { ThreadSummary } from '#/forum/threadBase';

let fx: ForumFixture;
let client: ForumClient;
/**
 * The back listeners registered at the moment, oldest first; `pressBack` walks them from the end.
 */
let backHandlers: (() => boolean | null | undefined)[];
const unhandled = collectUnhandledRejections();

// The client is made from the fixture, and the box store is opened before any page renders,
// because the tests may write to the blacklist.
beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
  backHandlers = [];
  // Keeps the listeners in a plain array in place of the platform's. Removal filters by identity,
  // so a listener the page has unregistered no longer sees a back press.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
// The fixture is closed before the rejections are checked, so a failing check does not leave it
// open.
afterEach(async () => {
  jest.restoreAllMocks();
  await fx.close();
  expect(unhandled).toEqual([]);
});

// Avatars are not what these tests look at: their pictures never arrive.
const noImages: ImageViewCache = { resolveFile: () => new Promise(() => {}), addEvictionListener: () => () => {} };

/**
 * Returns once the field is there; no search has been sent at that point.
 */
async function openSearch() {
  await renderWithApp(
    () => (
      <ImageCacheContext.Provider value={noImages}>
        <SearchPage />
      </ImageCacheContext.Provider>
    ),
    { client },
  );
  await screen.findByTestId('search-input');
}

async function type(text: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId('search-input'), text));
}

/**
 * Typing and submitting are two acts, so the new text is rendered before the submit handler reads
 * it.
 */
async function submit(text: string) {
  await type(text);
  await act(async () => fireEvent(screen.getByTestId('search-input'), 'submitEditing'));
}

/**
 * Holds the requests that arrived at the forum, in order. A page served from the page cache adds
 * nothing here, which several tests rely on.
 */
const searchPaths = () => fx.forum.requests.filter((r) => r.path.startsWith('/search-')).map((r) => r.path);
/** Every row the list holds (the list itself draws only the first few). */
const listed = (): ThreadSummary[] => screen.getByTestId('search-list').props.data;
const listedIds = () => listed().map((t) => t.id);

/**
 * Reports a position 150 short of the end: 1850 + 600 = 2450 of 2600. The numbers are fixed and do
 * not depend on how many rows the list holds.
 */
async function scrollToEnd() {
  await act(async () =>
    fireEvent.scroll(screen.getByTestId('search-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1850 },
        contentSize: { width: 400, height: 2600 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    }),
  );
}

/** Posts `count` threads titled "<word> 1" …, newest last; returns their tids. */
function postThreads(word: string, count: number): number[] {
  // Authors rotate through uids 2 to 8: the eighth thread (i = 7) is by uid 2 again. The tids come
  // back in posting order, so a test reverses them to get the forum's newest-first order.
  return Array.from(
    { length: count },
    (_, i) => fx.forum.addThread({ fid: 1, title: `${word} ${i + 1}`, authorUid: 2 + (i % 7) }).tid,
  );
}

/** Android asks the newest listener first, until one takes the back press. */
const pressBack = () => [...backHandlers].reverse().some((handler) => handler() === true);

const settle = () => act(async () => new Promise((r) => setTimeout(r, 50)));

test('only spaces: no search, the field stays alone; a keyword lists its threads with the keyword marked', async () => {
  await openSearch();
  await submit('   ');
  await settle();
  expect(searchPaths()).toEqual([]);
  expect(screen.queryByTestId('search-results')).toBeNull();
  // Only a keyword that is not only spaces offers the search button.
  expect(screen.queryByTestId('search-submit')).toBeNull();

  await type('  聊聊 ');
  await act(async () => fireEvent.press(screen.getByTestId('search-submit')));
  await waitFor(() => expect(listed().length).toBeGreaterThan(0));
  // The keyword goes trimmed, encoded, with "_" for "%".
  expect(searchPaths()).toEqual(['/search-_E8_81_8A_E8_81_8A-1-1.htm']);
  // The expectation is computed from the fixture's own threads, so it also covers those it started
  // with. Both sides are sorted because the order is not the point here.
  const expected = fx.forum.threads.filter((t) => t.title.includes('聊聊')).map((t) => t.tid);
  expect(listedIds().sort()).toEqual(expected.sort());
  const first = listed()[0];
  const marks = within(screen.getByTestId(`thread-title-${first.id}`)).getAllByTestId('keyword-mark');
  expect(marks.map((m) => m.props.children)).toEqual(['聊聊']);
});

test('scrolling to the end loads page 2, then 3, without repeating; asking past the end adds nothing', async () => {
  // 60 threads at 25 a page make pages of 25, 25 and 10, hence the list lengths 25, 50 and 60
  // below.
  const tids = postThreads('翻页', 60);
  await openSearch();
  await submit('翻页');
  await waitFor(() => expect(listed()).toHaveLength(25));
  // Newest first, as the forum lists them.
  expect(listedIds()).toEqual(tids.slice(35).reverse());

  await scrollToEnd();
  await waitFor(() => expect(listed()).toHaveLength(50));
  await scrollToEnd();
  await waitFor(() => expect(listed()).toHaveLength(60));
  // There is no last-page check: the forum answers page 4 with its last page again.
  await scrollToEnd();
  // The list stays at 60 whatever happens, so the fourth request is the sign that page 4 was asked
  // for.
  await waitFor(() => expect(searchPaths()).toHaveLength(4));
  await settle();
  // Page 4 repeats rows that are already listed; an exact comparison shows that none was added a
  // second time.
  expect(listedIds()).toEqual([...tids].reverse());
  const base = '/search-_E7_BF_BB_E9_A1_B5-1-1';
  expect(searchPaths()).toEqual([`${base}.htm`, `${base}-2.htm`, `${base}-3.htm`, `${base}-4.htm`]);
  // Page 4 brought nothing new: paging waits there until the reader searches again.
  await scrollToEnd();
  await scrollToEnd();
  await settle();
  expect(searchPaths()).toHaveLength(4);
  // A new submit of the same keyword drops the list back to page 1 and lets paging run again, as
  // the growth to 50 shows.
  await submit('翻页');
  await waitFor(() => expect(listed()).toHaveLength(25));
  await scrollToEnd();
  await waitFor(() => expect(listed()).toHaveLength(50));
});

test('a scroll while a page is on its way asks for nothing more', async () => {
  postThreads('慢页', 30);
  await openSearch();
  await submit('慢页');
  await waitFor(() => expect(listed()).toHaveLength(25));
  // Delays page 2 once by 300 ms, which leaves time for two more scrolls while it is pending.
  fx.forum.fail(/^\/search-.*-2\.htm$/, { kind: 'delay', ms: 300 }, 1);
  await scrollToEnd();
  // The query layer hands its state to the page in a batch of its own, a moment after the scroll.
  expect(await screen.findByTestId('search-loading')).toBeTruthy();
  await scrollToEnd();
  await scrollToEnd();
  await waitFor(() => expect(listed()).toHaveLength(30));
  // One request for page 1 and one for page 2: the two extra scrolls sent nothing, not even later.
  expect(searchPaths()).toHaveLength(2);
  expect(screen.queryByTestId('search-loading')).toBeNull();
});

test('a search that answers after a newer one is dropped', async () => {
  postThreads('旧词', 3);
  const newer = postThreads('新词', 2);
  await openSearch();
  // Matches the first character of the older keyword only, so the newer search answers at once and
  // overtakes it.
  fx.forum.fail(/^\/search-_E6_97_A7/, { kind: 'delay', ms: 400 }, 1);
  await submit('旧词');
  await submit('新词');
  await waitFor(() => expect(listedIds()).toEqual([...newer].reverse()));
  // The old answer arrives now and must not replace (or join) the newer list.
  await act(async () => new Promise((r) => setTimeout(r, 600)));
  // Both searches reached the forum, so the older one did run and its answer was left out of the
  // list.
  expect(searchPaths()).toHaveLength(2);
  expect(listedIds()).toEqual([...newer].reverse());
  expect(screen.queryByTestId('search-loading')).toBeNull();
});

// One case loses the connection and the other gets an HTTP error; the reader sees the same view
// for both.
test.each([
  ['no answer', { kind: 'drop' } as const],
  ['a server error', { kind: 'status', status: 500 } as const],
])('%s shows the error view; "重试" searches page 1 again', async (_what, mode) => {
  postThreads('重试词', 2);
  await openSearch();
  fx.forum.fail(/^\/search-/, mode, 1);
  await submit('重试词');
  await screen.findByTestId('search-error');
  expect(screen.getByText('搜索失败，请检查网络连接后重试')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('search-retry')));
  await waitFor(() => expect(listed()).toHaveLength(2));
  // The same path twice: the failed answer was not kept in the page cache, so the retry went to
  // the forum.
  expect(searchPaths()).toEqual(Array(2).fill('/search-_E9_87_8D_E8_AF_95_E8_AF_8D-1-1.htm'));
});

test('a failed page 2 shows the error view with no loading row left; "重试" starts over at page 1', async () => {
  postThreads('二页', 30);
  await openSearch();
  await submit('二页');
  await waitFor(() => expect(listed()).toHaveLength(25));
  // Set after page 1 has arrived and aimed at the "-2" suffix, so the first page is untouched by
  // it.
  fx.forum.fail(/^\/search-.*-2\.htm$/, { kind: 'status', status: 500 }, 1);
  await scrollToEnd();
  await screen.findByTestId('search-error');
  // The error view must not leave page 2 looking as if it were still loading.
  expect(screen.queryByTestId('search-loading')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('search-retry')));
  await waitFor(() => expect(listed()).toHaveLength(25));
  // Page 1 comes from the page cache; the retried list pages on, and page 2 is asked again.
  const base = '/search-_E4_BA_8C_E9_A1_B5-1-1';
  expect(searchPaths()).toEqual([`${base}.htm`, `${base}-2.htm`]);
  await scrollToEnd();
  await waitFor(() => expect(listed()).toHaveLength(30));
  // Page 2 is listed twice because its failed answer was not cached, whereas page 1 was requested
  // just once in the whole test.
  expect(searchPaths()).toEqual([`${base}.htm`, `${base}-2.htm`, `${base}-2.htm`]);
});

test.each([
  ['a pull', 'pull'],
  ['leaving the results and searching the same keyword', 'leave'],
] as const)('%s while page 2 is on its way: the late page 2 joins no list', async (_what, how) => {
  postThreads('迟到', 30);
  await openSearch();
  await submit('迟到');
  await waitFor(() => expect(listed()).toHaveLength(25));
  // The 400 ms delay keeps page 2 pending while the list is started over; the later wait of 600 ms
  // outlasts it.
  fx.forum.fail(/^\/search-.*-2\.htm$/, { kind: 'delay', ms: 400 }, 1);
  await scrollToEnd();
  expect(await screen.findByTestId('search-loading')).toBeTruthy();
  // Both ways end with the same keyword and a fresh page 1. Comparing keywords would therefore not
  // be enough to tell the late page from a wanted one.
  if (how === 'pull') {
    const refresh = screen.getByTestId('search-list').props.refreshControl.props.onRefresh as () => void;
    await act(async () => refresh());
  } else {
    await act(async () => fireEvent.press(screen.getByTestId('search-clear')));
    expect(screen.queryByTestId('search-results')).toBeNull();
    await submit('迟到');
  }
  await waitFor(() => expect(listed()).toHaveLength(25));
  await waitFor(() => expect(screen.queryByTestId('search-loading')).toBeNull());
  // Page 2 answers now, for a run nobody shows.
  await act(async () => new Promise((r) => setTimeout(r, 600)));
  // The late page holds the remaining 5 of the 30 threads, so joining it would make the list 30
  // long.
  expect(listed()).toHaveLength(25);
  expect(screen.queryByTestId('search-loading')).toBeNull();
  expect(screen.getByTestId('search-list').props.refreshControl.props.refreshing).toBe(false);
});

test('a result page without the list script gives the empty view, not the error view', async () => {
  await openSearch();
  // The body does contain a thread row in plain markup. It must not count as a result, and the
  // missing script must not count as a failure.
  fx.forum.fail(
    /^\/search-/,
    { kind: 'text', body: '<html><body><li class="thread" data-tid="1">维护中</li></body></html>' },
    1,
  );
  await submit('维护');
  await screen.findByTestId('search-empty');
  expect(screen.getByText('暂无搜索结果')).toBeTruthy();
  expect(screen.getByText('尝试使用不同的关键词')).toBeTruthy();
});

test('a pull within two minutes shows the cached page 1 and starts the paging over', async () => {
  const tids = postThreads('缓存', 30);
  await openSearch();
  await submit('缓存');
  await waitFor(() => expect(listed()).toHaveLength(25));
  await scrollToEnd();
  await waitFor(() => expect(listed()).toHaveLength(30));
  // Posted after page 1 was cached. A fresh fetch would put this thread first, so its absence
  // shows where the page came from.
  postThreads('缓存', 1);

  const refresh = screen.getByTestId('search-list').props.refreshControl.props.onRefresh as () => void;
  await act(async () => refresh());
  await waitFor(() => expect(listed()).toHaveLength(25));
  // The new thread is not in the copy the page cache served.
  expect(listedIds()).toEqual(tids.slice(5).reverse());
  // Still the two requests from before the pull.
  expect(searchPaths()).toHaveLength(2);
  // Paging starts over: the next scroll asks for page 2 again (cached as well).
  await scrollToEnd();
  await waitFor(() => expect(listed()).toHaveLength(30));
});

test('the clear button, and a back gesture while the results show, go back to the empty field', async () => {
  postThreads('返回', 2);
  await openSearch();
  // The second round searches the same keyword again, which also shows that leaving by the clear
  // button did not block a new search.
  for (const leave of ['clear', 'back'] as const) {
    await submit('返回');
    await waitFor(() => expect(listed()).toHaveLength(2));
    if (leave === 'clear') {
      await act(async () => fireEvent.press(screen.getByTestId('search-clear')));
    } else {
      // The result is carried out through a variable because the press has to happen inside act,
      // where its state updates are applied.
      let handled = false;
      await act(async () => {
        handled = pressBack();
      });
      // True means the page took the back press itself, so the screen is not left.
      expect(handled).toBe(true);
    }
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(screen.getByTestId('search-input').props.value).toBe('');
  }
  // With the field alone, back is left to the shell.
  expect(pressBack()).toBe(false);
});

test('the clear button shows while the field holds only spaces; the search button stays', async () => {
  postThreads('空格', 1);
  await openSearch();
  await submit('空格');
  await waitFor(() => expect(listed()).toHaveLength(1));
  // The keyword is replaced while its results are showing. That is the difference from the first
  // test, where spaces typed before any search offered no search button.
  await type('  ');
  expect(screen.getByTestId('search-clear')).toBeTruthy();
  await type('');
  // The clear button follows the raw text, not the trimmed one: two spaces show it, an empty field
  // hides it.
  expect(screen.queryByTestId('search-clear')).toBeNull();
  expect(screen.getByTestId('search-submit')).toBeTruthy();
});

test('blacklisted authors stay in the results', async () => {
  const [tid] = postThreads('拉黑', 1);
  // The author is looked up from the posted thread, so the blacklist entry is certain to concern
  // the one expected result.
  const author = fx.forum.threads.find((t) => t.tid === tid)!.authorUid;
  // Stored before the page opens, so a filter applied when the results load would already find it.
  await putBlacklistedUser(new UserRef(author, 'blocked', `user-${author}.htm`, ''));
  await openSearch();
  await submit('拉黑');
  await waitFor(() => expect(listedIds()).toEqual([tid]));
});
