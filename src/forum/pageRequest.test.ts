/*
 * Covers two things page requests share: the logger name each request class reports, and the total
 * page count read from a forum page list. The logger tests construct requests on a stub client
 * while the class name is temporarily replaced. The page count is checked first on small handmade
 * lists, then on thread and board pages that a fixture forum serves, where the first, inner and
 * last pages must agree on the total.
 */
import { AccountRequest, LoginPageRequest } from '#/account/accountRequest';
import { UserPageRequest } from '#/account/userPageRequest';
import { addLogSink, type LogRecord } from '#/lib/log';
import { SearchRequest } from '#/reading/searchRequest';
import { ThreadPageRequest } from '#/reading/threadPageRequest';
import type { ForumClient } from './forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { parseHtml } from './html';
import { parsePagination, type PageRequestBase } from './pageRequest';
import { ThreadListRequest } from './threadListRequest';

// Only what the constructors ask of the client.
const client = {
  baseUrl: 'http://forum.example',
  absoluteUrl: (p: string) => `http://forum.example${p}`,
} as unknown as ForumClient;

describe('a request logs under its own name, also once a minifier has renamed its class', () => {
  test.each<[string, { name: string }, () => PageRequestBase]>([
    ['ThreadListRequest', ThreadListRequest, () => new ThreadListRequest(client, { fid: 2 })],
    ['ThreadPageRequest', ThreadPageRequest, () => new ThreadPageRequest(client, 7)],
    ['SearchRequest', SearchRequest, () => new SearchRequest(client, 'tips')],
    ['UserPageRequest', UserPageRequest, () => new UserPageRequest(client, 0)],
    ['LoginPageRequest', LoginPageRequest, () => new LoginPageRequest(client)],
    ['AccountRequest', AccountRequest, () => new AccountRequest(client)],
  ])('%s', (name, requestClass, make) => {
    // Kept so that the real name can be put back exactly; the classes are shared with the tests
    // further down.
    const original = Object.getOwnPropertyDescriptor(requestClass, 'name')!;
    // What the web bundle makes of a class name.
    Object.defineProperty(requestClass, 'name', { value: 'p', configurable: true });
    const records: LogRecord[] = [];
    const stop = addLogSink((r) => records.push(r));
    try {
      // Construction has to come after the renaming: a logger named from the class at run time
      // would then be called "p" and fail the check below.
      const request = make();
      request.logger.info('made');
      expect(request.logger.name).toBe(name);
      // Without this, the next comparison would pass on no records at all, since two empty arrays
      // are equal.
      expect(records.length).toBeGreaterThan(0);
      expect(records.map((r) => r.logger)).toEqual(records.map(() => name));
    } finally {
      // Runs even when an expectation throws, so neither the sink nor the replaced name leaks into
      // later tests.
      stop();
      Object.defineProperty(requestClass, 'name', original);
    }
  });
});

describe('the page count', () => {
  // Builds a page list with one item per text; with no texts the list element is still there, only
  // empty.
  const list = (...texts: string[]) =>
    parseHtml(
      `<ul class="pagination">${texts.map((t) => `<li class="page-item"><a class="page-link">${t}</a></li>`).join('')}</ul>`,
    );

  // Each row gives the item texts in page order and the expected total. An item such as "...12"
  // still counts as 12, while 100000000000000000000 lies above the largest safe integer,
  // 9007199254740991, and the total falls back to 1.
  test.each<[string, string[], number]>([
    ['no page list', [], 1],
    ['an arrow at the end: the last-but-one item', ['◀', '1', '2', '3', '▶'], 3],
    ['dots before the last page', ['◀', '4', '5', '6', '...12', '▶'], 12],
    ['the last of two pages, no next arrow', ['◀', '1', '2'], 2],
    ['the last of many, the first page out of view', ['◀', '1 ...', '10', '11', '12'], 12],
    ['the first of two pages, no back arrow', ['1', '2', '▶'], 2],
    ['white space around the numbers', ['◀', '\r\n\t1\t', '\r\n\t\t2\r\n'], 2],
    ['items that are no numbers', ['a', 'b', 'c'], 1],
    // A hostile page list: no count below 1, none past the safe integers.
    ['a count of 0', ['◀', '0', '▶'], 1],
    ['a negative count', ['◀', '-5', '▶'], 1],
    ['a negative last item beside a count', ['◀', '3', '-5'], 3],
    ['a count of 21 digits', ['◀', '1', '100000000000000000000', '▶'], 1],
    ['a count of 400 digits', ['◀', '1', '9'.repeat(400), '▶'], 1],
  ])('%s', (_label, texts, count) => {
    expect(parsePagination(list(...texts)).totalPages).toBe(count);
  });

  describe('on every page of real installations’ page lists', () => {
    let fx: ForumFixture;
    let forumClient: ForumClient;
    beforeAll(async () => {
      fx = await openForumFixture();
      forumClient = fx.makeClient();
      // Set before any page is requested, so every list the test below reads has this shape.
      fx.forum.setShape({ stockPagination: true });
    });
    afterAll(async () => {
      await fx.close();
    });

    test('a thread and a board read their whole page count on the first, a middle and the last page', async () => {
      // The thread with the most replies gives the longest page list; on a tie the earlier thread
      // stays.
      const thread = fx.forum.threads.reduce((a, b) => (b.replies > a.replies ? b : a));
      // Twenty replies fill a page, so 41 replies would make 3 pages. This total comes from the
      // fixture's data, not from the parser under test.
      const threadPages = Math.ceil(thread.replies / 20);
      // With three pages or more, page 2 is neither the first nor the last, so the loop really
      // visits a middle page.
      expect(threadPages).toBeGreaterThanOrEqual(3);
      const board = fx.forum.boards[0].fid;
      // Unlike the thread's, this total comes from the parser itself; the loop below checks that
      // the first and the last page both repeat it.
      const boardTotal = (await new ThreadListRequest(forumClient, { fid: board }).loadPageInfo()).totalPages;
      expect(boardTotal).toBeGreaterThanOrEqual(2);
      for (const page of [1, 2, threadPages - 1, threadPages]) {
        const info = await new ThreadPageRequest(forumClient, thread.tid, { page }).loadPageInfo();
        // Comparing pairs puts the page number into the failure message, which a bare total would
        // not show.
        expect([page, info.totalPages]).toEqual([page, threadPages]);
      }
      for (const page of [1, boardTotal]) {
        const info = await new ThreadListRequest(forumClient, { fid: board, page }).loadPageInfo();
        expect([page, info.totalPages]).toEqual([page, boardTotal]);
      }
    });
  });
});
