// The phone's capture over react-native-view-shot: it renders the native view into a PNG. Its width and
// height are the picture's pixels (Android reads them as integers), so the ratio is applied here.
import { captureRef } from 'react-native-view-shot';
import { base64ToBytes } from './base64';
import { capturePixels, type ViewShot } from './viewShotTypes';

export const viewShot: ViewShot = {
  async capturePng(target, size, pixelRatio) {
    // The caller hands the ref's current view; the platform floor knows no React types for it.
    const view = target as Parameters<typeof captureRef>[0];
    const data = await captureRef(view, { format: 'png', result: 'base64', ...capturePixels(size, pixelRatio) });
    return data ? base64ToBytes(data) : null;
  },
};
