// Saving a picture of the game's page to the gallery, over the platform pieces it is given.
import { errorText, getLogger } from '#/lib/log';
import type { Gallery } from '#/platform/galleryTypes';
import type { CaptureSize, ViewShot } from '#/platform/viewShotTypes';

export const GAME_GALLERY_PATH = 'Pictures/Moorlark';
export const CAPTURE_DELAY_MS = 100;
export const NO_VIEW_TEXT = '截图失败：无法获取页面内容';
export const NOT_READY_TEXT = '截图失败：渲染边界未准备就绪';
export const BAD_SIZE_TEXT = '截图失败：渲染区域大小无效';
export const CAPTURE_FAILED_PREFIX = '截图失败：无法生成图像 - ';
export const NO_DATA_TEXT = '截图失败：无法生成图片数据';
export const SAVED_TEXT = '截图已保存到相册';
export const SAVE_FAILED_PREFIX = '保存失败: ';
export const NO_PERMISSION_TEXT = '没有写入相册的权限';
const PIXEL_RATIO = 2;

const log = getLogger('HiddenGamePage');

export interface GameScreenshotDeps {
  viewShot: ViewShot;
  gallery: Gallery;
  now: () => number;
  delay: (ms: number) => Promise<void>;
  toast(message: string): void;
  /** Hides the back arrow and the save icon while true; called with false only while the page is shown. */
  setCapturing(capturing: boolean): void;
  isShown(): boolean;
}

/** The captured view (a ref's current) and its laid-out size, read after the short wait. */
export interface GameCaptureBoundary {
  target: object | null;
  /** null until the view has been laid out. */
  size: CaptureSize | null;
}

export const gamePictureName = (ms: number) => `game_${ms}.png`;

async function captureAndSave(deps: GameScreenshotDeps, boundary: GameCaptureBoundary): Promise<string> {
  const { target, size } = boundary;
  if (!target) return NO_VIEW_TEXT;
  if (!size) return NOT_READY_TEXT;
  if (!(size.width > 0 && size.height > 0)) return BAD_SIZE_TEXT;
  let bytes: Uint8Array | null;
  try {
    bytes = await deps.viewShot.capturePng(target, size, PIXEL_RATIO);
  } catch (e) {
    log.warning(`Game picture not captured: ${errorText(e)}`);
    return CAPTURE_FAILED_PREFIX + errorText(e);
  }
  if (!bytes || bytes.length === 0) return NO_DATA_TEXT;
  // The phone's media store refuses a save without the permission, so it is asked first.
  if (!(await deps.gallery.requestGalleryPermission())) return SAVE_FAILED_PREFIX + NO_PERMISSION_TEXT;
  const result = await deps.gallery.saveImageToGallery(bytes, GAME_GALLERY_PATH, gamePictureName(deps.now()));
  if (result.ok) return SAVED_TEXT;
  log.warning(`Game picture not saved: ${result.error}`);
  return SAVE_FAILED_PREFIX + result.error;
}

/** Never rejects: every outcome is exactly one toast, and the app-bar buttons come back on every path. */
export async function saveGameScreenshot(deps: GameScreenshotDeps, boundary: () => GameCaptureBoundary) {
  deps.setCapturing(true);
  let message: string;
  try {
    await deps.delay(CAPTURE_DELAY_MS);
    message = await captureAndSave(deps, boundary());
  } catch (e) {
    log.warning(`Game picture failed: ${errorText(e)}`);
    message = SAVE_FAILED_PREFIX + errorText(e);
  }
  deps.toast(message);
  if (deps.isShown()) deps.setCapturing(false);
}
