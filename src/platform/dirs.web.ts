// The browser's app directories: fixed roots in the IndexedDB file store.
import { fileStore } from './files.web';
import type { AppDirectories } from './types';

const DIRECTORIES: AppDirectories = { cacheDir: '/app/cache', documentsDir: '/app/documents' };

export async function getAppDirectories(): Promise<AppDirectories> {
  await fileStore.makeDirectory(DIRECTORIES.cacheDir);
  await fileStore.makeDirectory(DIRECTORIES.documentsDir);
  return { ...DIRECTORIES };
}
