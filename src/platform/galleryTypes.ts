// The phone's picture gallery as the app uses it: ask to write there, then save one image.

export type GallerySaveResult = { ok: true } | { ok: false; error: string };

export interface Gallery {
  /** True only when the permission to write to the gallery is granted. */
  requestGalleryPermission(): Promise<boolean>;
  /**
   * Saves one image under a gallery folder such as "Pictures/Moorlark/images". A name without an
   * extension gets the one of the image type found in the bytes. Never rejects: a failure is the result.
   */
  saveImageToGallery(bytes: Uint8Array, relativePath: string, fileName: string): Promise<GallerySaveResult>;
}
