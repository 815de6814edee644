/*
 * Builds tiny picture headers byte by byte and checks the size read from each, or null where no
 * size can be had. The helpers write numbers in the byte order each format wants, and apart from
 * the encoded PNG no sample holds a whole picture.
 */
import { Canvas, encodePng } from '../../../devforum/png';
import { imageSize } from './imageSize';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const le16 = (n: number) => [n & 255, (n >> 8) & 255];
const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
/**
 * Negative numbers come out in two's complement: -48 gives 208, 255, 255, 255, which is how the
 * top-down BMP gets its height.
 */
const le32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];
const be16 = (n: number) => [(n >> 8) & 255, n & 255];

const png = new Uint8Array(encodePng(new Canvas(300, 120, [0, 0, 0])));

// A JPEG whose frame comes after a Huffman table (FFC4, inside the frame-marker range) and fill bytes.
const jpeg = bytes(
  [0xff, 0xd8],
  [0xff, 0xe0], be16(16), 'JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0],
  [0xff, 0xc4], be16(5), [0, 0, 0],
  [0xff, 0xff, 0xc2], be16(17), [8], be16(480), be16(640), [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
);

/**
 * The outer length counts the `WEBP` tag (4), the chunk's tag and length (8) and the body. The
 * reader wants 30 bytes in all, hence the zeros padding the bodies: the lossless one is 12 + 8 +
 * 10, exactly 30.
 */
const riff = (chunk: string, body: number[]) => bytes('RIFF', le32(4 + 8 + body.length), 'WEBP', chunk, le32(body.length), body);
// Lossless: a signature byte, then width-1 and height-1 in 14 bits each.
const vp8lBits = (w: number, h: number) => le32((w - 1) | ((h - 1) << 14));

test.each([
  ['PNG', png, { width: 300, height: 120 }],
  ['JPEG', jpeg, { width: 640, height: 480 }],
  ['GIF', bytes('GIF89a', le16(35), le16(17), [0, 0, 0]), { width: 35, height: 17 }],
  ['BMP stored top-down (negative height)', bytes('BM', Array(12).fill(0), le32(40), le32(64), le32(-48), [1, 0]), { width: 64, height: 48 }],
  ['BMP with the old 12-byte header', bytes('BM', Array(12).fill(0), le32(12), le16(20), le16(10), [1, 0, 24, 0, 0, 0]), { width: 20, height: 10 }],
  ['WebP lossy', riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(1000), ...le16(750), 0, 0]), { width: 1000, height: 750 }],
  ['WebP lossless', riff('VP8L', [0x2f, ...vp8lBits(4000, 3000), 0, 0, 0, 0, 0]), { width: 4000, height: 3000 }],
  ['WebP extended', riff('VP8X', [0, 0, 0, 0, ...le24(1919), ...le24(1079), 0, 0]), { width: 1920, height: 1080 }],
  ['a PNG cut inside its header', png.slice(0, 20), null],
  ['a JPEG without a frame', jpeg.slice(0, 30), null],
  ['not a picture', bytes('<!DOCTYPE html><html>'), null],
])('%s', (_what, data, size) => {
  // The cut JPEG ends three bytes into its frame at offset 27, so the marker walk runs out of data
  // and gives null.
  expect(imageSize(data)).toEqual(size);
});
