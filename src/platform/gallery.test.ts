// The phone's gallery twin over stand-ins for the media library and the file system.
import { saveImageToGallery } from './gallery';

const mockWritten = new Map<string, Uint8Array>();
const mockAlbumCreate = jest.fn<Promise<unknown>, [string, string[]]>();

// The arrow around `mockAlbumCreate` puts off reading it until a save: this factory runs while
// `./gallery` is being imported, before the constant is initialised.
jest.mock('expo-media-library', () => ({
  Album: { create: (name: string, uris: string[]) => mockAlbumCreate(name, uris) },
  requestPermissionsAsync: jest.fn(),
}));

jest.mock('expo-file-system', () => {
  const join = (...parts: (string | { uri: string })[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri).replace(/\/$/, '')).join('/');
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    /**
     * Must be read live from the map: the cleanup in `saveImageToGallery` deletes only when this
     * is true.
     */
    get exists() {
      return mockWritten.has(this.uri);
    }
    write(bytes: Uint8Array) {
      mockWritten.set(this.uri, bytes);
    }
    delete() {
      mockWritten.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache/' } } };
});

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

// `mockReset` drops implementations as well as calls, so a rejection set by one test can't reach
// the next.
beforeEach(() => {
  mockWritten.clear();
  mockAlbumCreate.mockReset();
});

test('the picture goes into the album that lands in the gallery path, named with its type, and no copy stays behind', async () => {
  const seen: [string, string[], boolean][] = [];
  mockAlbumCreate.mockImplementation(async (name, uris) => {
    // Looked up during the call, since the file is already deleted once the save resolves.
    seen.push([name, uris, mockWritten.has(uris[0])]);
    return {};
  });
  await expect(
    saveImageToGallery(PNG, 'Pictures/Moorlark/images', 'b1946ac92492d2347c6235b4d2611184'),
  ).resolves.toEqual({ ok: true });
  // The file existed while the album copied it; the media store names the picture after it.
  expect(seen).toEqual([['Moorlark/images', ['file:///cache/gallery/b1946ac92492d2347c6235b4d2611184.png'], true]]);
  expect(mockWritten.size).toBe(0);
});

test('a refusal of the media store is the failure text, and the copy is removed too', async () => {
  mockAlbumCreate.mockRejectedValue(new Error('Missing WRITE_EXTERNAL_STORAGE permission'));
  await expect(saveImageToGallery(PNG, 'Pictures/Moorlark/images', 'abc')).resolves.toEqual({
    ok: false,
    error: 'Missing WRITE_EXTERNAL_STORAGE permission',
  });
  expect(mockWritten.size).toBe(0);
});
