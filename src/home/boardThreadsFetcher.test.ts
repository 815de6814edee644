/*
 * Checks how one page of a board's threads is fetched and how fetched pages are joined into one
 * list. The fetch tests run against a fixture forum and cover sticky threads, blacklisted authors
 * and the page cache, whose use shows in the requests the forum received. The merge tests need no
 * forum data and pass in pages made of bare ids.
 */
import { putBlacklistedUser } from '#/storage/blacklist';
import type { ForumClient } from '#/forum/forumClient';
import type { ThreadSummary } from '#/forum/threadBase';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { fetchBoardThreadsPage, mergeThreadPages, type LoadedPage } from './boardThreadsFetcher';
import { NO_FILTERS } from './threadListState';

let fx: ForumFixture;
let client: ForumClient;

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
});
afterEach(() => fx.close());

/**
 * Board 0 stands for the home list.
 */
const board = (fid: number) => ({ fid, filters: NO_FILTERS });
const ids = (pages: LoadedPage[]) => mergeThreadPages(pages).threads.map((t) => t.id);

test.each([
  ['show', true],
  ['hide', false],
])(
  'with "sticky" %s, page 1 lists sticky threads: %s; a sticky thread on page 2 is listed either way',
  async (sticky, onPage1) => {
    const rules = fx.forum.threads.find((t) => t.fid === 1 && t.sticky === 1)!;
    const page1 = await fetchBoardThreadsPage(client, board(1), 1, { sticky });
    expect(page1.threads.some((t) => t.stickyLevel !== 0)).toBe(onPage1);
    const page2 = await fetchBoardThreadsPage(client, board(1), 2, { sticky });
    // The merged list starts with page 1's threads, so an index below page 1's length means the
    // thread came from there. With "show" its copy on page 2 doesn't move it; with "hide" it first
    // turns up among page 2's threads.
    const at = ids([page1, page2]).indexOf(rules.tid);
    expect(at >= 0).toBe(true);
    expect(at < page1.threads.length).toBe(onPage1);
  },
);

test('the author of a listed thread is blacklisted: after the next refresh the thread is gone', async () => {
  const before = await fetchBoardThreadsPage(client, board(3), 1, { sticky: 'show' });
  const author = before.threads[0].publisher;
  await putBlacklistedUser(author);
  const after = await fetchBoardThreadsPage(client, board(3), 1, { force: true, sticky: 'show' });
  // Without this, an empty page would pass the next check.
  expect(after.threads.length).toBeGreaterThan(0);
  expect(after.threads.some((t) => t.publisher.id === author.id)).toBe(false);
});

test('a read takes the page cache unless forced; the home list has no tag categories', async () => {
  const paths = () => fx.forum.requests.map((r) => r.path).filter((p) => /^\/(forum|index)/.test(p));
  const first = await fetchBoardThreadsPage(client, board(1), 1, { sticky: 'show' });
  await fetchBoardThreadsPage(client, board(1), 1, { sticky: 'show' });
  // The second read made no request, so it came from the cache.
  expect(paths()).toEqual(['/forum-1.htm']);
  expect(first.categories.map((c) => c.title)).toEqual(['类型', '地区', '状态']);
  await fetchBoardThreadsPage(client, board(1), 1, { force: true, sticky: 'show' });
  expect(paths()).toEqual(['/forum-1.htm', '/forum-1.htm']);
  expect((await fetchBoardThreadsPage(client, board(0), 1, { sticky: 'show' })).categories).toEqual([]);
});

describe('merging pages', () => {
  // Merging goes by id alone.
  const thread = (id: number) => ({ id }) as ThreadSummary;
  const page = (...threadIds: number[]): LoadedPage => ({ threads: threadIds.map(thread), categories: [] });
  // Each row gives the pages, the merged ids, and how many threads each page added. For pages 1,
  // 2, 3 and 3, 4 the counts are 3 and 1, as thread 3 is already listed.
  test.each([
    ['pages in order', [page(1, 2), page(3, 4)], [1, 2, 3, 4], [2, 2]],
    ['a thread page 2 carries again stays where page 1 put it', [page(1, 2, 3), page(3, 4)], [1, 2, 3, 4], [3, 1]],
    ['a thread twice on one page is listed once', [page(1, 1, 2)], [1, 2], [2]],
    ['a page of threads listed already adds nothing', [page(1, 2), page(2, 1)], [1, 2], [2, 0]],
    ['no pages', [], [], []],
  ])('%s', (_what, pages, listed, added) => {
    const merged = mergeThreadPages(pages);
    expect(merged.threads.map((t) => t.id)).toEqual(listed);
    expect(merged.added).toEqual(added);
  });
});
