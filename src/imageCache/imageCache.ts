// The network image cache: each image fetched once into a file under the
// cache folder's "images", found again through the SQLite index. The files
// are plain cache files, so clearing the cache may delete them at any time:
// an index row whose file is gone is a miss.
import type { FileStore } from '#/platform/types';
import { errorText, getLogger } from '#/lib/log';
import { md5Hex } from '#/lib/md5';
import { IMAGE_EXTENSIONS } from '#/storage/cacheSize';
import type { ImageIndex, ImageIndexEntry } from './imageIndex';

/** One fetched image. Rejects when no answer came or the answer was not a success. */
export type ImageFetcher = (url: string) => Promise<{ body: Uint8Array; contentType: string | null }>;

export interface ImageCacheOptions {
  /** The folder the image files go into (the cache root's "/images"). */
  dir: string;
  files: FileStore;
  /** Opened on first use; a failure is retried on the next use. */
  openIndex: () => Promise<ImageIndex>;
  fetch: ImageFetcher;
  now?: () => number;
}

export interface CachedImageFile {
  url: string;
  path: string;
  /** Changes whenever the file is fetched anew. */
  fetchedMs: number;
}

const TYPE_EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/gif': '.gif',
  'image/bmp': '.bmp',
  'image/webp': '.webp',
};

/**
 * The file name for a URL: the MD5 of the URL, plus an image extension taken
 * from the URL's path or else from the content type, so that clearing only
 * images finds these files too.
 */
export function imageFileName(url: string, contentType: string | null): string {
  let ext = '';
  try {
    const last = new URL(url).pathname.split('/').pop() ?? '';
    const dot = last.lastIndexOf('.');
    if (dot >= 0 && IMAGE_EXTENSIONS.has(last.slice(dot).toLowerCase())) ext = last.slice(dot).toLowerCase();
  } catch {
    // not a URL we can read; the content type may still tell
  }
  if (ext === '' && contentType) ext = TYPE_EXTENSIONS[contentType.split(';')[0].trim().toLowerCase()] ?? '';
  return md5Hex(url) + ext;
}

const log = getLogger('ImageCache');

export class ImageCache {
  readonly dir: string;
  private readonly files: FileStore;
  private readonly openIndex: () => Promise<ImageIndex>;
  private readonly fetcher: ImageFetcher;
  private readonly now: () => number;
  private indexOpening: Promise<ImageIndex> | null = null;
  private readonly inFlight = new Map<string, Promise<CachedImageFile>>();
  private readonly listeners = new Set<(url: string) => void>();

  constructor(options: ImageCacheOptions) {
    this.dir = options.dir;
    this.files = options.files;
    this.openIndex = options.openIndex;
    this.fetcher = options.fetch;
    this.now = options.now ?? Date.now;
  }

  private index(): Promise<ImageIndex> {
    if (!this.indexOpening) {
      const opening = this.openIndex();
      this.indexOpening = opening;
      opening.catch(() => {
        if (this.indexOpening === opening) this.indexOpening = null;
      });
    }
    return this.indexOpening;
  }

  /** The local file of the image, fetched first when the cache lacks it. */
  async resolve(url: string): Promise<string> {
    return (await this.resolveFile(url)).path;
  }

  /** Like `resolve`, with what a view needs to notice a newer copy. */
  resolveFile(url: string): Promise<CachedImageFile> {
    // One fetch per URL at a time; every caller meanwhile waits for it.
    let pending = this.inFlight.get(url);
    if (!pending) {
      pending = this.lookupOrFetch(url).finally(() => {
        if (this.inFlight.get(url) === pending) this.inFlight.delete(url);
      });
      this.inFlight.set(url, pending);
    }
    return pending;
  }

  /** Fetches the image unless the cache has it; never fails (the outcome is the result). */
  async precache(url: string): Promise<boolean> {
    try {
      await this.resolveFile(url);
      return true;
    } catch (e) {
      log.warning(`Precache failed: ${url}: ${errorText(e)}`);
      return false;
    }
  }

  /** Forgets the image: its file and its index row. Views showing it are told. */
  async evict(url: string): Promise<void> {
    // A fetch under way would put the old copy back after us.
    await this.inFlight.get(url)?.catch(() => undefined);
    const index = await this.index();
    const entry = await index.get(url);
    if (entry) {
      await this.files.deleteFile(`${this.dir}/${entry.fileName}`);
      await index.remove(url);
    }
    for (const listener of [...this.listeners]) listener(url);
  }

  /** Called with the URL after each eviction; returns the remover. */
  addEvictionListener(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async lookupOrFetch(url: string): Promise<CachedImageFile> {
    let index: ImageIndex | null = null;
    try {
      index = await this.index();
      const entry = await index.get(url);
      if (entry) {
        const path = `${this.dir}/${entry.fileName}`;
        if ((await this.files.stat(path)).isFile) return { url, path, fetchedMs: entry.fetchedMs };
      }
    } catch (e) {
      // Without the index the image can still be fetched and shown.
      log.warning(`Image index unreadable: ${errorText(e)}`);
    }
    return this.fetchAndStore(url, index);
  }

  private async fetchAndStore(url: string, index: ImageIndex | null): Promise<CachedImageFile> {
    const { body, contentType } = await this.fetcher(url);
    const fileName = imageFileName(url, contentType);
    const path = `${this.dir}/${fileName}`;
    // The folder may have been removed by a cache clear since the last write.
    await this.files.makeDirectory(this.dir);
    // A temporary name first, so no reader ever sees half an image.
    const tmp = `${path}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      await this.files.writeBytes(tmp, body);
      await this.files.rename(tmp, path);
    } catch (e) {
      await this.files.deleteFile(tmp).catch(() => undefined);
      throw e;
    }
    const entry: ImageIndexEntry = { url, fileName, contentType, size: body.byteLength, fetchedMs: this.now() };
    if (index) {
      try {
        await index.put(entry);
      } catch (e) {
        log.warning(`Image index not written: ${errorText(e)}`);
      }
    }
    log.info(`Cached image: ${url}`);
    return { url, path, fetchedMs: entry.fetchedMs };
  }
}
