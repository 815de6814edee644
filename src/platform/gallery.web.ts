// The browser has no gallery: its downloads stand in for it, so a saved image is a download of the
// file under its name, and the gallery folder has no meaning here.
import { errorText } from './warnings';
import { detectImageType, galleryFileName } from './galleryFormat';
import type { Gallery, GallerySaveResult } from './galleryTypes';

export async function requestGalleryPermission(): Promise<boolean> {
  return true; // a download asks no permission of the page
}

export async function saveImageToGallery(
  bytes: Uint8Array,
  _relativePath: string,
  fileName: string,
): Promise<GallerySaveResult> {
  try {
    const type = detectImageType(bytes)?.mime ?? 'application/octet-stream';
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = galleryFileName(fileName, bytes);
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      // The download reads the blob after the click returns.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return { ok: true };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

export const gallery: Gallery = { requestGalleryPermission, saveImageToGallery };
