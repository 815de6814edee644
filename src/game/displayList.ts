// What the game's painters emit: plain shapes with exact coordinates and colours, drawn by a small SVG view.
// Keeping the drawing as data lets the geometry be checked without a screen.

export interface RectOp {
  kind: 'rect';
  x: number;
  y: number;
  width: number;
  height: number;
  color: string;
}

export interface LineOp {
  kind: 'line';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: string;
  width: number;
  round?: boolean;
}

export interface TextOp {
  kind: 'text';
  text: string;
  /** Top-left corner of the laid-out text. */
  x: number;
  y: number;
  size: number;
  color: string;
  letterSpacing: number;
}

export type DrawOp = RectOp | LineOp | TextOp;

/** A colour as the SVG view takes it: "#RRGGBB" with an opacity, from 0xAARRGGBB. */
export function argb(value: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (value >>> 24) & 0xff;
  const rgb = `#${hex((value >>> 16) & 0xff)}${hex((value >>> 8) & 0xff)}${hex(value & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

/** A canvas that records what is drawn on it. */
export class Canvas {
  readonly ops: DrawOp[] = [];

  rect(x: number, y: number, width: number, height: number, color: string) {
    this.ops.push({ kind: 'rect', x, y, width, height, color });
  }

  line(x1: number, y1: number, x2: number, y2: number, color: string, width: number, round = false) {
    this.ops.push(
      round ? { kind: 'line', x1, y1, x2, y2, color, width, round } : { kind: 'line', x1, y1, x2, y2, color, width },
    );
  }

  text(op: Omit<TextOp, 'kind'>) {
    this.ops.push({ kind: 'text', ...op });
  }
}
