// The browser's touch feedback: a short vibration where the browser offers one (phones' Chrome), else nothing.
import type { Haptics } from './hapticsTypes';

const LIGHT_IMPACT_MS = 10;

export const haptics: Haptics = {
  lightImpact() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      // Refused before the first user gesture; that is no error worth reporting.
      navigator.vibrate(LIGHT_IMPACT_MS);
    }
  },
};
