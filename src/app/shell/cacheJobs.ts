// What the shell's cache cleaner works on: the application cache directory.
import type { CacheCleanerDeps } from '#/app/cacheCleaner';
import { cacheSizeMb, clearCache } from '#/storage/cacheSize';
import type { FileStore } from '#/platform/types';

/** `root` asks for the directory anew on every call, as the platform gives it. */
export function cacheCleanerDeps(root: () => Promise<string>, files: FileStore): CacheCleanerDeps {
  return {
    async sizeMb() {
      const dir = await root();
      return cacheSizeMb(dir, files);
    },
    async clear() {
      const dir = await root();
      // The defaults: everything but the cookie store, then the emptied folders.
      await clearCache(dir, files);
    },
  };
}
