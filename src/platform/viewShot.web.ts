// The browser's capture: the web build of react-native-view-shot draws the element into a canvas (html2canvas)
// and scales it to the size asked. A ref there points at the DOM element itself.
import { captureRef } from 'react-native-view-shot';
import { base64ToBytes } from './base64';
import { capturePixels, type ViewShot } from './viewShotTypes';

export const viewShot: ViewShot = {
  async capturePng(target, size, pixelRatio) {
    if (!(target instanceof HTMLElement)) return null;
    // A data URL, not "base64": the web build's prefix strip only knows simple MIME names.
    const url = await captureRef(target, { format: 'png', result: 'data-uri', ...capturePixels(size, pixelRatio) });
    const comma = url.indexOf(',');
    return url.startsWith('data:image/png;base64,') && comma < url.length - 1
      ? base64ToBytes(url.slice(comma + 1))
      : null;
  },
};
