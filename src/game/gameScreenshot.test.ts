/*
 * Runs saveGameScreenshot against fake capture and gallery pieces and checks the toast, the order
 * of steps and what was saved. A table covers success and the ways to fail, with one shared event
 * list recording button changes, the wait and the toast. A last test covers a page that closes
 * during the capture.
 */
import { createGalleryFake } from '#/platform/gallery.node';
import { createViewShotFake, FAKE_PNG } from '#/platform/viewShot.node';
import type { CaptureSize } from '#/platform/viewShotTypes';
import { saveGameScreenshot } from './gameScreenshot';

const view = {};
const size = { width: 412, height: 800 };

/**
 * A field left out means the working default, while null is a real case of its own, so the two
 * must not be merged.
 */
interface Arrange {
  target?: object | null;
  size?: CaptureSize | null;
  capture?: Uint8Array | null | Error;
  granted?: boolean;
  saveError?: string;
  boundaryThrows?: boolean;
}

test.each<[string, Arrange, string, boolean]>([
  ['saved', {}, '截图已保存到相册', true],
  ['no view', { target: null }, '截图失败：无法获取页面内容', false],
  ['not laid out yet', { size: null }, '截图失败：渲染边界未准备就绪', false],
  ['an empty size', { size: { width: 412, height: 0 } }, '截图失败：渲染区域大小无效', false],
  ['the capture throws', { capture: new Error('tainted') }, '截图失败：无法生成图像 - tainted', false],
  ['the capture gives no bytes', { capture: new Uint8Array() }, '截图失败：无法生成图片数据', false],
  ['no gallery permission', { granted: false }, '保存失败: 没有写入相册的权限', false],
  ['the gallery reports a failure', { saveError: 'disk full' }, '保存失败: disk full', false],
  ['anything else fails', { boundaryThrows: true }, '保存失败: lost', false],
])('%s', async (_name, a, toast, saved) => {
  const gallery = createGalleryFake();
  const viewShot = createViewShotFake();
  if (a.capture !== undefined) viewShot.result = a.capture;
  if (a.granted !== undefined) gallery.granted = a.granted;
  if (a.saveError) gallery.result = { ok: false, error: a.saveError };
  const events: string[] = [];
  // Holds a copy of the events at the moment the boundary is read, since the list itself keeps
  // growing.
  const boundaryReadAt: string[][] = [];
  await saveGameScreenshot(
    {
      viewShot,
      gallery,
      now: () => 1700000000123,
      delay: async (ms) => {
        events.push(`wait ${ms}`);
      },
      toast: (m) => events.push(m),
      setCapturing: (on) => events.push(on ? 'hide buttons' : 'show buttons'),
      isShown: () => true,
    },
    () => {
      boundaryReadAt.push([...events]);
      if (a.boundaryThrows) throw new Error('lost');
      // Compares with undefined rather than using ??, which would replace a deliberate null with
      // the default.
      return { target: a.target === undefined ? view : a.target, size: a.size === undefined ? size : a.size };
    },
  );
  // The same four events are expected in every row, so a failure also brings the buttons back,
  // after its toast.
  expect(events).toEqual(['hide buttons', 'wait 100', toast, 'show buttons']);
  // The view is looked at only after the buttons have gone and the wait is over.
  expect(boundaryReadAt).toEqual([['hide buttons', 'wait 100']]);
  expect(gallery.saved).toEqual(
    saved ? [{ bytes: FAKE_PNG, relativePath: 'Pictures/Moorlark', fileName: 'game_1700000000123.png' }] : [],
  );
  // Rows that fail before the capture have no call to look at.
  if (viewShot.calls.length) expect(viewShot.calls[0].pixelRatio).toBe(2);
});

test('a page closed during the capture gets no state update', async () => {
  const calls: boolean[] = [];
  await saveGameScreenshot(
    {
      viewShot: createViewShotFake(),
      gallery: createGalleryFake(),
      now: () => 1,
      delay: async () => {},
      toast: () => {},
      setCapturing: (on) => calls.push(on),
      isShown: () => false,
    },
    () => ({ target: view, size }),
  );
  // The buttons were hidden once, and no false follows because isShown says the page has gone.
  expect(calls).toEqual([true]);
});
