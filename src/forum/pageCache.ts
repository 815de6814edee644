// The forum's page cache: one file per page, fresh for two minutes. A file's name is the page's
// absolute URL encoded as a URL query component, so every file lies directly in the cache directory.
import { errorText, type Logger } from '#/lib/log';
import type { FileStore } from '#/platform/types';

/** Letters, digits and - _ . ! ~ * ' ( ) stay; a space becomes "+"; every other UTF-8 byte is %XX. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

export function cacheFileFor(cacheDir: string, url: string): string {
  return `${cacheDir}/${encodeQueryComponent(url)}`;
}

/** A glob over full paths: "*" matches any run of characters within one name. */
export function globToRegExp(glob: string): RegExp {
  const source = glob
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]*');
  return new RegExp(`^${source}$`);
}

// Cache writes not yet finished, by file, of every cache of the run (they share the directory).
const pendingWrites = new Map<string, Promise<void>>();

/** Settles when every cache write started so far has ended (tests remove their folders after it). */
export function settledCacheWrites(): Promise<unknown> {
  return Promise.all([...pendingWrites.values()]);
}

/** Where the cache gets the pages it does not hold: the forum client. */
export interface PageSource {
  absoluteUrl(pathOrUrl: string): string;
  get(url: string): Promise<{ status: number; statusText: string; text(): string }>;
}

export interface PageCacheOptions {
  directory: string;
  files: FileStore;
  /** Milliseconds since the epoch. */
  now: () => number;
  logger: Logger;
  source: PageSource;
}

export class PageCache {
  readonly directory: string;
  /** Settles when the cache directory exists. */
  readonly ready: Promise<void>;
  private readonly files: FileStore;
  private readonly now: () => number;
  private readonly logger: Logger;
  private readonly source: PageSource;

  constructor({ directory, files, now, logger, source }: PageCacheOptions) {
    this.directory = directory;
    this.files = files;
    this.now = now;
    this.logger = logger;
    this.source = source;
    this.ready = this.ensureDirectory();
    // Nobody may be waiting yet; the failure reaches every reader instead.
    this.ready.catch(() => {});
  }

  async ensureDirectory(): Promise<void> {
    const info = await this.files.stat(this.directory);
    if (!info.isDirectory) {
      this.logger.info(`Will create cache directory: ${this.directory}`);
      await this.files.makeDirectory(this.directory);
      this.logger.info(`Cache directory created: ${this.directory}`);
    }
  }

  fileFor(url: string): string {
    return cacheFileFor(this.directory, url);
  }

  /** A page's HTML: the cached copy while it is fresh unless `force`, else fetched and cached. */
  async getPageHtml(pathOrUrl: string, force = false): Promise<string> {
    const url = this.source.absoluteUrl(pathOrUrl);
    if (!force) {
      const cached = await this.read(url);
      if (cached) return cached;
    }
    const response = await this.source.get(url);
    if (response.status !== 200) throw new Error(`HTTP ${response.status} ${response.statusText}`);
    this.logger.info(`Fetched: ${url}`);
    const html = response.text();
    // Not awaited; a read of the same page and any drop wait for it instead.
    const path = this.fileFor(url);
    const write = this.write(url, html);
    pendingWrites.set(path, write);
    void write.finally(() => {
      if (pendingWrites.get(path) === write) pendingWrites.delete(path);
    });
    return html;
  }

  /** The cached copy of a page while it is fresh and not empty, else "". */
  async read(url: string): Promise<string> {
    await this.ready;
    const path = this.fileFor(url);
    // A page read right after its fetch would otherwise miss and fetch it again.
    await pendingWrites.get(path);
    const info = await this.files.stat(path);
    if (info.isFile) {
      this.logger.info(`Cache File: ${path}, Modified Time: ${new Date(info.modifiedMs).toISOString()}`);
      const ageMicros = (this.now() - info.modifiedMs) * 1000;
      // Whole minutes, truncated toward zero: below 120 s is fresh, and so is any future time.
      if (Math.trunc(ageMicros / 60_000_000) <= 1) {
        this.logger.info(`Read From Cache: ${path}`);
        const text = await this.files.readText(path);
        if (text) return text;
      }
    }
    this.logger.info(`Cache Miss: ${url}`);
    return '';
  }

  /** Two attempts, the second after recreating the directory; never fails to its caller. */
  async write(url: string, text: string): Promise<void> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        const path = this.fileFor(url);
        this.logger.info(`Write To Cache: ${path}`);
        // Through a temporary file, so a concurrent read never sees half a page.
        const tmp = `${path}.${Math.random().toString(36).slice(2)}.tmp`;
        await this.files.writeText(tmp, text);
        await this.files.rename(tmp, path);
        return;
      } catch (e) {
        this.logger.warning(`Write Cache Error: ${errorText(e)}`);
        if (attempt === 2) return;
        try {
          await this.ensureDirectory();
        } catch (dirError) {
          this.logger.warning(`Write Cache Error: ${errorText(dirError)}`);
        }
      }
    }
  }

  /** Deletes the cache files whose full path matches the glob ("*" within one name). */
  async drop(pattern: string): Promise<void> {
    // A write still in flight would otherwise land after the drop and bring
    // back the page it was meant to remove (a logged-in "/my.htm" after logout).
    await settledCacheWrites();
    const slash = pattern.lastIndexOf('/');
    const dir = pattern.slice(0, slash);
    const matcher = globToRegExp(pattern);
    const names = await this.files.list(dir);
    for (const name of names) {
      const path = `${dir}/${name}`;
      if (!matcher.test(path)) continue;
      const info = await this.files.stat(path);
      if (!info.isFile) continue;
      this.logger.info(`Delete Cache File: ${path}`);
      await this.files.deleteFile(path);
    }
  }
}
