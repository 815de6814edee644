// Handing an address to another app (normally the browser). React Native's
// Linking serves the phone and, through react-native-web, the browser too
// (there it opens a new tab and always answers that it can).
import { Linking, Platform } from 'react-native';

export function canOpenUrl(url: string): Promise<boolean> {
  // From Android 11 on, asking is answered only for schemes the app declares it
  // queries for, so a plain "http" address would read as unopenable although a
  // browser takes it. Only web addresses get this far; opening one reports its own failure.
  if (Platform.OS === 'android' && /^https?:/i.test(url)) return Promise.resolve(true);
  return Linking.canOpenURL(url);
}

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
