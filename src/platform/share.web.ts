// The browser's share sheet: the Web Share API with files, where the browser offers it.
import { errorText, platformWarning } from './warnings';
import { fileStore } from './files.web';
import { detectImageType, galleryFileName } from './galleryFormat';
import type { FileStore } from './types';
import type { ShareOptions, Sharing } from './shareTypes';

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

/** The share over a given file store and navigator; the app's uses the browser's own. */
export function createWebSharing(files: FileStore, nav: () => ShareNavigator | undefined): Sharing {
  return {
    async shareFile(path, options: ShareOptions) {
      const navigator = nav();
      if (!navigator?.share || !navigator.canShare) return false;
      // The app's files live in IndexedDB: the file handed over is made from its bytes.
      const bytes = await files.readBytes(path);
      const type = detectImageType(bytes)?.mime ?? 'application/octet-stream';
      const file = new File([bytes.slice()], galleryFileName(baseName(path), bytes), { type });
      const data: ShareData = {
        files: [file],
        title: options.subject,
        ...(options.text !== undefined ? { text: options.text } : {}),
      };
      if (!navigator.canShare(data)) return false;
      try {
        // It settles only when the user has shared or dismissed the sheet.
        await navigator.share(data);
        return true;
      } catch (e) {
        // AbortError: the user closed the sheet; anything else: the browser refused.
        if ((e as { name?: string } | null)?.name !== 'AbortError')
          platformWarning('Share', `Share refused: ${errorText(e)}`);
        return false;
      }
    },
    async shareUrl(url) {
      const navigator = nav();
      if (!navigator?.share) return false;
      try {
        await navigator.share({ url });
        return true;
      } catch (e) {
        if ((e as { name?: string } | null)?.name !== 'AbortError')
          platformWarning('Share', `Share refused: ${errorText(e)}`);
        return false;
      }
    },
  };
}

export const sharing: Sharing = createWebSharing(fileStore, () => globalThis.navigator as ShareNavigator | undefined);
export const shareFile: Sharing['shareFile'] = (file, options) => sharing.shareFile(file, options);
export const shareUrl: Sharing['shareUrl'] = (url) => sharing.shareUrl(url);
