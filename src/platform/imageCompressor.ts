// The phone's compressor over expo-image-manipulator: decoded and re-encoded natively, then moved to the
// asked path. The manipulator's decoder applies the picture's own orientation, and its JPEG carries no EXIF.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { shrunkSize, type ImageCompressor } from './imageCompressorTypes';

export const imageCompressor: ImageCompressor = {
  async compressToJpeg(sourceUri, targetPath, options) {
    const original = await ImageManipulator.manipulate(sourceUri).renderAsync();
    const size = shrunkSize(original.width, original.height, options);
    const shrunk = await ImageManipulator.manipulate(original).resize(size).renderAsync();
    const saved = await shrunk.saveAsync({ format: SaveFormat.JPEG, compress: options.quality });
    if (!saved.uri) return null;
    const target = new File(targetPath);
    if (target.exists) target.delete();
    await new File(saved.uri).move(target);
    return {
      path: targetPath,
      size: target.size,
      width: saved.width,
      height: saved.height,
      read: () => target.bytes(),
    };
  },
};
