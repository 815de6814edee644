/*
 * Checks shrunkSize against minimums of 128 by 128: 1000×500 scales by max(0.128, 0.256) = 0.256,
 * which gives 256×128.
 */
import { shrunkSize } from './imageCompressorTypes';

test.each([
  ['a square', 1080, 1080, 128, 128],
  ['a wide picture keeps its ratio, the short side at the minimum', 1000, 500, 256, 128],
  ['a tall one', 300, 900, 128, 384],
  ['a smaller picture is never enlarged', 64, 64, 64, 64],
])('%s', (_label, width, height, w, h) => {
  expect(shrunkSize(width, height, { minWidth: 128, minHeight: 128 })).toEqual({ width: w, height: h });
});
