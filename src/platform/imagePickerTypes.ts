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
