// Handing an address to another app (normally the browser). React Native's
// Linking serves the phone and, through react-native-web, the browser too
// (there it opens a new tab and always answers that it can).
import { Linking } from 'react-native';

export function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
