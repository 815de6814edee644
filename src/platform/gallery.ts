// The phone's gallery over expo-media-library. Its main entry throws at import in the browser, so
// it stays behind this twin.
import { Platform } from 'react-native';
import { Directory, File, Paths } from 'expo-file-system';
import { Album, requestPermissionsAsync } from 'expo-media-library';
import { errorText, platformWarning } from './warnings';
import { galleryAlbumName, galleryFileName, galleryPermissionKind } from './galleryFormat';
import type { Gallery, GallerySaveResult } from './galleryTypes';

/** The Android SDK level; elsewhere treated as a current one. */
function sdkLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : 33;
}

export async function requestGalleryPermission(): Promise<boolean> {
  try {
    // Below 33 only WRITE_EXTERNAL_STORAGE is needed to add a picture (write-only); from 33 that
    // permission is gone and READ_MEDIA_IMAGES is what the media store checks.
    const response =
      galleryPermissionKind(sdkLevel()) === 'storage'
        ? await requestPermissionsAsync(true)
        : await requestPermissionsAsync(false, ['photo']);
    return response.granted;
  } catch (e) {
    // A permission missing from the manifest rejects here; that is a refusal too.
    platformWarning('Gallery', `Gallery permission not asked: ${errorText(e)}`);
    return false;
  }
}

export async function saveImageToGallery(
  bytes: Uint8Array,
  relativePath: string,
  fileName: string,
): Promise<GallerySaveResult> {
  let temp: File | null = null;
  try {
    // The media store copies from a file and names the picture after it (its extension gives the type).
    const dir = new Directory(Paths.cache, 'gallery');
    dir.create({ intermediates: true, idempotent: true });
    temp = new File(dir, galleryFileName(fileName, bytes));
    temp.write(bytes);
    // An album of images lands in "Pictures/<name>/", and one created from files again only adds
    // them there, so creating it on every save is how a picture goes into an existing one. (On iOS
    // this would make albums of the same name; the app is built for Android.)
    await Album.create(galleryAlbumName(relativePath), [temp.uri]);
    return { ok: true };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  } finally {
    try {
      if (temp?.exists) temp.delete();
    } catch (e) {
      platformWarning('Gallery', `Temporary gallery file not removed: ${errorText(e)}`);
    }
  }
}

export const gallery: Gallery = { requestGalleryPermission, saveImageToGallery };
