// The album's zoom rules. Scales are relative to the picture contained in the page (1 = the whole
// picture fits): from half of that up to five times the scale at which the picture covers the page.

export interface Size {
  width: number;
  height: number;
}

export interface ZoomState {
  scale: number;
  /** The picture's offset from the page centre, in page pixels. */
  x: number;
  y: number;
}

export const MIN_ZOOM = 0.5;
export const MAX_COVER_ZOOM = 5;
export const DOUBLE_TAP_ZOOM = 2;
export const UNZOOMED: ZoomState = { scale: 1, x: 0, y: 0 };

const known = (size: Size | null): size is Size => !!size && size.width > 0 && size.height > 0;

/** How much larger the covering size is than the contained one; 1 while the picture's size is unknown. */
export function coverScale(page: Size, picture: Size | null): number {
  if (!known(page) || !known(picture)) return 1;
  const wide = page.width / picture.width;
  const tall = page.height / picture.height;
  return Math.max(wide, tall) / Math.min(wide, tall);
}

/** The picture's box at scale 1; the page itself while its size is unknown. */
export function containedSize(page: Size, picture: Size | null): Size {
  if (!known(page) || !known(picture)) return page;
  const fit = Math.min(page.width / picture.width, page.height / picture.height);
  return { width: picture.width * fit, height: picture.height * fit };
}

export function clampScale(scale: number, cover: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(Math.max(scale, MIN_ZOOM), MAX_COVER_ZOOM * cover);
}

/** Offsets that keep a picture larger than the page over it; one smaller than the page stays centred. */
export function clampZoom(state: ZoomState, page: Size, picture: Size | null): ZoomState {
  const scale = clampScale(state.scale, coverScale(page, picture));
  const box = containedSize(page, picture);
  const room = (content: number, view: number) => Math.max(0, (content * scale - view) / 2);
  const limit = (value: number, bound: number) => (bound === 0 ? 0 : Math.min(Math.max(value, -bound), bound));
  return {
    scale,
    x: limit(state.x, room(box.width, page.width)),
    y: limit(state.y, room(box.height, page.height)),
  };
}

/** Two fingers now `distance` apart, `startDistance` when the pinch began at `startScale`. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  return startDistance > 0 ? (startScale * distance) / startDistance : startScale;
}

/** A wheel turn: each 100 px of scrolling down shrinks by a fifth or so, up grows alike. */
export function wheelScale(scale: number, deltaY: number): number {
  return scale * Math.exp(-deltaY / 500);
}

/** A double tap: to twice the contained size, or back to it from any other zoom. */
export function toggledZoom(state: ZoomState): ZoomState {
  return Math.abs(state.scale - 1) < 0.01 ? { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 } : UNZOOMED;
}

export function touchDistance(a: { pageX: number; pageY: number }, b: { pageX: number; pageY: number }): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}
