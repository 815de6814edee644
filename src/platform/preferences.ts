// Preferences over AsyncStorage. The package carries both twins itself
// (AsyncStorage.native.ts for the phone, AsyncStorage.ts over localStorage for
// the web), so this one file serves both.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences } from './types';

const preferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

/** The one preferences store of the run. */
export async function getPreferences(): Promise<Preferences> {
  return preferences;
}
