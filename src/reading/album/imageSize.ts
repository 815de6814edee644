// A picture's pixel size read from its file header, so the album knows how far it may zoom before the
// picture is drawn. JPEG's EXIF rotation is not applied: a rotated photo gets the other bound.
import { detectImageType } from '#/platform/galleryFormat';
import type { Size } from './zoom';

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
const i32le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24);
const tag = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

function jpegSize(b: Uint8Array): Size | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // no length follows these
      continue;
    }
    // Start-of-frame markers, without DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: u16be(b, at + 7), height: u16be(b, at + 5) };
    }
    at += 2 + u16be(b, at + 2);
  }
  return null;
}

function webpSize(b: Uint8Array): Size | null {
  if (b.length < 30) return null;
  switch (tag(b, 12)) {
    case 'VP8 ':
      return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    case 'VP8L': {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  }
  return null;
}

/** The size in pixels; null for a type we do not read or a header cut short. */
export function imageSize(bytes: Uint8Array): Size | null {
  const b = bytes;
  let size: Size | null = null;
  switch (detectImageType(b)?.ext) {
    case '.png':
      if (b.length >= 24 && tag(b, 12) === 'IHDR') size = { width: u32be(b, 16), height: u32be(b, 20) };
      break;
    case '.gif':
      if (b.length >= 10) size = { width: u16le(b, 6), height: u16le(b, 8) };
      break;
    case '.bmp':
      if (b.length >= 26) {
        // The old OS/2 header (12 bytes) holds 16-bit sizes; the others 32-bit, the height signed.
        size = u16le(b, 14) === 12 ? { width: u16le(b, 18), height: u16le(b, 20) } : { width: i32le(b, 18), height: Math.abs(i32le(b, 22)) };
      }
      break;
    case '.jpg':
      size = jpegSize(b);
      break;
    case '.webp':
      size = webpSize(b);
      break;
  }
  return size && size.width > 0 && size.height > 0 ? size : null;
}
