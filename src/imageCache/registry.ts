// One image cache per cache root, with its index file in that root (so
// measuring and clearing the cache include it). A new forum client is made on
// every settings change, but all clients of a run share the forum, the cookie
// jar and the failure callbacks, so the first one fetches for all of them and
// views keep their pictures when the client changes.
import type { ForumClient } from '#/forum/forumClient';
import { ImageCache, type ImageFetcher } from './imageCache';
import { ImageIndex } from './imageIndex';
import type { OpenSqlDatabase } from '#/platform/sqlDatabase';

export const IMAGE_INDEX_FILE = 'image_index.db';

export interface ImageCacheDeps {
  openDatabase: OpenSqlDatabase;
  /** Default: a GET through the client, with its cookies and headers. */
  fetch?: ImageFetcher;
}

/** A GET through the client; non-2xx answers and missing answers reject. */
export function clientImageFetcher(client: ForumClient): ImageFetcher {
  return async (url) => {
    // A dead picture shows its own error state; it must not raise the app's failure toasts.
    const response = await client.get(url, { quiet: true });
    return { body: response.body, contentType: response.header('content-type') };
  };
}

const caches = new Map<string, ImageCache>();

/** The image cache under the client's cache root, made on first use. */
export function getImageCache(client: ForumClient, deps: ImageCacheDeps): ImageCache {
  const root = client.config.rootDir;
  let cache = caches.get(root);
  if (!cache) {
    cache = new ImageCache({
      dir: `${root}/images`,
      files: client.files,
      openIndex: async () => ImageIndex.open(await deps.openDatabase(IMAGE_INDEX_FILE, root)),
      fetch: deps.fetch ?? clientImageFetcher(client),
    });
    caches.set(root, cache);
  }
  return cache;
}
