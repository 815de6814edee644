// The persistent cookie jar: tough-cookie in memory, one JSON file per cookie
// domain under the cookie directory. Session cookies are written too, so they
// survive a restart as the forum's login relies on; expired ones are never sent.
import { Cookie, CookieJar } from 'tough-cookie';
import type { FileStore } from '#/platform/types';
import { errorText, getLogger } from '#/lib/log';

const log = getLogger('CookieJar');

export class PersistentCookieJar {
  private readonly jar = new CookieJar(undefined, { looseMode: true });
  private loaded: Promise<void> | null = null;
  private writes = new Map<string, Promise<void>>();

  constructor(
    readonly dir: string,
    private readonly files: FileStore,
  ) {}

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      await this.files.makeDirectory(this.dir);
      for (const name of await this.files.list(this.dir)) {
        if (!name.endsWith('.json')) continue;
        try {
          const stored = JSON.parse(await this.files.readText(`${this.dir}/${name}`)) as unknown[];
          for (const item of stored) {
            const cookie = Cookie.fromJSON(item);
            if (cookie) await this.jar.store.putCookie(cookie);
          }
        } catch (e) {
          // One damaged file loses its domain's cookies, not the others'.
          log.warning(`Cookie file unreadable: ${name}: ${errorText(e)}`);
        }
      }
    })();
    return this.loaded;
  }

  /** The Cookie header value for a request to `url` ("" when none apply). */
  async cookieHeaderFor(url: string): Promise<string> {
    await this.load();
    return this.jar.getCookieString(url);
  }

  /** Stores the Set-Cookie values of an answer from `url` and writes the touched domains. */
  async storeFromResponse(url: string, setCookies: string[]): Promise<void> {
    if (setCookies.length === 0) return;
    await this.load();
    const domains = new Set<string>();
    for (const header of setCookies) {
      const cookie = await this.jar.setCookie(header, url, { ignoreError: true });
      if (cookie?.domain) domains.add(cookie.domain);
    }
    await Promise.all([...domains].map((d) => this.persist(d)));
  }

  /**
   * Deletes every cookie, in memory and in the files. Each domain's file goes
   * through that domain's write queue, so a write still under way cannot bring
   * a cookie back after it.
   */
  async clear(): Promise<void> {
    await this.load();
    const domains = new Set<string>();
    for (const cookie of await this.jar.store.getAllCookies()) {
      if (cookie.domain) domains.add(cookie.domain);
    }
    const names = (await this.files.stat(this.dir)).isDirectory ? await this.files.list(this.dir) : [];
    const strays: string[] = [];
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      try {
        domains.add(decodeURIComponent(name.slice(0, -'.json'.length)));
      } catch {
        // Not a name this jar wrote; its cookies still must not come back at the next start.
        strays.push(`${this.dir}/${name}`);
      }
    }
    await this.jar.removeAllCookies();
    await Promise.all([...domains].map((d) => this.persist(d)));
    for (const path of strays) await this.files.deleteFile(path);
  }

  /** Every stored cookie, expired ones included (tests and diagnostics). */
  async allCookies(): Promise<Cookie[]> {
    await this.load();
    return this.jar.store.getAllCookies();
  }

  // Writes of one domain run one after the other, each from the jar's state at
  // its turn, through a temporary file, so a reader never sees half a file.
  private persist(domain: string): Promise<void> {
    const previous = this.writes.get(domain) ?? Promise.resolve();
    const next = previous.then(async () => {
      const cookies = (await this.jar.store.getAllCookies()).filter((c) => c.domain === domain);
      const path = `${this.dir}/${encodeURIComponent(domain)}.json`;
      if (cookies.length === 0) {
        await this.files.deleteFile(path);
        return;
      }
      const tmp = `${path}.tmp`;
      await this.files.makeDirectory(this.dir);
      await this.files.writeText(tmp, JSON.stringify(cookies.map((c) => c.toJSON())));
      await this.files.rename(tmp, path);
    });
    const settled = next.catch((e) => log.warning(`Cookie write failed: ${errorText(e)}`));
    this.writes.set(domain, settled);
    return settled;
  }
}

let shared: PersistentCookieJar | null = null;

/**
 * One jar per run: every client made later shares it, so two jars never
 * overwrite each other's files.
 */
export function sharedCookieJar(dir: string, files: FileStore): PersistentCookieJar {
  if (!shared || shared.dir !== dir) shared = new PersistentCookieJar(dir, files);
  return shared;
}

export function resetSharedCookieJarForTests() {
  shared = null;
}
