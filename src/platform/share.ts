// The phone's share sheet.
import { Platform, Share } from 'react-native';
import { shareAsync } from 'expo-sharing';
import { pathToFileUri } from './fileUri';
import type { ShareOptions, Sharing } from './shareTypes';

const MIME_BY_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

function fileUriOf(file: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(file) ? file : pathToFileUri(file);
}

function mimeOf(uri: string): string | undefined {
  const ext = /\.([A-Za-z0-9]+)$/.exec(uri)?.[1]?.toLowerCase();
  return ext ? MIME_BY_EXT[ext] : undefined;
}

export async function shareFile(file: string, options: ShareOptions): Promise<boolean> {
  const uri = fileUriOf(file);
  if (Platform.OS === 'ios') {
    // iOS's activity sheet takes the file with the text and says whether it was shared.
    const result = await Share.share(
      { url: uri, ...(options.text !== undefined ? { message: options.text } : {}) },
      { subject: options.subject },
    );
    return result.action === Share.sharedAction;
  }
  // Android: React Native's Share sends text only, and reports "shared" as soon as the chooser
  // opens. expo-sharing sends the file (EXTRA_STREAM only, so the text cannot ride along; the
  // subject becomes the chooser's title) and resolves on any return from the chooser without
  // saying whether anything was sent. So no completion is ever claimed here.
  await shareAsync(uri, { dialogTitle: options.subject, mimeType: mimeOf(uri) });
  return false;
}

export async function shareUrl(url: string): Promise<boolean> {
  // iOS reports the outcome; Android's chooser reports "shared" as soon as it opens, so it claims nothing.
  const result = await Share.share(Platform.OS === 'ios' ? { url } : { message: url });
  return Platform.OS === 'ios' && result.action === Share.sharedAction;
}

export const sharing: Sharing = { shareFile, shareUrl };
