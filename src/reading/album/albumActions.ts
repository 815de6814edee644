// What the album's buttons do, over the platform pieces they are given, so they run without a screen.
import { errorText, getLogger } from '#/lib/log';
import { md5Hex } from '#/lib/md5';
import type { Gallery, GallerySaveResult } from '#/platform/galleryTypes';
import type { ShareOptions, Sharing } from '#/platform/shareTypes';
import type { FileStore } from '#/platform/types';

export const ALBUM_GALLERY_PATH = 'Pictures/Moorlark/images';
export const NO_GALLERY_PERMISSION_TEXT = '没有写入相册的权限';
export const SAVED_TEXT = '图片已保存到相册';
export const SAVE_FAILED_PREFIX = '图片保存失败: ';
export const SHARE_SUBJECT = '分享图片';
export const SHARED_TEXT = '分享成功';

const log = getLogger('ImageAlbum');

/** Whether the page is still shown; the navigation's page handle is one. */
export interface AlbumPage {
  readonly mounted: boolean;
}

export interface AlbumDeps {
  /** The network image cache: the local file of a URL, fetched first when missing. */
  cache: { resolveFile(url: string): Promise<{ path: string }> };
  /** The store the cache's files are in (the forum client's). */
  files: Pick<FileStore, 'readBytes'>;
  gallery: Gallery;
  sharing: Sharing;
  /** Shows a toast over the album's page. */
  toast(message: string): void;
}

/** What a share of the current image needs to know of the page. */
export interface AlbumShareState {
  page: AlbumPage;
  imageUrls: readonly string[];
  currentIndex: number;
  referenceUrl: string | null;
}

export interface AlbumActions {
  cachedImageFile(url: string): Promise<string>;
  saveAlbumImage(page: AlbumPage, url: string): Promise<void>;
  shareAlbumImage(state: AlbumShareState): Promise<void>;
  shareImageFile(page: AlbumPage, file: string, referenceUrl: string | null): Promise<void>;
}

/** The share text names the page the picture came from, when there is one. */
export function albumShareOptions(referenceUrl: string | null): ShareOptions {
  return referenceUrl
    ? { text: '来自 ' + referenceUrl + ' 的图片', subject: SHARE_SUBJECT }
    : { subject: SHARE_SUBJECT };
}

// Every action catches its own failures: they run from taps.
export function createAlbumActions(deps: AlbumDeps): AlbumActions {
  const toast = (page: AlbumPage, message: string) => {
    if (page.mounted) deps.toast(message);
  };

  const cachedImageFile = async (url: string) => (await deps.cache.resolveFile(url)).path;

  async function shareImageFile(page: AlbumPage, file: string, referenceUrl: string | null) {
    let completed = false;
    try {
      completed = await deps.sharing.shareFile(file, albumShareOptions(referenceUrl));
    } catch (e) {
      log.warning(`Image not shared: ${errorText(e)}`);
    }
    // Only a share the platform reports as done earns the toast; opening the sheet is not one.
    if (completed) toast(page, SHARED_TEXT);
  }

  return {
    cachedImageFile,
    shareImageFile,

    async saveAlbumImage(page, url) {
      if (!page.mounted) return;
      let granted = false;
      try {
        granted = await deps.gallery.requestGalleryPermission();
      } catch (e) {
        log.warning(`Gallery permission failed: ${errorText(e)}`);
      }
      if (!granted) {
        toast(page, NO_GALLERY_PERMISSION_TEXT);
        return;
      }
      let result: GallerySaveResult;
      try {
        const bytes = await deps.files.readBytes(await cachedImageFile(url));
        result = await deps.gallery.saveImageToGallery(bytes, ALBUM_GALLERY_PATH, md5Hex(url));
      } catch (e) {
        result = { ok: false, error: errorText(e) };
      }
      if (result.ok) {
        toast(page, SAVED_TEXT);
      } else {
        log.warning(`Image not saved: ${url}: ${result.error}`);
        toast(page, SAVE_FAILED_PREFIX + result.error);
      }
    },

    async shareAlbumImage({ page, imageUrls, currentIndex, referenceUrl }) {
      const url = imageUrls[currentIndex];
      if (url === undefined || !page.mounted) return;
      let file: string;
      try {
        file = await cachedImageFile(url);
      } catch (e) {
        log.warning(`Image to share not loaded: ${url}: ${errorText(e)}`);
        return;
      }
      if (!page.mounted) return;
      await shareImageFile(page, file, referenceUrl);
    },
  };
}
