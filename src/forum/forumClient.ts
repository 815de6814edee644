// The app's one door to the forum: base URL, default headers, the cookie jar,
// redirects, the error interceptor with its four callbacks, and the page cache.
import type { FileStore, HttpTransport, TransportResponse } from '#/platform/types';
import { errorText, getLogger, type Logger } from '#/lib/log';
import { PersistentCookieJar, sharedCookieJar } from './cookieJar';
import { encodeMultipart, type FormField } from './multipart';
import { cacheFileFor, globToRegExp } from './pageCache';

export const USER_AGENT = 'VelmoBBSClient/1.0';
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Fixed by the first client of a run; a new forum address is used only after a restart. */
export class ClientConfig {
  initialised = false;
  rootDir = '';
  cookieDir = '';
  cacheDir = '';
  baseUrl = '';
  host = '';

  initClientConfig(rootDir: string, baseUrl: string) {
    if (this.initialised) return;
    this.rootDir = rootDir;
    this.cookieDir = `${rootDir}/cookies`;
    this.cacheDir = `${rootDir}/cache`;
    let parsed: URL | null = null;
    try {
      parsed = new URL(baseUrl);
    } catch {
      parsed = null;
    }
    if (!parsed || !/^[a-z][a-z0-9+.-]*:$/i.test(parsed.protocol) || !parsed.hostname) {
      throw new Error(`Error base url: ${baseUrl}`);
    }
    // The port stays: without it a forum on another port is never reached.
    this.baseUrl = `${parsed.protocol}//${parsed.host}`;
    this.host = parsed.hostname;
    this.initialised = true;
  }
}

let clientConfig = new ClientConfig();

// Cache writes not yet finished, by file, of every client of the run (they share the directory).
const pendingWrites = new Map<string, Promise<void>>();

/** Settles when every cache write started so far has ended (tests remove their folders after it). */
export function settledCacheWrites(): Promise<unknown> {
  return Promise.all([...pendingWrites.values()]);
}

export function resetClientConfigForTests() {
  clientConfig = new ClientConfig();
}

export interface ForumResponse {
  url: string;
  status: number;
  statusText: string;
  headers: [string, string][];
  body: Uint8Array;
  text(): string;
  header(name: string): string | null;
}

/** A failed request: no answer at all (`response` null), or an answer outside 200 to 299. */
export class ForumRequestError extends Error {
  constructor(
    message: string,
    readonly response: ForumResponse | null,
  ) {
    super(message);
    this.name = 'ForumRequestError';
  }
}

export type FailureCallback = (error: ForumRequestError) => void | Promise<void>;

export interface ClientEnv {
  files: FileStore;
  /** Makes the transport, given the proxy ("host:port") or null. */
  makeTransport: (proxy: string | null) => HttpTransport;
  /** The "http_proxy" environment variable where the platform has one. */
  httpProxy?: string | null;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Named by the form options; multipart bodies set their own type. */
  contentType?: string;
  /** Fail to the caller without the failure callbacks (background fetches such as images). */
  quiet?: boolean;
}

const decoder = new TextDecoder('utf-8');

function toForumResponse(r: TransportResponse): ForumResponse {
  let text: string | null = null;
  return {
    ...r,
    text: () => (text ??= decoder.decode(r.body)),
    header: (name) => r.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1] ?? null,
  };
}

/** Referer and "x-requested-with" of every form POST. */
export function formPostOptions(referer: string): RequestOptions {
  return {
    headers: { Referer: referer, 'x-requested-with': 'XMLHttpRequest' },
    contentType: 'application/x-www-form-urlencoded',
  };
}

export class ForumClient {
  readonly logger: Logger;
  readonly config: ClientConfig;
  readonly userAgent = USER_AGENT;
  readonly cookieJar: PersistentCookieJar;
  readonly defaultHeaders: [string, string][];
  private readonly transport: HttpTransport;
  readonly files: FileStore;
  private readonly now: () => number;
  cacheDirectory: string;
  /** Settles when the cache directory exists; requests wait for it. */
  readonly ready: Promise<void>;

  constructor(
    baseUrl: string,
    rootDir: string,
    readonly onNoResponse: FailureCallback,
    readonly onRedirect: FailureCallback,
    readonly onClientError: FailureCallback,
    readonly onServerError: FailureCallback,
    env: ClientEnv,
  ) {
    this.logger = getLogger('VelmoClient');
    this.config = clientConfig;
    this.config.initClientConfig(rootDir, baseUrl);
    this.files = env.files;
    this.now = env.now ?? Date.now;
    this.defaultHeaders = [
      ['user-agent', USER_AGENT],
      ['accept-language', 'zh-CN,zh;q=0.9,en;q=0.8'],
      ['authority', this.config.host],
      ['pragma', 'no-cache'],
      ['cache-control', 'no-cache'],
    ];
    this.transport = env.makeTransport(configureProxyFromEnvironment(env.httpProxy));
    this.cookieJar = sharedCookieJar(this.config.cookieDir, this.files);
    this.cacheDirectory = this.config.cacheDir;
    this.ready = this.ensureCacheDir();
    // Nobody may be waiting yet; the failure reaches every request instead.
    this.ready.catch(() => {});
  }

  get baseUrl() {
    return this.config.baseUrl;
  }

  async ensureCacheDir(): Promise<void> {
    this.cacheDirectory = this.config.cacheDir;
    const info = await this.files.stat(this.cacheDirectory);
    if (!info.isDirectory) {
      this.logger.info(`Will create cache directory: ${this.cacheDirectory}`);
      await this.files.makeDirectory(this.cacheDirectory);
      this.logger.info(`Cache directory created: ${this.cacheDirectory}`);
    }
  }

  /** A text beginning with "http" is taken as absolute; anything else goes under the forum. */
  absoluteUrl(pathOrUrl: string): string {
    if (pathOrUrl.startsWith('http')) return pathOrUrl;
    return pathOrUrl.startsWith('/') ? `${this.config.baseUrl}${pathOrUrl}` : `${this.config.baseUrl}/${pathOrUrl}`;
  }

  get(pathOrUrl: string, options: RequestOptions = {}): Promise<ForumResponse> {
    return this.request('GET', pathOrUrl, options);
  }

  /** A form POST: every field its own multipart part, whatever content type the options name. */
  post(pathOrUrl: string, fields: FormField[], options: RequestOptions = {}): Promise<ForumResponse> {
    const { body, contentType } = encodeMultipart(fields);
    return this.request('POST', pathOrUrl, options, body, contentType);
  }

  /** Sends through the redirect loop and the error interceptor. */
  async request(
    method: string,
    pathOrUrl: string,
    options: RequestOptions = {},
    body?: Uint8Array,
    bodyType?: string,
  ): Promise<ForumResponse> {
    await this.ready;
    let response: ForumResponse;
    try {
      response = await this.send(method, this.absoluteUrl(pathOrUrl), options, body, bodyType);
    } catch (e) {
      const failure = new ForumRequestError(errorText(e), null);
      if (!options.quiet) await this.onHttpError(failure);
      throw failure;
    }
    if (response.status < 200 || response.status > 299) {
      const failure = new ForumRequestError(`HTTP ${response.status} ${response.statusText}`, response);
      if (!options.quiet) await this.onHttpError(failure);
      throw failure;
    }
    return response;
  }

  // Our own loop rather than fetch-cookie's: it keeps the default headers in
  // their order, sends each hop exactly the jar's cookies for that hop's URL
  // (fetch-cookie keeps the previous hop's Cookie header when the next host has
  // none), and stores the cookies of every hop, failed answers included.
  // Like the platform HTTP clients, only GET and HEAD follow redirects; any
  // other method hands its 3xx to the interceptor.
  private async send(method: string, url: string, options: RequestOptions, body?: Uint8Array, bodyType?: string) {
    const extra: [string, string][] = Object.entries(options.headers ?? {});
    if (body) {
      extra.push(['content-type', bodyType ?? options.contentType ?? 'application/octet-stream']);
      extra.push(['content-length', String(body.length)]);
    }
    for (let hop = 0; ; hop++) {
      const cookie = await this.cookieJar.cookieHeaderFor(url);
      const headers: [string, string][] = [...this.defaultHeaders, ...extra];
      if (cookie) headers.push(['cookie', cookie]);
      const raw = await this.transport({ url, method, headers, body });
      const response = toForumResponse({ ...raw, url });
      const setCookies = response.headers.filter(([n]) => n.toLowerCase() === 'set-cookie').map(([, v]) => v);
      await this.cookieJar.storeFromResponse(url, setCookies);
      const location = response.header('location');
      if (!REDIRECT_STATUSES.has(response.status) || !location || (method !== 'GET' && method !== 'HEAD')) {
        return response;
      }
      if (hop >= MAX_REDIRECTS) throw new Error(`Redirect limit exceeded (${MAX_REDIRECTS})`);
      url = new URL(location, url).toString();
    }
  }

  /** Runs the callback that fits the failure; the failure then reaches the caller unchanged. */
  private async onHttpError(failure: ForumRequestError) {
    const status = failure.response?.status;
    if (status === undefined) {
      await this.onNoResponse(failure);
      return;
    }
    const callback =
      status >= 300 && status <= 399
        ? this.onRedirect
        : status >= 400 && status <= 499
          ? this.onClientError
          : status >= 500 && status <= 599
            ? this.onServerError
            : null;
    if (callback) {
      // Started, not awaited.
      Promise.resolve()
        .then(() => callback(failure))
        .catch((e) => this.logger.warning(`Failure callback failed: ${errorText(e)}`));
    }
  }

  // ---- page cache ----

  cacheFileFor(url: string): string {
    return cacheFileFor(this.cacheDirectory, url);
  }

  /** A page's HTML: the cached copy while it is fresh unless `force`, else fetched and cached. */
  async getPageHtml(pathOrUrl: string, force = false): Promise<string> {
    const url = this.absoluteUrl(pathOrUrl);
    if (!force) {
      const cached = await this.readPageCache(url);
      if (cached) return cached;
    }
    const response = await this.get(url);
    if (response.status !== 200) throw new Error(`HTTP ${response.status} ${response.statusText}`);
    this.logger.info(`Fetched: ${url}`);
    const html = response.text();
    // Not awaited; a read of the same page and any drop wait for it instead.
    const path = this.cacheFileFor(url);
    const write = this.writePageCache(url, html);
    pendingWrites.set(path, write);
    void write.finally(() => {
      if (pendingWrites.get(path) === write) pendingWrites.delete(path);
    });
    return html;
  }

  async readPageCache(url: string): Promise<string> {
    await this.ready;
    const path = this.cacheFileFor(url);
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
  async writePageCache(url: string, text: string): Promise<void> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        const path = this.cacheFileFor(url);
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
          await this.ensureCacheDir();
        } catch (dirError) {
          this.logger.warning(`Write Cache Error: ${errorText(dirError)}`);
        }
      }
    }
  }

  /** Deletes the cache files whose full path matches the glob ("*" within one name). */
  async deleteCachedPages(pattern: string): Promise<void> {
    // A write still in flight would otherwise land after the drop and bring
    // back the page it was meant to remove (a logged-in "/my.htm" after logout).
    await Promise.all([...pendingWrites.values()]);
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

/** The proxy from "http_proxy": every "http://" removed; null when unset. */
export function configureProxyFromEnvironment(value: string | null | undefined): string | null {
  if (!value) return null;
  return value.split('http://').join('') || null;
}
