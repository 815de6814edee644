// The phone's picker over stand-ins for expo-image-picker and the file system: the size comes from
// the file's information, and the file is read only when asked.
import type { ImagePickerResult } from 'expo-image-picker';
import { pickImage, pickSquareImage } from './imagePicker';
import { centreSquare } from './imagePickerTypes';
import { setPlatformWarningSink } from './warnings';

const mockLaunch = jest.fn<Promise<ImagePickerResult>, [unknown]>();
const mockFiles = { reads: 0, deletes: 0, size: 0 };

// Jest hoists this call above the imports, so the factory can run before mockLaunch is
// initialised. The arrow function looks it up only when a pick is made, and the "mock" prefix is
// what lets a factory refer to an outer variable.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: (o: unknown) => mockLaunch(o) }));
jest.mock('expo-file-system', () => ({
  File: class {
    /**
     * Read through a getter so that each access sees the size beforeEach has just set.
     */
    get size() {
      return mockFiles.size;
    }
    async bytes() {
      mockFiles.reads++;
      return Uint8Array.from([1, 2, 3]);
    }
    delete() {
      mockFiles.deletes++;
    }
  },
}));

const warnings: string[] = [];
setPlatformWarningSink((source, message) => warnings.push(`${source}: ${message}`));

beforeEach(() => {
  // Emptied in place, because the sink installed above keeps pushing into this same array.
  warnings.length = 0;
  mockLaunch.mockReset();
  Object.assign(mockFiles, { reads: 0, deletes: 0, size: 777 });
});

/**
 * `extra` is spread last to add what a picker may report. Without it fileName and fileSize are
 * undefined, so pickImage decodes the uri's last segment ("a%20b.JPG" becomes "a b.JPG") and takes
 * the File's size, 777.
 */
const asset = (extra: object) =>
  ({
    canceled: false,
    assets: [{ uri: 'file:///cache/ImagePicker/a%20b.JPG', width: 1, height: 1, ...extra }],
  }) as ImagePickerResult;

test.each([
  ['the picker names the file and its size', { fileName: 'IMG_1.JPG', fileSize: 5242881 }, 'IMG_1.JPG', 5242881],
  ['without them the uri names it and the file system sizes it', {}, 'a b.JPG', 777],
])('%s, and nothing is read before read()', async (_, extra, name, size) => {
  mockLaunch.mockResolvedValue(asset(extra));
  const picked = await pickImage();

  expect(mockLaunch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsEditing: false }));
  expect(picked).toMatchObject({ name, size });
  expect(mockFiles.reads).toBe(0);
  expect(await picked!.read()).toEqual(Uint8Array.from([1, 2, 3]));
  expect(mockFiles.reads).toBe(1);
  // The picked file is the user's: nothing here removes it.
  expect(mockFiles.deletes).toBe(0);
});

// Each row passes its arrangement as a function, run inside the test: a mock set while the table
// is built would be wiped by mockReset in beforeEach.
test.each([
  ['a cancelled pick', () => mockLaunch.mockResolvedValue({ canceled: true, assets: null }), []],
  [
    'a picker that fails',
    () => mockLaunch.mockRejectedValue(new Error('no activity')),
    ['ImagePicker: Image not picked: no activity'],
  ],
])('%s answers nothing', async (_, arrange, warned) => {
  arrange();
  await expect(pickImage()).resolves.toBeNull();
  expect(warnings).toEqual(warned);
});

test('the square pick asks the cropper for 1:1 at JPEG quality 0.7 and reads nothing', async () => {
  mockLaunch.mockResolvedValue(asset({}));
  const cropped = await pickSquareImage();
  expect(mockLaunch).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.7 }),
  );
  expect(cropped).toMatchObject({
    uri: 'file:///cache/ImagePicker/a%20b.JPG',
    path: 'file:///cache/ImagePicker/a%20b.JPG',
  });
  expect(mockFiles.reads).toBe(0);
  mockLaunch.mockResolvedValue({ canceled: true, assets: null });
  await expect(pickSquareImage()).resolves.toBeNull();
});

// For 300×401 the side is 300 and y is floor(101 / 2) = 50, so the odd pixel is left over at the
// bottom.
test.each([
  [400, 300, { x: 50, y: 0, side: 300 }],
  [300, 401, { x: 0, y: 50, side: 300 }],
  [128, 128, { x: 0, y: 0, side: 128 }],
])('the centred square of %i×%i', (width, height, square) => {
  expect(centreSquare(width, height)).toEqual(square);
});
