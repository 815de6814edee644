// The browser's image picker: a file input made for each pick and clicked. The chosen File is read
// only when asked, and the browser gives its size without reading it.
import { errorText, platformWarning } from './warnings';
import {
  centreSquare,
  SQUARE_CROP_QUALITY,
  type CroppedImage,
  type ImagePicker,
  type PickedImage,
  type SquarePicker,
} from './imagePickerTypes';

function pickedFile(file: File): PickedImage {
  return { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const settle = (picked: File | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      settle(file ?? null);
    });
    // Closing the dialog without a choice fires "cancel", not "change".
    input.addEventListener('cancel', () => settle(null));
    // Some browsers only open the dialog of an input that is in the document.
    document.body.appendChild(input);
    input.click();
  });
}

export async function pickImage(): Promise<PickedImage | null> {
  const file = await chooseFile();
  return file ? pickedFile(file) : null;
}

function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name || 'image';
}

/**
 * The browser has no cropper to show, so the picture's centred square is kept: the browser decodes the file
 * itself into a canvas (no script reads its bytes) and writes the square as a JPEG.
 */
export async function pickSquareImage(): Promise<CroppedImage | null> {
  const file = await chooseFile();
  if (!file) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (e) {
    platformWarning('ImagePicker', `Image not decoded: ${errorText(e)}`);
    return null;
  }
  try {
    const { x, y, side } = centreSquare(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context || side === 0) return null;
    context.drawImage(bitmap, x, y, side, side, 0, 0, side, side);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', SQUARE_CROP_QUALITY));
    if (!blob) return null;
    const uri = URL.createObjectURL(blob);
    return { uri, path: `${stemOf(file.name)}.jpg`, release: () => URL.revokeObjectURL(uri) };
  } finally {
    bitmap.close();
  }
}

export const imagePicker: ImagePicker & SquarePicker = { pickImage, pickSquareImage };
