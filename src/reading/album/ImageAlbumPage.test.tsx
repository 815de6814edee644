/*
 * Drives the album through the app's navigation, from a home button that pushes "/album" to the
 * picture list and its round buttons. Each test gets a new forum fixture, client and image cache,
 * while the gallery and share fakes are shared by the whole file and emptied before each test.
 * Saved and shared pictures are checked against what the fixture forum serves and what the cache
 * resolves.
 */
import { createHash } from 'node:crypto';
import { Dimensions, Pressable, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ImageCache } from '#/imageCache/imageCache';
import { ImageIndex } from '#/imageCache/imageIndex';
import { clientImageFetcher } from '#/imageCache/registry';
import { push } from '#/ui/navigation';
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { renderWithApp } from '#/testing/renderWithApp';
import { gallery as galleryModule } from '#/platform/gallery';
import type { GalleryFake } from '#/platform/gallery.node';
import { sharing as sharingModule } from '#/platform/share';
import type { ShareFake } from '#/platform/share.node';
import { openSqlDatabase } from '#/platform/sqlite.node';

// The phone services are fakes here; the album is what "/album" opens.
jest.mock('#/platform/gallery', () => ({ gallery: require('#/platform/gallery.node').createGalleryFake() }));
// Jest lifts these calls above the imports, so the factory has to require the fake itself. The
// module is built once, so the page and the test hold the same object.
jest.mock('#/platform/share', () => ({ sharing: require('#/platform/share.node').createShareFake() }));

const gallery = galleryModule as GalleryFake;
const sharing = sharingModule as ShareFake;
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let fx: ForumFixture;
let client: ForumClient;
let cache: ImageCache;
let urls: string[];
/**
 * Collects over the whole file and is not emptied between tests.
 */
const unhandled = collectUnhandledRejections();

// The arrays are emptied in place because the page's code holds the same fakes; `outcome` is set
// back in case a test changed it.
beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  cache = new ImageCache({
    dir: `${fx.rootDir}/images`,
    files: fx.files,
    openIndex: async () => ImageIndex.open(await openSqlDatabase('image_index.db', fx.rootDir)),
    fetch: clientImageFetcher(client),
  });
  urls = ['/view/img/logo.png', '/view/img/avatar.png', '/plugin/qj_stamp/img/1.png'].map((p) => fx.forum.url + p);
  gallery.saved.length = 0;
  sharing.shared.length = 0;
  sharing.outcome = true;
});
// Closing comes first, so a rejection that surfaces while the fixture shuts down is caught by the
// check as well.
afterEach(async () => {
  await fx.close();
  expect(unhandled).toEqual([]);
});

async function openAlbum(initialIndex: number, referenceUrl: string | null) {
  await renderWithApp(
    () => (
      <Pressable onPress={() => void push('/album', { imageUrls: urls, initialIndex, referenceUrl })}>
        <Text>home</Text>
      </Pressable>
    ),
    { client, imageCache: cache },
  );
  await act(async () => fireEvent.press(screen.getByText('home')));
  await screen.findByTestId('album-page');
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
// Nothing is laid out or scrolled under Jest, so the list draws from offset 0 whatever page it opens
// on; a tap on any page toggles the buttons.
const tapPicture = () => act(async () => fireEvent.press(screen.getAllByTestId(/^album-image-/)[0]));

test('opens on the given image: a tap shows the buttons and the next hides them; save takes the image shown', async () => {
  await openAlbum(2, urls[2]);
  expect(screen.queryByTestId('album-save')).toBeNull();

  // The page holds a single tap back for 300 ms in case a second follows, so the buttons have to
  // be awaited. Once they show, that wait is over, and the later tap counts as a single one again.
  await tapPicture();
  await screen.findByTestId('album-save');
  expect(screen.getByTestId('album-back')).toBeOnTheScreen();
  expect(screen.getByTestId('album-share')).toBeOnTheScreen();

  await press('album-save');
  await screen.findByText('图片已保存到相册');
  // The expected bytes are fetched straight from the fixture forum, past the cache, and compared
  // as one boolean to keep a failure message short.
  const served = new Uint8Array(await (await fetch(urls[2])).arrayBuffer());
  expect(gallery.saved.map((s) => [s.relativePath, s.fileName, Buffer.from(s.bytes).equals(served)])).toEqual([
    ['Pictures/Moorlark/images', md5(urls[2]) + '.png', true],
  ]);

  await tapPicture();
  await waitFor(() => expect(screen.queryByTestId('album-save')).toBeNull());
});

test('after swiping on, share sends the image shown with the tapped image named as its source', async () => {
  await openAlbum(0, urls[0]);
  const width = Dimensions.get('window').width;
  // An offset of one page width gives index 1 of 3, as the page rounds offset divided by width.
  await act(async () =>
    fireEvent.scroll(screen.getByTestId('album-list'), {
      nativeEvent: {
        contentOffset: { x: width, y: 0 },
        contentSize: { width: width * 3, height: 800 },
        layoutMeasurement: { width, height: 800 },
      },
    }),
  );
  await tapPicture();
  await screen.findByTestId('album-share');
  await press('album-share');
  await screen.findByText('分享成功');
  // The two addresses differ on purpose: the file belongs to the picture swiped to, the text names
  // the reference passed when the album was opened.
  expect(sharing.shared).toEqual([
    { file: await cache.resolve(urls[1]), options: { text: '来自 ' + urls[0] + ' 的图片', subject: '分享图片' } },
  ]);
});

test('back closes the album', async () => {
  await openAlbum(1, null);
  await tapPicture();
  await screen.findByTestId('album-back');
  await press('album-back');
  // The page may leave the tree some time after the press, so its absence is polled for.
  await waitFor(() => expect(screen.queryByTestId('album-page')).toBeNull());
  expect(screen.getByText('home')).toBeOnTheScreen();
});
