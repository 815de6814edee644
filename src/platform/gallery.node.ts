// A gallery in memory for tests: it records what it was given and answers as told.
import { galleryFileName } from './galleryFormat';
import type { Gallery, GallerySaveResult } from './galleryTypes';

export interface SavedImage {
  bytes: Uint8Array;
  relativePath: string;
  /** The name as the gallery would keep it, with the extension added. */
  fileName: string;
}

export interface GalleryFake extends Gallery {
  granted: boolean;
  /** The next saves' result; a success stores the image in `saved`. */
  result: GallerySaveResult;
  permissionAsks: number;
  readonly saved: SavedImage[];
}

export function createGalleryFake(): GalleryFake {
  const fake: GalleryFake = {
    granted: true,
    result: { ok: true },
    permissionAsks: 0,
    saved: [],
    async requestGalleryPermission() {
      fake.permissionAsks++;
      return fake.granted;
    },
    async saveImageToGallery(bytes, relativePath, fileName) {
      if (fake.result.ok) fake.saved.push({ bytes, relativePath, fileName: galleryFileName(fileName, bytes) });
      return fake.result;
    },
  };
  return fake;
}
