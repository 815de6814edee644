/*
 * Checks the pure helpers behind both galleries with tables of cases: which permission an SDK
 * level needs, which image type the leading bytes show, and what file and album names result. The
 * samples are only headers, not decodable pictures, and the type and file name tables share them.
 */
import { detectImageType, galleryAlbumName, galleryFileName, galleryPermissionKind } from './galleryFormat';

/**
 * Builds a sample from numbers and strings, one byte per character: 'BM' becomes 66, 77.
 * Characters above code 255 would wrap.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

const PNG = bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0]);
const GIF = bytes('GIF89a', [1, 0, 1, 0]);
/**
 * 'WEBP' has to start at offset 8, after 'RIFF' and four size bytes.
 */
const WEBP = bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ');
const BMP = bytes('BM', [0, 0, 0, 0]);

test.each([
  [32, 'storage'],
  [33, 'photos'],
  [34, 'photos'],
])('SDK %i asks for the %s permission', (sdk, kind) => {
  expect(galleryPermissionKind(sdk)).toBe(kind);
});

test.each([
  ['PNG', PNG, '.png'],
  ['JPEG', JPEG, '.jpg'],
  ['GIF', GIF, '.gif'],
  ['WebP', WEBP, '.webp'],
  ['BMP', BMP, '.bmp'],
  ['"WEBP" outside a RIFF file', bytes('RIFX', [0, 0, 0, 0], 'WEBP'), undefined],
  ['text', bytes('<html>'), undefined],
  ['a truncated PNG signature', PNG.slice(0, 4), undefined],
])('magic numbers: %s', (_what, data, ext) => {
  expect(detectImageType(data)?.ext).toBe(ext);
});

test.each([
  [
    'an MD5 name gets the detected extension',
    'd41d8cd98f00b204e9800998ecf8427e',
    PNG,
    'd41d8cd98f00b204e9800998ecf8427e.png',
  ],
  ['a name with an extension keeps it, even another one', 'photo.jpeg', PNG, 'photo.jpeg'],
  ['an unknown type adds nothing', 'abc', bytes('hello'), 'abc'],
])('file name: %s', (_what, name, data, expected) => {
  expect(galleryFileName(name, data)).toBe(expected);
});

// A leading 'Pictures/' and a trailing slash are dropped; a path without them stays unchanged.
test.each([
  ['Pictures/Moorlark/images', 'Moorlark/images'],
  ['Pictures/Moorlark/', 'Moorlark'],
  ['Moorlark', 'Moorlark'],
])('the album for %s is %s', (path, album) => {
  expect(galleryAlbumName(path)).toBe(album);
});
