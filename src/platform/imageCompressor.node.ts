// A compressor for tests: it records each call and answers as told, one answer per attempt.
import type { CompressedImage, ImageCompressor, JpegCompressOptions } from './imageCompressorTypes';

export interface ImageCompressorFake extends ImageCompressor {
  /** The answers of the next calls, in turn (the last one repeats); an Error is thrown. */
  results: (CompressedImage | null | Error)[];
  readonly calls: { sourceUri: string; targetPath: string; options: JpegCompressOptions }[];
}

/** A written JPEG of these bytes; `reads` counts how often it was read. */
export function fakeCompressedImage(path: string, bytes: Uint8Array, width = 128, height = 128) {
  const image: CompressedImage & { reads: number } = {
    path,
    size: bytes.length,
    width,
    height,
    reads: 0,
    async read() {
      image.reads++;
      return bytes;
    },
  };
  return image;
}

export function createImageCompressorFake(): ImageCompressorFake {
  const fake: ImageCompressorFake = {
    results: [null],
    calls: [],
    async compressToJpeg(sourceUri, targetPath, options) {
      fake.calls.push({ sourceUri, targetPath, options });
      const result = fake.results.length > 1 ? fake.results.shift()! : fake.results[0];
      if (result instanceof Error) throw result;
      return result;
    },
  };
  return fake;
}
