/*
 * Follows a search from its keyword to the list on screen. Pure tests fix the encoded path and the
 * rules for merging pages; the rest loads pages from a fixture forum, either with canned markup or
 * through the forum's own search over threads the test adds. The last test renders the real hook,
 * since dropping a late answer shows only when one search replaces another. The forum's request
 * log tells in these tests whether a page was really fetched or came from the cache.
 */
import { createElement, type ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { createAppQueryClient } from '#/ui/queryClient';
import type { SearchRun } from './searchFetch';
import { useSearchResults } from './useSearchResults';
import { addLogSink } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import { settledCacheWrites } from '#/forum/pageCache';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { threadSummaryOf } from '#/testing/threadSummaries';
import {
  applySearchPage,
  EMPTY_SEARCH_PAGING,
  encodeSearchKeyword,
  loadSearchResults,
  SearchRequest,
  searchPageToLoad,
} from './searchRequest';
import { type ThreadSummary } from '#/forum/threadBase';

const noClient = {} as ForumClient; // building the path touches no client

describe('SearchRequest path', () => {
  test.each([
    ['搜索', 1, '/search-_E6_90_9C_E7_B4_A2-1-1.htm'],
    ['a b', 1, '/search-a_20b-1-1.htm'],
    ['a b', 2, '/search-a_20b-1-1-2.htm'],
    ['搜索', 10, '/search-_E6_90_9C_E7_B4_A2-1-1-10.htm'],
    ['c++', 1, '/search-c_2B_2B-1-1.htm'],
    ['a/b', 1, '/search-a_2Fb-1-1.htm'],
    ['100%', 1, '/search-100_25-1-1.htm'],
    // The unreserved marks stay as they are, "_" too.
    ["A-z_0.9!~*'()", 1, "/search-A-z_0.9!~*'()-1-1.htm"],
    ['a?b&c=d#e', 1, '/search-a_3Fb_26c_3Dd_23e-1-1.htm'],
    ['😀', 1, '/search-_F0_9F_98_80-1-1.htm'],
    // Half of a pair (cut-off input) goes as U+FFFD instead of throwing.
    ['x\uD83D', 1, '/search-x_EF_BF_BD-1-1.htm'],
  ])('%j page %i gives %s', (keyword, page, expected) => {
    // For 'a b' on page 2, encodeURIComponent gives a%20b, the "%" turns into "_", and the page
    // suffix adds -2 before .htm; page 1 gets no suffix. A typed "%" is encoded first, so it
    // arrives as _25 rather than as a bare "_".
    expect(new SearchRequest(noClient, keyword, page).url).toBe(expected);
  });

  test('page 1 by default, and the path is logged when the request is made', () => {
    const lines: string[] = [];
    // The path is logged while the constructor runs, so the sink must be attached before the
    // request is built.
    const stop = addLogSink((r) => {
      if (r.logger === 'SearchRequest') lines.push(`${r.level} ${r.message}`);
    });
    const request = new SearchRequest(noClient, '测试');
    stop();
    expect(lines).toEqual([`INFO url: ${request.url}`]);
    expect(request.url).toBe(`/search-${encodeSearchKeyword('测试')}-1-1.htm`);
  });
});

const thread = threadSummaryOf;

describe('search paging', () => {
  const ids = (p: { results: readonly ThreadSummary[] }) => p.results.map((t) => t.id);

  test('page 2, then 3, never repeating a listed thread; a refresh starts over at page 1', () => {
    let paging = EMPTY_SEARCH_PAGING;
    expect(searchPageToLoad(paging, false)).toBe(1);
    paging = applySearchPage(paging, [1, 2, 3].map(thread), true);
    // The first page is applied as a refresh, which sets the next page to 2 outright instead of
    // counting up from the empty state.
    expect([ids(paging), searchPageToLoad(paging, false)]).toEqual([[1, 2, 3], 2]);
    // Threads move between pages while the forum changes; those already listed stay where they are.
    paging = applySearchPage(paging, [3, 4, 2, 5].map(thread), false);
    // 3 and 2 are listed already, so only 4 and 5 are appended, in the order the page gave them,
    // and the counter goes from 2 to 3.
    expect([ids(paging), paging.page]).toEqual([[1, 2, 3, 4, 5], 3]);
    paging = applySearchPage(paging, [5].map(thread), false);
    // A page with nothing new still moves the counter, here from 3 to 4. applySearchPage knows no
    // end of the list; searchResultsOf finds it by comparing lengths.
    expect([ids(paging), paging.page]).toEqual([[1, 2, 3, 4, 5], 4]);

    expect(searchPageToLoad(paging, true)).toBe(1);
    const fresh = applySearchPage(paging, [4, 9].map(thread), true);
    // seenIds is rebuilt from the refreshed page alone. If 1, 2, 3 and 5 stayed in it, a later
    // page could not list those threads again.
    expect([ids(fresh), [...fresh.seenIds], fresh.page]).toEqual([[4, 9], [4, 9], 2]);
    // The earlier state is left as it was.
    expect(ids(paging)).toEqual([1, 2, 3, 4, 5]);
  });
});

/** A result page in a board list's markup, one item per id. */
function resultPage(ids: number[], withScript = true) {
  // Link, title and author all derive from the one id, so 7 gives thread-7.htm and the title 结果 7
  // that the tests compare.
  const items = ids.map(
    (id) => `<li class="thread" data-tid="${id}">
      <a href="user-${id}.htm"><img src="a.png"></a>
      <div class="subject"><a href="thread-${id}.htm">结果 ${id}</a></div>
      <div><span class="date text-grey">作者${id} 于 1天前 发布</span></div>
    </li>`,
  );
  // Leaving out the script keeps the items unchanged, so an empty result can only be due to the
  // missing script.
  return `<html><body><ul class="threadlist">${items.join('')}</ul>${withScript ? '<script>var fid = 0;</script>' : ''}</body></html>`;
}

describe('search against devforum', () => {
  let fx: ForumFixture;
  let client: ForumClient;
  beforeEach(async () => {
    fx = await openForumFixture();
    client = fx.makeClient();
  });
  afterEach(async () => {
    fx.forum.clearFailures();
    await fx.close();
  });
  // Keeps the order of arrival and repeats, so comparing the whole list also proves that no
  // further search was sent.
  const searchGets = () => fx.forum.requests.filter((r) => r.path.startsWith('/search-')).map((r) => r.path);

  test('asks the encoded path and reads the list items; a page within two minutes comes from the cache', async () => {
    fx.forum.fail('/search-_E6_90_9C_E7_B4_A2-1-1.htm', { kind: 'text', body: resultPage([7, 3]) });
    fx.forum.fail('/search-_E6_90_9C_E7_B4_A2-1-1-2.htm', { kind: 'text', body: resultPage([2]) });
    expect((await loadSearchResults(client, '搜索', 1)).map((t) => [t.id, t.title])).toEqual([
      [7, '结果 7'],
      [3, '结果 3'],
    ]);
    expect((await loadSearchResults(client, '搜索', 2)).map((t) => t.id)).toEqual([2]);
    await settledCacheWrites(); // the cache write is not awaited by the read
    // Without the wait above, this load could run before page 1 is stored and go to the forum
    // again. Three loads must leave two requests.
    await loadSearchResults(client, '搜索', 1);
    expect(searchGets()).toEqual(['/search-_E6_90_9C_E7_B4_A2-1-1.htm', '/search-_E6_90_9C_E7_B4_A2-1-1-2.htm']);
  });

  test('a page without the list script gives no results; a failed page fails', async () => {
    fx.forum.fail('/search-a-1-1.htm', { kind: 'text', body: resultPage([1], false) });
    await expect(loadSearchResults(client, 'a', 1)).resolves.toEqual([]);
    fx.forum.fail('/search-b-1-1.htm', { kind: 'status', status: 500 });
    // The failure reaches the caller instead of turning into an empty list, which would look like
    // a search without matches.
    await expect(loadSearchResults(client, 'b', 1)).rejects.toThrow('HTTP 500');
  });

  describe('its own search pages', () => {
    function addThreads(titles: string[]) {
      // The tests do not depend on which board or author is used, so the fixture's first of each
      // will do; it must have at least one of both.
      const [board] = fx.forum.boards;
      const [author] = fx.forum.users;
      return titles.map((title) => fx.forum.addThread({ fid: board.fid, title, authorUid: author.uid }).tid);
    }

    test('a keyword with "+", "/", "%" and a space reaches the forum as typed', async () => {
      const [tid] = addThreads(['Moorlark 问答：c++/100% 覆盖']);
      const threads = await loadSearchResults(client, 'c++/100% 覆', 1);
      // "+" becomes _2B, "/" _2F, "%" _25 and the space _20. Finding the thread afterwards shows
      // that the forum turns the path back into the typed text.
      expect(searchGets()).toEqual(['/search-c_2B_2B_2F100_25_20_E8_A6_86-1-1.htm']);
      expect(threads.map((t) => t.id)).toEqual([tid]);
    });

    test('pages forward to the end without repeating a thread', async () => {
      const tids = addThreads(Array.from({ length: 30 }, (_, i) => `夜航笔记 第${i + 1}篇`));
      let paging = applySearchPage(EMPTY_SEARCH_PAGING, await loadSearchResults(client, '夜航笔记', 1), true);
      // 30 matching threads fill page 1 with 25 and leave 5 for page 2.
      expect(paging.results).toHaveLength(25);
      paging = applySearchPage(
        paging,
        await loadSearchResults(client, '夜航笔记', searchPageToLoad(paging, false)),
        false,
      );
      // Sorted by id because the forum's result order does not matter here, only that each added
      // thread is listed exactly once. map has already made a new array, so sort leaves the
      // paging's own list alone.
      expect(paging.results.map((t) => t.id).sort((a, b) => a - b)).toEqual(tids);
      // No last-page check: a page past the end brings nothing new.
      paging = applySearchPage(paging, await loadSearchResults(client, '夜航笔记', paging.page), false);
      // Page 3 was asked for and added nothing: the length stays 30 while the counter goes from 3
      // to 4.
      expect([paging.results.length, paging.page]).toEqual([30, 4]);
      expect(searchGets()).toEqual([
        '/search-_E5_A4_9C_E8_88_AA_E7_AC_94_E8_AE_B0-1-1.htm',
        '/search-_E5_A4_9C_E8_88_AA_E7_AC_94_E8_AE_B0-1-1-2.htm',
        '/search-_E5_A4_9C_E8_88_AA_E7_AC_94_E8_AE_B0-1-1-3.htm',
      ]);
    });

    test('a slow search that ends after a newer one is dropped', async () => {
      const [older] = addThreads(['旧词条目']);
      const [newer] = addThreads(['新词条目']);
      // The pattern holds the bytes of 旧, so only the older keyword is held back; 新 encodes
      // differently and is answered at once.
      fx.forum.fail(/^\/search-_E6_97_A7/, { kind: 'delay', ms: 200 }, 1);
      const queryClient = createAppQueryClient();
      const wrapper = ({ children }: { children: ReactNode }) =>
        createElement(QueryClientProvider, { client: queryClient }, children);
      const hook = await renderHook((search: SearchRun) => useSearchResults(client, search), {
        wrapper,
        initialProps: { keyword: '旧词', run: 1 },
      });
      // Keyword and run both change, and searchQueryKey builds the key from both, so the two
      // searches never share one.
      await hook.rerender({ keyword: '新词', run: 2 });
      await waitFor(() => expect(hook.result.current.threads.map((t) => t.id)).toEqual([newer]));
      // The slow answer comes in and is shown nowhere.
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(hook.result.current.threads.map((t) => t.id)).toEqual([newer]);
      // The 300 ms wait outlasts the 200 ms delay, so the old answer had time to arrive. One
      // request shows that the switch did not make the older search ask again.
      expect(searchGets().filter((p) => p.startsWith('/search-_E6_97_A7'))).toHaveLength(1);
      // It did reach the forum and would have listed its thread.
      expect((await loadSearchResults(client, '旧词', 1)).map((t) => t.id)).toEqual([older]);
      await hook.unmount();
    });
  });
});
