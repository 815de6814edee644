// One picture chosen by the user, for upload. Its size comes from the file's information, so a
// file too big to send is refused without reading it whole.

export interface PickedImage {
  /** The file's own name, extension included ("IMG_0042.JPG"). */
  name: string;
  /** In bytes, from the file's information; nothing is read for it. */
  size: number;
  /** Reads the whole file. */
  read(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Lets the user choose one image; null when the user chose none. Never rejects. */
  pickImage(): Promise<PickedImage | null>;
}

/** A picture the picker cropped to a square and wrote as JPEG; nothing of it is read into memory here. */
export interface CroppedImage {
  /** Where the compressor finds it: a file URI on the phone, an object URL in the browser. */
  uri: string;
  /** Its path (the phone) or its name (the browser); the last component's extension names the format. */
  path: string;
  /** Frees what the browser holds for the picture; nothing to free on the phone. */
  release(): void;
}

/** The JPEG quality of the square crop, 0 to 1. */
export const SQUARE_CROP_QUALITY = 0.7;

export interface SquarePicker {
  /** Lets the user choose one image and crops it to a square; null when the user chose or cropped none. */
  pickSquareImage(): Promise<CroppedImage | null>;
}

/** The largest centred square of a picture: its left, top and side, in whole pixels. */
export function centreSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}
