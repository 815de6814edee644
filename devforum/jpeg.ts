// A tiny baseline JPEG encoder for devforum's ".jpg" pictures. It keeps only
// each 8x8 block's mean colour (no AC coefficients), which is exact for the flat
// drawings devforum makes and small enough to write without a library.
import type { Canvas } from './png';

// The usual DC table for every component: categories 0 to 11 cover any
// difference of two block means at quantiser 1.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// Every block ends right after its DC value, so the AC table holds only the
// end-of-block symbol, as the one-bit code 0.
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00];

/** Canonical codes of a table: symbol -> [code, length]. */
function huffmanCodes(bits: number[], values: number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) codes.set(values[k++], [code++, length]);
    code <<= 1;
  }
  return codes;
}

const DC_CODES = huffmanCodes(DC_BITS, DC_VALUES);
const EOB = huffmanCodes(AC_BITS, AC_VALUES).get(0x00)!;

class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xFF in the entropy data would read as a marker without its stuffed zero.
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.count = 0;
  }

  /** Pads the last byte with one bits, as decoders expect. */
  finish(): Buffer {
    while (this.count !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

function segment(marker: number, data: number[]): Buffer {
  const length = data.length + 2;
  return Buffer.from([0xff, marker, length >> 8, length & 0xff, ...data]);
}

function magnitudeCategory(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    n++;
    a >>= 1;
  }
  return n;
}

/** Mean Y, Cb and Cr of the 8x8 block at (bx, by); edge pixels repeat past the picture. */
function blockMeans(canvas: Canvas, bx: number, by: number): [number, number, number] {
  let y = 0;
  let cb = 0;
  let cr = 0;
  for (let dy = 0; dy < 8; dy++) {
    const py = Math.min(by * 8 + dy, canvas.height - 1);
    for (let dx = 0; dx < 8; dx++) {
      const px = Math.min(bx * 8 + dx, canvas.width - 1);
      const i = (py * canvas.width + px) * 3;
      const r = canvas.pixels[i];
      const g = canvas.pixels[i + 1];
      const b = canvas.pixels[i + 2];
      y += 0.299 * r + 0.587 * g + 0.114 * b;
      cb += -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
      cr += 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
    }
  }
  return [y / 64, cb / 64, cr / 64];
}

/** Encodes the canvas as a baseline JFIF, three components without subsampling. */
export function encodeJpeg(canvas: Canvas): Buffer {
  const { width, height } = canvas;
  const hi = (n: number) => n >> 8;
  const lo = (n: number) => n & 0xff;
  const head = [
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    // One quantisation table of ones: block means pass unchanged.
    segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    segment(0xc0, [8, hi(height), lo(height), hi(width), lo(width), 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]),
    segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  const out = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < Math.ceil(height / 8); by++) {
    for (let bx = 0; bx < Math.ceil(width / 8); bx++) {
      blockMeans(canvas, bx, by).forEach((mean, c) => {
        // The DC coefficient of a level-shifted block is eight times its mean.
        const dc = Math.round(8 * (mean - 128));
        const diff = dc - previous[c];
        previous[c] = dc;
        const category = magnitudeCategory(diff);
        const [code, length] = DC_CODES.get(category)!;
        out.write(code, length);
        if (category > 0) out.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        out.write(EOB[0], EOB[1]);
      });
    }
  }
  return Buffer.concat([...head, out.finish(), Buffer.from([0xff, 0xd9])]);
}
