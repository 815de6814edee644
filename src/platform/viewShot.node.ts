// A capture for tests: it records each call and answers as told.
import type { CaptureSize, ViewShot } from './viewShotTypes';

export interface ViewShotFake extends ViewShot {
  /** The next captures' answer; an Error is thrown. */
  result: Uint8Array | null | Error;
  readonly calls: { target: object; size: CaptureSize; pixelRatio: number }[];
}

/** The eight bytes every PNG starts with, and a little after them. */
export const FAKE_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

export function createViewShotFake(): ViewShotFake {
  const fake: ViewShotFake = {
    result: FAKE_PNG,
    calls: [],
    async capturePng(target, size, pixelRatio) {
      fake.calls.push({ target, size, pixelRatio });
      if (fake.result instanceof Error) throw fake.result;
      return fake.result;
    },
  };
  return fake;
}
