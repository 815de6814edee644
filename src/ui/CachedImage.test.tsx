/*
 * Runs the image view against a real cache kept in a temporary folder, with only the network and
 * the clock faked. Hooks build a fresh cache for each test and delete its folder afterwards. Tests
 * that pass this cache through the context see resolve, fetch and eviction end to end, and
 * `fetched` tells how often the network was asked. The last test leaves the provider out, so the
 * view has no cache and uses the address directly.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import { openSqlDatabase } from '#/platform/sqlite.node';
import { CachedImage, ImageCacheContext } from './CachedImage';
import { ImageCache } from '#/imageCache/imageCache';
import { ImageIndex } from '#/imageCache/imageIndex';

const URL_A = 'https://bbs.example.com/upload/avatar/000/1.png';
const files = createNodeFileStore();
let root: string;
let fetched: string[];
let cache: ImageCache;

beforeEach(async () => {
  root = await makeTempDir('moorlark-images-');
  fetched = [];
  let clock = 1000;
  cache = new ImageCache({
    dir: `${root}/images`,
    files,
    openIndex: async () => ImageIndex.open(await openSqlDatabase('index.db', root)),
    fetch: async (url) => {
      // Recorded before the failure check, so a failed attempt counts as a fetch too.
      fetched.push(url);
      if (url.endsWith('/missing.png')) throw new Error('HTTP 404 Not Found');
      return { body: new Uint8Array([1, 2, 3]), contentType: 'image/png' };
    },
    // Moves on with every call, 1001, 1002 and so on, so two fetches of one URL cannot share a
    // time. The view builds its cache key from the path and `fetchedMs`.
    now: () => (clock += 1),
  });
});
afterEach(async () => {
  await removeTempDir(root);
});

/**
 * Reads the first entry because the rendered image node holds its sources as a list.
 */
const sources = (testID: string) => screen.getAllByTestId(testID).map((node) => node.props.source[0]);

test('views of one URL share one fetch and show the local file', async () => {
  await render(
    <ImageCacheContext.Provider value={cache}>
      <CachedImage testID="pic" url={URL_A} style={{ width: 40, height: 40 }} />
      <CachedImage testID="pic" url={URL_A} style={{ width: 40, height: 40 }} />
    </ImageCacheContext.Provider>,
  );
  await screen.findAllByTestId('pic');
  const path = await cache.resolve(URL_A);
  expect(sources('pic')).toEqual([
    expect.objectContaining({ uri: `file://${path}` }),
    expect.objectContaining({ uri: `file://${path}` }),
  ]);
  // Checked after the test's own `resolve`, so that call must also be answered without a second
  // fetch.
  expect(fetched).toEqual([URL_A]);
});

test('an evicted image is fetched again by the view showing it, under a new cache key', async () => {
  await render(
    <ImageCacheContext.Provider value={cache}>
      <CachedImage testID="pic" url={URL_A} />
    </ImageCacheContext.Provider>,
  );
  const before = (await screen.findByTestId('pic')).props.source[0].cacheKey;
  // Eviction calls the view's listener, which bumps its generation and reruns the loading effect;
  // `act` lets those updates settle.
  await act(() => cache.evict(URL_A));
  const after = (await screen.findByTestId('pic')).props.source[0].cacheKey;
  expect(fetched).toEqual([URL_A, URL_A]);
  expect(after).not.toBe(before);
});

test('a failed fetch shows the fallback and tells the caller', async () => {
  const onError = jest.fn();
  await render(
    <ImageCacheContext.Provider value={cache}>
      <CachedImage
        testID="pic"
        url="https://bbs.example.com/missing.png"
        fallback={<Text>坏图</Text>}
        onError={onError}
        loading={<Text>加载中</Text>}
      />
    </ImageCacheContext.Provider>,
  );
  expect(await screen.findByText('坏图')).toBeOnTheScreen();
  // A failed view returns only the fallback box, so the loading overlay goes away with the
  // picture.
  expect(screen.queryByText('加载中')).toBeNull();
  expect(screen.queryByTestId('pic')).toBeNull();
  expect(onError).toHaveBeenCalledWith('HTTP 404 Not Found');
});

test('without a forum client the view loads the URL itself', async () => {
  await render(<CachedImage testID="pic" url={URL_A} />);
  expect(sources('pic')).toEqual([expect.objectContaining({ uri: URL_A })]);
});
