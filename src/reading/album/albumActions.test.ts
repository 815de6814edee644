/*
 * Runs the album's save and share actions against real files in a temporary folder, a small cache
 * stub, and fakes for the gallery and the share sheet. Results are read back from what the fakes
 * recorded and from the list of toasts, since the actions themselves resolve to nothing. The setup
 * before each test builds new fakes and a new actions object, so a test may freely bend a fake.
 * The page object is shared and is only set back to mounted there.
 */
import { createHash } from 'node:crypto';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import { createGalleryFake, type GalleryFake } from '#/platform/gallery.node';
import { createShareFake, type ShareFake } from '#/platform/share.node';
import { createAlbumActions, type AlbumActions } from './albumActions';

const URL_A = 'https://bbs.example.com/upload/attach/202401/1_a.png';
const URL_B = 'https://bbs.example.com/upload/attach/202401/1_b.jpg';
const URL_DEAD = 'https://bbs.example.com/upload/attach/gone.png';
const THREAD = 'https://bbs.example.com/thread-7.htm';
/**
 * The image bytes need only look like their type. The action hands the gallery a name without an
 * ending, so the `.png` and `.jpg` expected below follow from these bytes, not from the URL.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

/**
 * Worked out with Node's own crypto rather than the `md5Hex` the actions use, so an error in that
 * function cannot hide in both sides of the comparison.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const files = createNodeFileStore();
let root: string;
let gallery: GalleryFake;
let sharing: ShareFake;
let toasts: string[];
let actions: AlbumActions;
/**
 * One mutable object, because the actions read `mounted` again after each wait; flipping it midway
 * stands for the user leaving the page.
 */
const page = { mounted: true };

beforeEach(async () => {
  root = await makeTempDir('moorlark-album-');
  await files.writeBytes(`${root}/a`, PNG);
  await files.writeBytes(`${root}/b`, JPEG);
  // `URL_DEAD` is left out on purpose, which makes it the download that fails.
  const cached: Record<string, string> = { [URL_A]: `${root}/a`, [URL_B]: `${root}/b` };
  gallery = createGalleryFake();
  sharing = createShareFake();
  toasts = [];
  page.mounted = true;
  actions = createAlbumActions({
    cache: {
      async resolveFile(url) {
        // Thrown inside an async function, so the action sees a rejected promise. Its message is
        // what follows the failure prefix in the toast.
        if (!cached[url]) throw new Error('HTTP 404 Not Found');
        return { path: cached[url] };
      },
    },
    files,
    gallery,
    sharing,
    toast: (m) => toasts.push(m),
  });
});
afterEach(() => removeTempDir(root));

describe('saving', () => {
  test('the cached bytes go to the gallery folder under the MD5 of the URL, the same name every time', async () => {
    await actions.saveAlbumImage(page, URL_A);
    await actions.saveAlbumImage(page, URL_A);
    await actions.saveAlbumImage(page, URL_B);
    expect(gallery.saved.map((s) => [s.relativePath, s.fileName, s.bytes])).toEqual([
      ['Pictures/Moorlark/images', md5(URL_A) + '.png', PNG],
      ['Pictures/Moorlark/images', md5(URL_A) + '.png', PNG],
      ['Pictures/Moorlark/images', md5(URL_B) + '.jpg', JPEG],
    ]);
    expect(toasts).toEqual(['图片已保存到相册', '图片已保存到相册', '图片已保存到相册']);
  });

  test.each([
    ['the permission is refused', (g: GalleryFake) => (g.granted = false), URL_A, '没有写入相册的权限'],
    [
      'the permission request fails',
      (g: GalleryFake) => (g.requestGalleryPermission = () => Promise.reject(new Error('no manifest entry'))),
      URL_A,
      '没有写入相册的权限',
    ],
    [
      'the gallery refuses',
      (g: GalleryFake) => (g.result = { ok: false, error: 'disk full' }),
      URL_A,
      '图片保存失败: disk full',
    ],
    ['the download fails', () => {}, URL_DEAD, '图片保存失败: HTTP 404 Not Found'],
  ])('%s: nothing saved, one toast', async (_what, arrange, url, toast) => {
    // Must come before the action, which looks up the fake's fields and methods when it runs; that
    // is why a replaced method takes effect although the actions already exist.
    arrange(gallery);
    await actions.saveAlbumImage(page, url);
    expect(gallery.saved).toEqual([]);
    expect(toasts).toEqual([toast]);
  });

  test('a file that cannot be read is a save failure with its text', async () => {
    await files.deleteFile(`${root}/a`); // the cache was cleared under the index
    await actions.saveAlbumImage(page, URL_A);
    expect(toasts).toHaveLength(1);
    // Only the start and the error code are matched, as Node's message also holds the path, which
    // differs on each run.
    expect(toasts[0]).toMatch(/^图片保存失败: .*ENOENT/);
  });

  test('a page already closed asks nothing; one closed meanwhile shows nothing', async () => {
    page.mounted = false;
    await actions.saveAlbumImage(page, URL_A);
    expect(gallery.permissionAsks).toBe(0);

    page.mounted = true;
    const ask = gallery.requestGalleryPermission;
    gallery.requestGalleryPermission = async () => {
      // The page closes while the permission is pending. The action still goes on, as `mounted` is
      // checked at its start and again before each toast, so only the message is dropped.
      page.mounted = false;
      return ask();
    };
    await actions.saveAlbumImage(page, URL_A);
    expect(toasts).toEqual([]);
  });
});

describe('sharing', () => {
  const shareOf = async (imageUrls: string[], currentIndex: number, referenceUrl: string | null) => {
    await actions.shareAlbumImage({ page, imageUrls, currentIndex, referenceUrl });
    // Undefined when no share was recorded.
    return sharing.shared.at(-1);
  };

  test.each([
    ['a thread image names its source', THREAD, { text: '来自 ' + THREAD + ' 的图片', subject: '分享图片' }],
    ['an image opened from a link has no reference, so no text', null, { subject: '分享图片' }],
    ['an empty reference is none', '', { subject: '分享图片' }],
  ])('%s', async (_what, reference, options) => {
    expect(await shareOf([URL_A], 0, reference)).toEqual({ file: `${root}/a`, options });
  });

  test('after paging, the shown image is shared while the text still names the tapped one', async () => {
    // Opened on URL_A (the reference), then swiped to URL_B.
    expect(await shareOf([URL_A, URL_B], 1, URL_A)).toEqual({
      file: `${root}/b`,
      options: { text: '来自 ' + URL_A + ' 的图片', subject: '分享图片' },
    });
  });

  test.each([
    ['the platform reports the share done', true, ['分享成功']],
    ['the platform cannot tell', false, []],
    ['the share fails', new Error('no activity'), []],
  ])('%s', async (_what, outcome, expected) => {
    // This calls the second half of sharing directly, without the cache. An Error is caught and
    // logged, leaving the share not completed, so it ends like `false`: without a toast.
    sharing.outcome = outcome;
    await actions.shareImageFile(page, `${root}/a`, THREAD);
    expect(toasts).toEqual(expected);
  });

  test('a failing download opens no sheet and shows nothing', async () => {
    await shareOf([URL_DEAD], 0, THREAD);
    expect([sharing.shared, toasts]).toEqual([[], []]);
  });
});
