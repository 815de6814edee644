/*
 * Exercises the page cache against a fixture forum and its file store: freshness, misses, failed
 * responses, directory recovery and dropping by pattern. Each test gets its own fixture, so
 * request counts and cache files start afresh. Fetching returns before the page is on disk, so a
 * test that touches the cache file itself first waits for the pending writes, while the last two
 * tests leave that wait out to show that drops and reads do it themselves.
 */
import { setModifiedTime } from '#/platform/files.node';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { addLogSink } from '#/lib/log';
import { settledCacheWrites } from './pageCache';
import { PageRequestBase } from './pageRequest';

let fx: ForumFixture;
beforeEach(async () => {
  fx = await openForumFixture();
});
afterEach(async () => {
  await fx.close();
});

describe('page cache', () => {
  const pagePath = '/forum-1.htm';
  // Counts from the fixture's start, so the fetch that `cachedClient` makes is already the first
  // one.
  const fetches = () => fx.forum.requests.filter((r) => r.path === pagePath).length;

  async function cachedClient() {
    const client = fx.makeClient();
    await client.pageCache.getPageHtml(pagePath);
    // The cache write is not awaited by the read: wait for it, however slow the machine.
    await settledCacheWrites();
    return { client, cache: client.pageCache, file: client.pageCache.fileFor(client.absoluteUrl(pagePath)) };
  }

  test('the cache directory is created by the constructor', async () => {
    const client = fx.makeClient();
    await client.ready;
    expect((await fx.files.stat(`${fx.rootDir}/cache`)).isDirectory).toBe(true);
  });

  test('the file name is the URL as a query component', async () => {
    const client = fx.makeClient();
    // The space turns into "+", and 中 into its three UTF-8 bytes E4 B8 AD; with each slash written
    // as %2F the name cannot reach into a subdirectory.
    expect(client.pageCache.fileFor('http://h:1/a b?x=中')).toBe(
      `${fx.rootDir}/cache/http%3A%2F%2Fh%3A1%2Fa+b%3Fx%3D%E4%B8%AD`,
    );
  });

  // The age is cut to whole minutes and is fresh up to 1: 119 s gives 1.98, cut to 1, so the
  // cached copy serves; 120 s gives 2, so a second fetch follows; a day ahead gives -1440, which
  // also counts as fresh.
  test.each([
    ['119 s old', -119_000, 1],
    ['120 s old', -120_000, 2],
    ['a day in the future', 86_400_000, 1],
  ])('a page %s: fetched %d time(s) in all', async (_label, offset, expected) => {
    const { cache, file } = await cachedClient();
    await setModifiedTime(file, Date.now() + offset);
    await cache.getPageHtml(pagePath);
    expect(fetches()).toBe(expected);
  });

  test('an empty file is a miss and is rewritten; force skips the cache but still writes', async () => {
    const { cache, file } = await cachedClient();
    // The rewritten file is brand new, so its age cannot cause the miss; only the empty text does.
    await fx.files.writeText(file, '');
    const html = await cache.getPageHtml(pagePath);
    expect(fetches()).toBe(2);
    // The page was returned before its rewrite finished, so reading the file without this wait
    // could still find it empty.
    await settledCacheWrites();
    expect(await fx.files.readText(file)).toBe(html);
    await cache.getPageHtml(pagePath, true);
    expect(fetches()).toBe(3);
  });

  test('a 203 fails with "HTTP 203 Non-Authoritative Information" and is not cached', async () => {
    const client = fx.makeClient();
    await expect(client.pageCache.getPageHtml('/__status/203')).rejects.toThrow(
      'HTTP 203 Non-Authoritative Information',
    );
    await settledCacheWrites();
    // The status check throws before any write is started, so no file may appear under this URL's
    // name.
    expect((await fx.files.stat(client.pageCache.fileFor(client.absoluteUrl('/__status/203')))).exists).toBe(false);
  });

  test('a deleted cache directory is recreated on the second write attempt', async () => {
    const client = fx.makeClient();
    // The constructor's own directory creation has to end first; otherwise it could run after the
    // removal, and its log line could be taken for the one from the recovery.
    await client.ready;
    await fx.files.removeDirectory(`${fx.rootDir}/cache`);
    const lines: string[] = [];
    const stop = addLogSink((r) => lines.push(r.message));
    await client.pageCache.write(client.absoluteUrl('/x.htm'), 'page');
    stop();
    // One warning means that only the first attempt failed: it recreates the directory, and the
    // second attempt then writes the page.
    expect(lines.filter((l) => l.startsWith('Write Cache Error: '))).toHaveLength(1);
    expect(lines).toContain(`Cache directory created: ${fx.rootDir}/cache`);
    expect(await fx.files.readText(client.pageCache.fileFor(client.absoluteUrl('/x.htm')))).toBe('page');
    // A single entry also shows that no temporary file was left beside the page.
    expect(await fx.files.list(`${fx.rootDir}/cache`)).toHaveLength(1);
  });

  test('dropping takes exactly the pages the patterns name', async () => {
    const client = fx.makeClient();
    await client.ready;
    const paths = [
      '/my.htm',
      '/my-notice-1.htm',
      '/my-credits.htm',
      '/myself.htm',
      '/my-x.html',
      '/thread-7.htm',
      '/thread-7-2.htm',
      '/thread-70.htm',
      '/thread-70-2.htm',
      '/thread-8.htm',
      '/index.htm',
    ];
    // Written straight to the store under the names the cache would use, so no request or pending
    // write plays a part.
    for (const p of paths) await fx.files.writeText(client.pageCache.fileFor(client.absoluteUrl(p)), p);
    const request = new PageRequestBase(client, 'PageRequestBase');
    await request.dropMyPageCache();
    await request.dropThreadPagesCache(7);
    // Decoding the names and cutting off the forum's base URL gives the paths back; sorting makes
    // the comparison independent of the listing order.
    const left = (await fx.files.list(`${fx.rootDir}/cache`))
      .map(decodeURIComponent)
      .map((u) => u.slice(fx.forum.url.length))
      .sort();
    // The near misses survive: "/my-x.html" has a longer suffix, "/myself.htm" lacks the hyphen,
    // and thread 70 only begins with the same digit as thread 7.
    expect(left).toEqual([
      '/index.htm',
      '/my-x.html',
      '/myself.htm',
      '/thread-70-2.htm',
      '/thread-70.htm',
      '/thread-8.htm',
    ]);
  });

  test('dropping pages waits for a cache write still in flight', async () => {
    const client = fx.makeClient();
    await client.ready;
    await client.pageCache.getPageHtml('/my.htm');
    // No pause: the write of "/my.htm" is still under way.
    await new PageRequestBase(client, 'PageRequestBase').dropMyPageCache();
    expect(await fx.files.list(`${fx.rootDir}/cache`)).toEqual([]);
  });

  test('a read right after a fetch waits for its cache write instead of fetching again', async () => {
    const client = fx.makeClient();
    await client.pageCache.getPageHtml('/forum-2.htm');
    await client.pageCache.getPageHtml('/forum-2.htm');
    expect(fx.forum.requests.filter((r) => r.path === '/forum-2.htm')).toHaveLength(1);
  });
});
