// Which pictures the composer uploads, judged by name and size alone.

/** 5 MiB; a file of exactly this size still goes. */
export const MAX_IMAGE_BYTES = 5242880;

/** Every kind uploaded; the first five count as pictures for the forum's attachment form. */
export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'] as const;
const PICTURE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp'];

/** The text after the name's last ".", in lower case; "" for a name without one. */
export function imageExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

export function isUploadableExtension(extension: string): boolean {
  return (IMAGE_EXTENSIONS as readonly string[]).includes(extension);
}

/** 1 when the forum shows the attachment as a picture, else 0. */
export function isPictureExtension(extension: string): 0 | 1 {
  return PICTURE_EXTENSIONS.includes(extension) ? 1 : 0;
}
