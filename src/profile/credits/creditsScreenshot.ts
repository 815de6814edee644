// Saving a picture of the credits card to the gallery, over the platform pieces it is given.
import { errorText, getLogger } from '#/lib/log';
import type { Gallery } from '#/platform/galleryTypes';
import type { CaptureSize, ViewShot } from '#/platform/viewShotTypes';

export const CREDITS_GALLERY_PATH = 'Pictures/Moorlark';
export const NO_VIEW_TEXT = '截图失败：无法获取页面内容';
export const NO_DATA_TEXT = '截图失败：无法生成图片数据';
export const SAVED_TEXT = '积分页面已保存到相册';
export const SAVE_FAILED_PREFIX = '保存失败: ';
export const NO_PERMISSION_TEXT = '没有写入相册的权限';
const PIXEL_RATIO = 3;

const log = getLogger('CreditsPage');

export interface CreditsScreenshotDeps {
  viewShot: ViewShot;
  gallery: Gallery;
  now: () => number;
  /** Shows a toast while the page is shown. */
  toast(message: string): void;
}

/** The view to capture (a ref's current) and its laid-out size; null when it is not there. */
export interface CaptureBoundary {
  target: object | null;
  size: CaptureSize | null;
}

export const creditsPictureName = (ms: number) => `me_credits_card_${ms}.png`;

/** Never rejects: every outcome is a toast. */
export async function saveCreditsScreenshot(deps: CreditsScreenshotDeps, boundary: CaptureBoundary): Promise<void> {
  try {
    const { target, size } = boundary;
    if (!target || !size) {
      deps.toast(NO_VIEW_TEXT);
      return;
    }
    const bytes = await deps.viewShot.capturePng(target, size, PIXEL_RATIO);
    if (!bytes || bytes.length === 0) {
      deps.toast(NO_DATA_TEXT);
      return;
    }
    // The phone's media store refuses a save without the permission, so it is asked first.
    if (!(await deps.gallery.requestGalleryPermission())) {
      deps.toast(SAVE_FAILED_PREFIX + NO_PERMISSION_TEXT);
      return;
    }
    const result = await deps.gallery.saveImageToGallery(bytes, CREDITS_GALLERY_PATH, creditsPictureName(deps.now()));
    if (result.ok) {
      deps.toast(SAVED_TEXT);
    } else {
      log.warning(`Credits picture not saved: ${result.error}`);
      deps.toast(SAVE_FAILED_PREFIX + result.error);
    }
  } catch (e) {
    log.warning(`Credits picture failed: ${errorText(e)}`);
    deps.toast(SAVE_FAILED_PREFIX + errorText(e));
  }
}
