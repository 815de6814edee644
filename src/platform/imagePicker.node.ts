// An image picker for tests: it answers the file it is given and counts how often a file is read.
import type { ImagePicker, PickedImage } from './imagePickerTypes';

export interface PickedImageFake extends PickedImage {
  /** How many times `read()` was called. */
  reads: number;
}

/** A picked file of these bytes; its size is theirs unless another is given (a file that changed since). */
export function fakePickedImage(name: string, bytes: Uint8Array, size = bytes.length): PickedImageFake {
  const picked: PickedImageFake = {
    name,
    size,
    reads: 0,
    async read() {
      picked.reads++;
      return bytes;
    },
  };
  return picked;
}

export interface ImagePickerFake extends ImagePicker {
  /** What the next picks answer; null is a pick the user cancelled. */
  next: PickedImage | null;
  picks: number;
}

export function createImagePickerFake(): ImagePickerFake {
  const fake: ImagePickerFake = {
    next: null,
    picks: 0,
    async pickImage() {
      fake.picks++;
      return fake.next;
    },
  };
  return fake;
}
