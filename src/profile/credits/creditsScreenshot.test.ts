/*
 * Runs saveCreditsScreenshot against fake capture and gallery pieces, one table row for each
 * outcome. A row names what differs from the successful case, the toast expected and whether a
 * picture is saved, so each failure must show exactly one message and leave the gallery empty.
 */
import { createGalleryFake } from '#/platform/gallery.node';
import { createViewShotFake, FAKE_PNG } from '#/platform/viewShot.node';
import { saveCreditsScreenshot } from './creditsScreenshot';

const view = {};
const size = { width: 300, height: 500 };

test.each([
  ['saved', {}, '积分页面已保存到相册', 1],
  ['no view to capture', { target: null }, '截图失败：无法获取页面内容', 0],
  ['no layout yet', { size: null }, '截图失败：无法获取页面内容', 0],
  ['the capture gives no bytes', { capture: new Uint8Array() }, '截图失败：无法生成图片数据', 0],
  ['the capture gives nothing', { capture: null }, '截图失败：无法生成图片数据', 0],
  ['the capture throws', { capture: new Error('gone') }, '保存失败: gone', 0],
  ['no gallery permission', { granted: false }, '保存失败: 没有写入相册的权限', 0],
  ['the gallery reports a failure', { saveError: 'disk full' }, '保存失败: disk full', 0],
] as const)('%s', async (_name, arrange, toast, saved) => {
  const gallery = createGalleryFake();
  const viewShot = createViewShotFake();
  // Widens the row's literal type so that settings absent from some rows can still be read, as
  // undefined.
  const a: {
    target?: object | null;
    size?: null;
    capture?: Uint8Array | null | Error;
    granted?: boolean;
    saveError?: string;
  } = arrange;
  // Compared with undefined because null is a real arrangement here: a capture that gives nothing.
  if (a.capture !== undefined) viewShot.result = a.capture;
  if (a.granted !== undefined) gallery.granted = a.granted;
  if (a.saveError) gallery.result = { ok: false, error: a.saveError };
  const toasts: string[] = [];
  await saveCreditsScreenshot(
    { viewShot, gallery, now: () => 1700000000123, toast: (m) => toasts.push(m) },
    { target: a.target === undefined ? view : a.target, size: a.size === undefined ? size : a.size },
  );
  expect(toasts).toEqual([toast]);
  expect(gallery.saved).toEqual(
    saved
      ? [{ bytes: FAKE_PNG, relativePath: 'Pictures/Moorlark', fileName: 'me_credits_card_1700000000123.png' }]
      : [],
  );
});
