// The pictures posts show: a few distinct drawings of different sizes and
// colours, so a viewer can tell them apart, served under the paths posts use.
import { encodeJpeg } from './jpeg';
import { Canvas, encodePng, type Rgb } from './png';

export interface Picture {
  /** Relative, as posts write it. */
  path: string;
  width: number;
  height: number;
  contentType: 'image/png' | 'image/jpeg';
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const at = (i: 0 | 1 | 2) => Math.round(a[i] + (b[i] - a[i]) * t);
  return [at(0), at(1), at(2)];
}

/** Rows fading from `top` to `bottom`. */
function gradient(c: Canvas, top: Rgb, bottom: Rgb): void {
  for (let y = 0; y < c.height; y++) c.fill(0, y, c.width, 1, mix(top, bottom, y / Math.max(1, c.height - 1)));
}

function landscape(): Canvas {
  const c = new Canvas(800, 600, [0, 0, 0]);
  gradient(c, [100, 170, 240], [200, 230, 250]);
  c.disc(640, 120, 60, [255, 210, 60]);
  c.disc(200, 820, 420, [76, 150, 70]);
  c.disc(650, 900, 440, [56, 120, 52]);
  return c;
}

function tall(): Canvas {
  const c = new Canvas(300, 900, [0, 0, 0]);
  gradient(c, [255, 152, 0], [191, 54, 12]);
  for (let i = 0; i < 6; i++) c.disc(150, 90 + i * 150, 50, i % 2 === 0 ? [255, 241, 118] : [255, 255, 255]);
  return c;
}

function square(): Canvas {
  const c = new Canvas(64, 64, [123, 31, 162]);
  c.disc(32, 32, 24, [255, 255, 255]);
  c.disc(32, 32, 16, [123, 31, 162]);
  return c;
}

function photo(): Canvas {
  const c = new Canvas(640, 480, [0, 0, 0]);
  gradient(c, [255, 112, 67], [94, 53, 177]);
  c.disc(320, 330, 90, [255, 235, 59]);
  c.fill(0, 360, 640, 120, [38, 50, 56]);
  return c;
}

function hotIcon(): Canvas {
  const c = new Canvas(16, 16, [255, 255, 255]);
  c.disc(8, 9, 6, [229, 57, 53]);
  c.disc(8, 11, 3, [255, 193, 7]);
  return c;
}

const picture = (path: string, width: number, height: number): Picture => ({
  path,
  width,
  height,
  contentType: path.endsWith('.jpg') ? 'image/jpeg' : 'image/png',
});

export const PICTURES = {
  /** 800 x 600: wider than a phone; posts give it size attributes. */
  landscape: picture('upload/attach/202405/landscape.png', 800, 600),
  /** 300 x 900: taller than a screen. */
  tall: picture('upload/attach/202405/tall.png', 300, 900),
  square: picture('upload/attach/202405/square.png', 64, 64),
  photo: picture('upload/attach/202406/photo.jpg', 640, 480),
  /** A title picture that is no stamp. */
  hotIcon: picture('view/img/hot.png', 16, 16),
} as const satisfies Record<string, Picture>;

export type PictureName = keyof typeof PICTURES;

const DRAW: Record<PictureName, () => Canvas> = { landscape, tall, square, photo, hotIcon };

const encoded = new Map<string, Buffer>();

/** The picture at a path (without the leading "/"), encoded once per process; null when there is none. */
export function pictureBytes(path: string): { bytes: Buffer; contentType: string } | null {
  const name = (Object.keys(PICTURES) as PictureName[]).find((n) => PICTURES[n].path === path);
  if (!name) return null;
  const { contentType } = PICTURES[name];
  let bytes = encoded.get(path);
  if (!bytes) {
    const canvas = DRAW[name]();
    bytes = contentType === 'image/jpeg' ? encodeJpeg(canvas) : encodePng(canvas);
    encoded.set(path, bytes);
  }
  return { bytes, contentType };
}
