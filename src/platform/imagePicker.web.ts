// The browser's image picker: a file input made for each pick and clicked. The chosen File is read
// only when asked, and the browser gives its size without reading it.
import type { ImagePicker, PickedImage } from './imagePickerTypes';

function pickedFile(file: File): PickedImage {
  return { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
}

export function pickImage(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const settle = (picked: PickedImage | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      settle(file ? pickedFile(file) : null);
    });
    // Closing the dialog without a choice fires "cancel", not "change".
    input.addEventListener('cancel', () => settle(null));
    // Some browsers only open the dialog of an input that is in the document.
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker: ImagePicker = { pickImage };
