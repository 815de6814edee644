/*
 * Covers the paging of search results in two halves: folding loaded pages into one list, which is
 * pure and needs only thread ids, and fetching a single page from a fixture forum. The second half
 * opens a new forum and log sink before each test and takes both down afterwards, so the debug
 * lines a test counts are its own.
 */
import { addLogSink } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { threadSummaryOf } from '#/testing/threadSummaries';
import { fetchSearchPage, searchResultsOf } from './searchFetch';

const thread = threadSummaryOf;

describe('the list the loaded pages make', () => {
  test.each([
    ['nothing loaded yet', [], [], 1],
    ['an empty page 1', [[]], [], null],
    ['page 1', [[3, 2, 1]], [3, 2, 1], 2],
    // Threads move between pages while the forum changes; those already listed stay where they are.
    [
      'a page 2 with some listed threads',
      [
        [5, 4, 3],
        [3, 2],
      ],
      [5, 4, 3, 2],
      3,
    ],
    // The forum answers a page past the end with its last page again.
    ['a page that brings nothing new', [[5, 4, 3], [2], [2]], [5, 4, 3, 2], null],
    ['an empty page 2', [[5, 4], []], [5, 4], null],
  ])('%s', (_what, pages: number[][], ids, nextPage) => {
    // Only the last page decides the stop. For [[5, 4, 3], [2], [2]] it adds 0 to a list of 4, so
    // nextPage is null although the paging itself has moved on to page 4.
    const results = searchResultsOf(pages.map((page) => page.map(thread)));
    expect([results.paging.results.map((t) => t.id), results.nextPage]).toEqual([ids, nextPage]);
  });
});

describe('one result page against devforum', () => {
  let fx: ForumFixture;
  let client: ForumClient;
  let debugLines: string[];
  let stopLog: () => void;
  beforeEach(async () => {
    fx = await openForumFixture();
    client = fx.makeClient();
    debugLines = [];
    stopLog = addLogSink((r) => {
      if (r.logger === 'debug') debugLines.push(r.message);
    });
  });
  afterEach(async () => {
    stopLog();
    await fx.close();
  });

  test('reads the keyword page of the forum', async () => {
    const { tid } = fx.forum.addThread({ fid: 1, title: '灯塔守夜人', authorUid: 2 });
    const threads = await fetchSearchPage(client, '灯塔', 1, new AbortController().signal);
    expect(threads.map((t) => t.id)).toEqual([tid]);
    // 灯塔 is six UTF-8 bytes, each written as "_" and two hex digits.
    expect(fx.forum.requests.map((r) => r.path)).toContain('/search-_E7_81_AF_E5_A1_94-1-1.htm');
  });

  test.each([
    ['a search still shown logs its failure', false, 1],
    ['a search already left does not', true, 0],
  ])('%s', async (_what, aborted, lines) => {
    fx.forum.fail(/^\/search-/, { kind: 'status', status: 500 }, 1);
    const controller = new AbortController();
    // Aborting does not stop the fetch: fetchSearchPage reads the signal only in its catch, so
    // both rows still reject with HTTP 500 and differ in the log line alone.
    if (aborted) controller.abort();
    await expect(fetchSearchPage(client, '灯塔', 1, controller.signal)).rejects.toThrow('HTTP 500');
    expect(debugLines.filter((line) => line.startsWith('搜索出错: '))).toHaveLength(lines);
  });
});
