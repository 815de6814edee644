// The phone's app directories: expo-file-system's cache and document directories as plain paths.
import { Paths } from 'expo-file-system';
import { fileUriToPath } from './fileUri';
import type { AppDirectories } from './types';

export async function getAppDirectories(): Promise<AppDirectories> {
  return { cacheDir: fileUriToPath(Paths.cache.uri), documentsDir: fileUriToPath(Paths.document.uri) };
}
