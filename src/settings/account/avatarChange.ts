// The avatar change: pick and crop a square, shrink it to the forum's size, send it, and make every view of
// the own avatar load the new one. The picture is shrunk natively first, so only a small file is ever read.
import { AccountRequest, extensionOf, fileNameOf } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import type { ImageCache } from '#/imageCache/imageCache';
import { errorText, getLogger } from '#/lib/log';
import type { CompressedImage, ImageCompressor } from '#/platform/imageCompressorTypes';
import type { CroppedImage, SquarePicker } from '#/platform/imagePickerTypes';
import type { CurrentUserModel } from '#/storage/models';

const log = getLogger('AvatarChange');

export const AVATAR_SIZE = 128;
const AVATAR_QUALITY = 0.6;
const COMPRESS_ATTEMPTS = 5;
/** A 128-pixel JPEG is a few kilobytes; anything this big is no shrunk avatar and is not read. */
export const MAX_AVATAR_BYTES = 512 * 1024;

/**
 * Where the shrunk copy goes: the path with "_resized" before its extension, the extension lower-cased, and
 * ".jpg" after it ("a/IMG.JPEG" → "a/IMG_resized.jpeg.jpg"). Only the last component's extension counts, so a
 * dot in a folder name never sends the copy into another folder; null when the file has no extension.
 */
export function avatarTargetPath(path: string): string | null {
  const ext = extensionOf(path);
  if (ext === '') return null;
  const stem = path.slice(0, path.length - ext.length - 1);
  return `${stem}_resized.${ext.toLowerCase()}.jpg`;
}

/** Up to five tries, as a platform encoder can fail once and work the next time; null when none wrote a file. */
export async function compressAvatarFile(
  compressor: ImageCompressor,
  sourceUri: string,
  targetPath: string,
): Promise<CompressedImage | null> {
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= COMPRESS_ATTEMPTS; attempt++) {
    try {
      const written = await compressor.compressToJpeg(sourceUri, targetPath, {
        minWidth: AVATAR_SIZE,
        minHeight: AVATAR_SIZE,
        quality: AVATAR_QUALITY,
      });
      if (written) return written;
    } catch (e) {
      lastError = e;
    }
  }
  if (lastError !== null) log.warning(`Avatar not compressed: ${errorText(lastError)}`);
  return null;
}

/** The cropped picture shrunk to the avatar's size at its target path; null when that cannot be done. */
export async function resizeAvatar(
  cropped: CroppedImage,
  compressor: ImageCompressor,
): Promise<CompressedImage | null> {
  const target = avatarTargetPath(cropped.path);
  if (target === null) {
    log.warning(`Avatar has no extension: ${fileNameOf(cropped.path)}`);
    return null;
  }
  return compressAvatarFile(compressor, cropped.uri, target);
}

export interface AvatarChangeDeps {
  client: ForumClient;
  picker: SquarePicker;
  compressor: ImageCompressor;
  /** The client's image cache; null when the views have none. */
  imageCache: Pick<ImageCache, 'evict' | 'precache'> | null;
  currentUser: CurrentUserModel;
  /** False once the page is gone: then nothing more is shown or set. */
  mounted(): boolean;
  toast(message: string): void;
  now?: () => number;
}

export type AvatarChangeOutcome = 'cancelled' | 'failed' | 'changed';

/** The whole change; never rejects. A cancelled pick ends quietly, every failure shows "上传头像失败". */
export async function changeAvatar(deps: AvatarChangeDeps): Promise<AvatarChangeOutcome> {
  const fail = (): AvatarChangeOutcome => {
    if (deps.mounted()) deps.toast('上传头像失败');
    return 'failed';
  };
  try {
    const cropped = await deps.picker.pickSquareImage();
    if (!cropped) return 'cancelled';
    let shrunk: CompressedImage | null;
    try {
      shrunk = await resizeAvatar(cropped, deps.compressor);
    } finally {
      cropped.release();
    }
    if (!shrunk) return fail();
    if (shrunk.size <= 0 || shrunk.size > MAX_AVATAR_BYTES) {
      log.warning(`Avatar not sent: ${shrunk.size} bytes`);
      return fail();
    }
    const result = await new AccountRequest(deps.client).uploadAvatar(shrunk);
    if (!result?.url) return fail();
    const absolute = deps.client.absoluteUrl(result.url);
    if (deps.imageCache) {
      // The forum has the new picture already: a cache that cannot forget the old one is no failure of the change.
      try {
        await deps.imageCache.evict(absolute);
      } catch (e) {
        log.warning(`Avatar not evicted: ${errorText(e)}`);
      }
      await deps.imageCache.precache(absolute);
    }
    if (!deps.mounted()) return 'changed';
    // A new address for every view of the own avatar, so none shows the old picture from its cache.
    deps.currentUser.setCurrentUserAvatar(`${result.url}?${(deps.now ?? Date.now)()}`);
    deps.toast('上传头像成功');
    return 'changed';
  } catch (e) {
    log.warning(`Avatar change failed: ${errorText(e)}`);
    return fail();
  }
}
