// The phone's image picker: the system's photo picker over expo-image-picker, images only. Pictures
// for a post are not cropped (the forum gets them as taken); an avatar goes through the picker's cropper.
import { File } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { errorText, platformWarning } from './warnings';
import {
  SQUARE_CROP_QUALITY,
  type CroppedImage,
  type ImagePicker,
  type PickedImage,
  type SquarePicker,
} from './imagePickerTypes';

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

/** The cropper keeps the square and writes a JPEG copy into the app's cache; nothing is read here. */
export async function pickSquareImage(): Promise<CroppedImage | null> {
  try {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: SQUARE_CROP_QUALITY,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { uri: asset.uri, path: asset.uri.split(/[?#]/)[0], release: () => {} };
  } catch (e) {
    platformWarning('ImagePicker', `Image not picked: ${errorText(e)}`);
    return null;
  }
}

export const imagePicker: ImagePicker & SquarePicker = { pickImage, pickSquareImage };
