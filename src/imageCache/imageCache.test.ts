/*
 * Runs the image cache against a fixture forum, with the image files and the SQLite index under
 * the fixture's root folder. Whether the cache answered by itself is judged from the forum's
 * request log: a resolve that adds no request was served locally. The index is checked through a
 * connection of its own, so the tests see what reached the file and not what the cache holds in
 * memory.
 */
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { openSqlDatabase } from '#/platform/sqlite.node';
import { clearCache } from '#/storage/cacheSize';
import { md5Hex } from '#/lib/md5';
import type { ForumClient } from '#/forum/forumClient';
import { ImageIndex } from './imageIndex';
import { ImageCache, imageFileName } from './imageCache';
import { clientImageFetcher, getImageCache, IMAGE_INDEX_FILE } from './registry';

const AVATAR = '/upload/avatar/000/1.png';
const LOGO = '/view/img/logo.png';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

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

/**
 * Goes through the registry, which keeps one cache per root folder, so calls with clients of the
 * same root share a cache and its fetches.
 */
const cacheOf = (c: ForumClient) => getImageCache(c, { openDatabase: openSqlDatabase });
/**
 * Failed requests count too: a 503 followed by a success gives 2.
 */
const fetchesOf = (path: string) => fx.forum.requests.filter((r) => r.path === path).length;
const imagesDir = () => `${fx.rootDir}/images`;

/** The index as a fresh connection reads it from the file. */
async function indexRows() {
  // Opening creates the table when it is absent, so an index nobody wrote to reads as an empty
  // list.
  const db = await openSqlDatabase(IMAGE_INDEX_FILE, fx.rootDir);
  try {
    return await (await ImageIndex.open(db)).all();
  } finally {
    await db.close();
  }
}

/** Names in the images folder; none when the folder is absent. */
async function imageFiles(): Promise<string[]> {
  // A leftover temporary file would be listed too, so exact comparisons with this list also prove
  // that the rename happened.
  return (await fx.files.stat(imagesDir())).isDirectory ? (await fx.files.list(imagesDir())).sort() : [];
}

test('an image is fetched once through the client, indexed, and served from its file after', async () => {
  const cache = cacheOf(client);
  const url = client.absoluteUrl(AVATAR);
  const path = await cache.resolve(url);

  expect(path).toBe(`${imagesDir()}/${md5Hex(url)}.png`);
  const bytes = await fx.files.readBytes(path);
  expect([...bytes.slice(0, 8)]).toEqual(PNG_SIGNATURE);
  const sent = fx.forum.requests.find((r) => r.path === AVATAR);
  expect(sent?.headers).toContainEqual(['user-agent', 'VelmoBBSClient/1.0']);
  // The registry passes no clock, so the time is whatever Date.now gave and only its type can be
  // checked.
  expect(await indexRows()).toEqual([
    {
      url,
      fileName: `${md5Hex(url)}.png`,
      contentType: 'image/png',
      size: bytes.byteLength,
      fetchedMs: expect.any(Number),
    },
  ]);

  expect(await cache.resolve(url)).toBe(path);
  // A later client of the run gets the same cache; a cache opened afresh over the files finds it through the index.
  expect(cacheOf(fx.makeClient())).toBe(cache);
  // Built past the registry, with nothing in flight and no index open yet. It can find the image
  // only through the stored row and the file; a miss would raise the count below to 2.
  const reopened = new ImageCache({
    dir: imagesDir(),
    files: fx.files,
    openIndex: async () => ImageIndex.open(await openSqlDatabase(IMAGE_INDEX_FILE, fx.rootDir)),
    fetch: clientImageFetcher(client),
  });
  expect(await reopened.resolve(url)).toBe(path);
  expect(fetchesOf(AVATAR)).toBe(1);
  expect(await imageFiles()).toEqual([`${md5Hex(url)}.png`]);
});

test('concurrent resolves of one URL share one fetch', async () => {
  fx.forum.fail(LOGO, { kind: 'delay', ms: 200 });
  const cache = cacheOf(client);
  const url = client.absoluteUrl(LOGO);
  // All four calls run in one synchronous pass. The first puts its promise into the in-flight map
  // before the second looks there, so the others join it.
  const paths = await Promise.all([1, 2, 3, 4].map(() => cache.resolve(url)));
  expect(new Set(paths).size).toBe(1);
  expect(fetchesOf(LOGO)).toBe(1);
});

test('evict deletes the file and the row and tells the listeners; the next resolve fetches again', async () => {
  const cache = cacheOf(client);
  const avatar = client.absoluteUrl(AVATAR);
  const logo = client.absoluteUrl(LOGO);
  const avatarPath = await cache.resolve(avatar);
  await cache.resolve(logo);
  const told: string[] = [];
  cache.addEvictionListener((u) => told.push(u));

  await cache.evict(avatar);
  expect(told).toEqual([avatar]);
  expect((await indexRows()).map((r) => r.url)).toEqual([logo]);
  expect((await fx.files.stat(avatarPath)).exists).toBe(false);

  // The path is the same as before because the name depends on the URL, whose .png wins over the
  // content type; only the request count shows the second fetch.
  expect(await cache.resolve(avatar)).toBe(avatarPath);
  expect(fetchesOf(AVATAR)).toBe(2);
  expect(fetchesOf(LOGO)).toBe(1);
});

test('precache after evict fetches the new copy; a later resolve asks nothing', async () => {
  const cache = cacheOf(client);
  const url = client.absoluteUrl(AVATAR);
  await cache.resolve(url);
  await cache.evict(url);
  // Precache also returns true on a hit, so the count of 2 is what proves that a new copy was
  // fetched.
  expect(await cache.precache(url)).toBe(true);
  expect(fetchesOf(AVATAR)).toBe(2);
  await cache.resolve(url);
  expect(fetchesOf(AVATAR)).toBe(2);
});

test.each([
  ['imagesOnly', { imagesOnly: true }],
  ['everything but cookies (the index file too)', {}],
])('an image whose file a clear (%s) deleted is fetched again', async (_name, options) => {
  const cache = cacheOf(client);
  const url = client.absoluteUrl(AVATAR);
  const path = await cache.resolve(url);
  await clearCache(fx.rootDir, fx.files, options);
  expect((await fx.files.stat(path)).exists).toBe(false);

  // The cache object still holds the index it opened before the clear. If it still finds a row
  // there, the file check turns that into a miss, and the folder is made again before the write.
  expect(await cache.resolve(url)).toBe(path);
  expect((await fx.files.stat(path)).isFile).toBe(true);
  expect(fetchesOf(AVATAR)).toBe(2);
});

describe('a failed fetch rejects and stores nothing', () => {
  test.each([
    ['a 404', '/upload/avatar/000/99.png', () => undefined],
    ['no answer', AVATAR, () => fx.forum.fail(AVATAR, { kind: 'drop' })],
    ['a 500', LOGO, () => fx.forum.fail(LOGO, { kind: 'status', status: 500 })],
  ])('%s', async (_name, path, arrange) => {
    arrange();
    const cache = cacheOf(client);
    const url = client.absoluteUrl(path);
    // The fetch rejects before the folder is made or anything is written, so neither a file nor a
    // row can remain.
    await expect(cache.resolve(url)).rejects.toThrow();
    // The failed promise has left the in-flight map by now, so this is a second attempt, and it
    // meets the same failure.
    expect(await cache.precache(url)).toBe(false);
    expect(await imageFiles()).toEqual([]);
    expect(await indexRows()).toEqual([]);
  });

  test('and the next resolve tries again', async () => {
    // The last argument limits the failure to one request, so the second resolve gets the image.
    fx.forum.fail(LOGO, { kind: 'status', status: 503 }, 1);
    const cache = cacheOf(client);
    const url = client.absoluteUrl(LOGO);
    await expect(cache.resolve(url)).rejects.toThrow('HTTP 503');
    expect(await imageFiles()).toEqual([]);
    await cache.resolve(url);
    expect(fetchesOf(LOGO)).toBe(2);
  });
});

// Only the last path segment counts, without the query: B.PNG?v=3 gives .png, while x.png/raw has
// no dot in "raw". A known extension beats the content type; .php is not one, so the type decides,
// cut at the semicolon.
test.each([
  ['https://f.example/a/B.PNG?v=3', null, '.png'],
  ['https://f.example/a/b.jpeg', 'image/png', '.jpeg'],
  ['https://f.example/avatar.php?uid=3', 'image/jpeg; charset=binary', '.jpg'],
  ['https://f.example/img', 'IMAGE/WEBP', '.webp'],
  ['https://f.example/x.png/raw', 'application/octet-stream', ''],
  ['https://f.example/file.txt', null, ''],
])('imageFileName(%j, %j) ends in %j', (url, type, ext) => {
  expect(imageFileName(url, type)).toBe(md5Hex(url) + ext);
});
