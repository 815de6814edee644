// Shrinking a picture into a JPEG file, without the picture's bytes passing through the app's memory.

export interface JpegCompressOptions {
  /** The result is scaled down until one side would go below these; a smaller picture is kept as it is. */
  minWidth: number;
  minHeight: number;
  /** 0 to 1. */
  quality: number;
}

/** The JPEG written by the compressor; read only when asked. */
export interface CompressedImage {
  /** The path it was asked to write to (a file URI on the phone, only a name in the browser). */
  path: string;
  /** In bytes, from the file's information. */
  size: number;
  width: number;
  height: number;
  read(): Promise<Uint8Array>;
}

export interface ImageCompressor {
  /**
   * Writes the picture at `sourceUri` as a JPEG at `targetPath`, upright (the picture's own orientation
   * applied) and without its EXIF data; null when the platform wrote nothing. May reject.
   */
  compressToJpeg(sourceUri: string, targetPath: string, options: JpegCompressOptions): Promise<CompressedImage | null>;
}

/** The size that keeps the ratio and brings the smaller of the two scales down to its minimum; never enlarges. */
export function shrunkSize(
  width: number,
  height: number,
  { minWidth, minHeight }: Pick<JpegCompressOptions, 'minWidth' | 'minHeight'>,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
