// An image picker for tests: it answers the file it is given and counts how often a file is read.
import type { CroppedImage, ImagePicker, PickedImage, SquarePicker } from './imagePickerTypes';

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

export interface ImagePickerFake extends ImagePicker, SquarePicker {
  /** What the next picks answer; null is a pick the user cancelled. */
  next: PickedImage | null;
  picks: number;
  /** What the next square picks answer (the crop is taken as done); null is a cancelled pick or crop. */
  nextSquare: CroppedImage | null;
  squarePicks: number;
  /** How many answered square pictures were released. */
  releases: number;
}

/** A cropped picture at this path, counted in the fake's releases when freed. */
export function fakeCroppedImage(fake: ImagePickerFake, path: string): CroppedImage {
  return {
    uri: `file://${path}`,
    path,
    release: () => {
      fake.releases++;
    },
  };
}

export function createImagePickerFake(): ImagePickerFake {
  const fake: ImagePickerFake = {
    next: null,
    picks: 0,
    nextSquare: null,
    squarePicks: 0,
    releases: 0,
    async pickImage() {
      fake.picks++;
      return fake.next;
    },
    async pickSquareImage() {
      fake.squarePicks++;
      return fake.nextSquare;
    },
  };
  return fake;
}
