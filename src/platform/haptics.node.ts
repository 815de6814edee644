// Touch feedback for tests: it counts the impacts.
import type { Haptics } from './hapticsTypes';

export interface HapticsFake extends Haptics {
  lightImpacts: number;
}

export function createHapticsFake(): HapticsFake {
  const fake: HapticsFake = {
    lightImpacts: 0,
    lightImpact() {
      fake.lightImpacts++;
    },
  };
  return fake;
}
