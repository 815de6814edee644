// The browser's compressor: the browser decodes the picture (upright, as it shows it) into a canvas of the
// shrunk size and writes it as a JPEG, which carries no EXIF. The result stays a Blob; the path is its name.
import { shrunkSize, type ImageCompressor } from './imageCompressorTypes';

export const imageCompressor: ImageCompressor = {
  async compressToJpeg(sourceUri, targetPath, options) {
    const source = await (await fetch(sourceUri)).blob();
    const bitmap = await createImageBitmap(source);
    try {
      const { width, height } = shrunkSize(bitmap.width, bitmap.height, options);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality));
      if (!blob) return null;
      return {
        path: targetPath,
        size: blob.size,
        width,
        height,
        read: async () => new Uint8Array(await blob.arrayBuffer()),
      };
    } finally {
      bitmap.close();
    }
  },
};
