// Pure rules shared by the gallery twins: which permission an Android level asks for, and how a
// saved image is named.

/** Android 13 (SDK 33) replaced the storage permission by per-media ones. */
export type GalleryPermissionKind = 'storage' | 'photos';

export function galleryPermissionKind(sdk: number): GalleryPermissionKind {
  return sdk < 33 ? 'storage' : 'photos';
}

export interface ImageType {
  /** With the dot, e.g. ".png". */
  ext: string;
  mime: string;
}

const startsWith = (bytes: Uint8Array, at: number, sig: readonly number[]) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const SIGNATURES: readonly { at: number; sig: readonly number[]; type: ImageType }[] = [
  { at: 0, sig: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], type: { ext: '.png', mime: 'image/png' } },
  { at: 0, sig: [0xff, 0xd8, 0xff], type: { ext: '.jpg', mime: 'image/jpeg' } },
  { at: 0, sig: ascii('GIF87a'), type: { ext: '.gif', mime: 'image/gif' } },
  { at: 0, sig: ascii('GIF89a'), type: { ext: '.gif', mime: 'image/gif' } },
  { at: 8, sig: ascii('WEBP'), type: { ext: '.webp', mime: 'image/webp' } },
  { at: 0, sig: ascii('BM'), type: { ext: '.bmp', mime: 'image/bmp' } },
];

/** The image type the bytes' magic numbers name; null when none of ours. */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  for (const { at, sig, type } of SIGNATURES) {
    // WebP is a RIFF container; "WEBP" alone at 8 could be chance.
    if (type.ext === '.webp' && !startsWith(bytes, 0, ascii('RIFF'))) continue;
    if (startsWith(bytes, at, sig)) return type;
  }
  return null;
}

/** The name with the detected type's extension added when it has none (an MD5 name has none). */
export function galleryFileName(fileName: string, bytes: Uint8Array): string {
  if (/\.[A-Za-z0-9]{1,5}$/.test(fileName)) return fileName;
  return fileName + (detectImageType(bytes)?.ext ?? '');
}

/**
 * The media library files an album of images under "Pictures/<album>/", so the album for a
 * gallery path is that path without its "Pictures/" root.
 */
export function galleryAlbumName(relativePath: string): string {
  const trimmed = relativePath.replace(/^\/+|\/+$/g, '');
  return trimmed.startsWith('Pictures/') ? trimmed.slice('Pictures/'.length) : trimmed;
}
