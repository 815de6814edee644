// Capturing a view off screen as a PNG picture.

/** The view's laid-out size, in the toolkit's units. */
export interface CaptureSize {
  width: number;
  height: number;
}

export interface ViewShot {
  /**
   * The PNG bytes of the view a ref points at (its `current`), `pixelRatio` pixels per unit of `size`;
   * null when the capture gave no data.
   */
  capturePng(target: object, size: CaptureSize, pixelRatio: number): Promise<Uint8Array | null>;
}

/** The picture's size in whole pixels (the capture takes integers). */
export function capturePixels(size: CaptureSize, pixelRatio: number): CaptureSize {
  return {
    width: Math.max(1, Math.round(size.width * pixelRatio)),
    height: Math.max(1, Math.round(size.height * pixelRatio)),
  };
}
