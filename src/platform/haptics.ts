// The phone's touch feedback over expo-haptics.
import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';
import type { Haptics } from './hapticsTypes';
import { errorText, platformWarning } from './warnings';

export const haptics: Haptics = {
  lightImpact() {
    // Nothing awaits this promise, so its rejection is turned into a warning here; otherwise it
    // would surface as an unhandled rejection.
    impactAsync(ImpactFeedbackStyle.Light).catch((e: unknown) => {
      platformWarning('Haptics', `Haptic feedback failed: ${errorText(e)}`);
    });
  },
};
