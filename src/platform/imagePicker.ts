// The phone's image picker: the system's photo picker over expo-image-picker, images only, no
// cropping (the forum gets the picture as it was taken).
import { File } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { errorText, platformWarning } from './warnings';
import type { ImagePicker, PickedImage } from './imagePickerTypes';

function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment) || 'image';
  } catch {
    return segment || 'image';
  }
}

export async function pickImage(): Promise<PickedImage | null> {
  try {
    // Android's photo picker needs no storage permission; it hands over a copy in the app's cache.
    // The copy is left alone here, and nothing later deletes it on the document's behalf: a picture
    // taken out of a post must never remove a file the user still has.
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: false, exif: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const file = new File(asset.uri);
    return {
      name: asset.fileName || lastSegment(asset.uri),
      // The picker usually knows the size; otherwise the file system does, still without reading.
      size: asset.fileSize ?? file.size,
      read: () => file.bytes(),
    };
  } catch (e) {
    platformWarning('ImagePicker', `Image not picked: ${errorText(e)}`);
    return null;
  }
}

export const imagePicker: ImagePicker = { pickImage };
