// Preferences held in memory, for tests and tools.
import type { Preferences } from './types';

export function createMemoryPreferences(initial: Record<string, string> = {}): Preferences {
  // Copied into a Map, so later writes leave `initial` unchanged.
  const values = new Map(Object.entries(initial));
  return {
    async getString(key) {
      // Only a missing key gives null; a stored empty string comes back as it is.
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}
