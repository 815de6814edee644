// The app's one door to the forum: base URL, default headers, the cookie jar,
// redirects, the error interceptor with its four callbacks, and the page cache.
import type { FileStore, HttpTransport, TransportResponse } from '#/platform/types';
import { errorText, getLogger, type Logger } from '#/lib/log';
import { sharedCookieJar, type PersistentCookieJar } from './cookieJar';
import { encodeMultipart, type FormField } from './multipart';
import { PageCache } from './pageCache';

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
    let parsed: URL | null;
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
  /** The client's own page cache; requests read their pages through it. */
  readonly pageCache: PageCache;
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
    this.defaultHeaders = [
      ['user-agent', USER_AGENT],
      ['accept-language', 'zh-CN,zh;q=0.9,en;q=0.8'],
      ['authority', this.config.host],
      ['pragma', 'no-cache'],
      ['cache-control', 'no-cache'],
    ];
    this.transport = env.makeTransport(configureProxyFromEnvironment(env.httpProxy));
    this.cookieJar = sharedCookieJar(this.config.cookieDir, this.files);
    this.pageCache = new PageCache({
      directory: this.config.cacheDir,
      files: this.files,
      now: env.now ?? Date.now,
      logger: this.logger,
      source: this,
    });
    this.ready = this.pageCache.ready;
  }

  get baseUrl() {
    return this.config.baseUrl;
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
    // A header the request names itself replaces the default of that name; sent twice, the
    // transport would join them into one "no-cache, no-cache".
    const own = new Set(extra.map(([n]) => n.toLowerCase()));
    const defaults = this.defaultHeaders.filter(([n]) => !own.has(n.toLowerCase()));
    for (let hop = 0; ; hop++) {
      const cookie = await this.cookieJar.cookieHeaderFor(url);
      const headers: [string, string][] = [...defaults, ...extra];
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
}

/** The proxy from "http_proxy": every "http://" removed; null when unset. */
export function configureProxyFromEnvironment(value: string | null | undefined): string | null {
  if (!value) return null;
  return value.split('http://').join('') || null;
}
