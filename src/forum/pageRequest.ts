// The bases of every forum request, pagination, and the JSON replies of forms.
import { getLogger, type Logger } from '#/lib/log';
import type { ForumClient } from './forumClient';
import { $all, parseHtml, parseIntStrict, textOf, type Document, type Element } from './html';

export class PageRequestBase {
  readonly logger: Logger;

  /** `loggerName` is the class's name as text: a minifier renames the classes themselves. */
  constructor(
    readonly client: ForumClient,
    loggerName: string,
  ) {
    this.logger = getLogger(loggerName);
  }

  /** Drops the cached pages of the logged-in user: every "/my-…htm" page, then "/my.htm". */
  async dropMyPageCache(): Promise<void> {
    const cache = this.client.pageCache;
    await cache.drop(`${cache.fileFor(this.client.absoluteUrl('/my-'))}*.htm`);
    await cache.drop(cache.fileFor(this.client.absoluteUrl('/my.htm')));
  }

  /** Drops every cached page of a thread ("-2", "-3" … go with it). */
  async dropThreadPagesCache(threadId: number): Promise<void> {
    const cache = this.client.pageCache;
    const stem = cache.fileFor(this.client.absoluteUrl(`/thread-${threadId}`));
    // Its first page and its "-N" pages only: "thread-3*" would also take thread 30's.
    await cache.drop(`${stem}.htm`);
    await cache.drop(`${stem}-*.htm`);
  }
}

export class PageInfo {
  constructor(readonly totalPages: number) {}
  toMap() {
    return { totalPages: this.totalPages };
  }
}

/** An item's page number, dots removed; 0 when it is none (an arrow, a count below 1 or past the safe integers). */
function pageNumberOf(item: Element): number {
  const n = parseIntStrict(textOf(item).trim().replace(/\./g, ''));
  return n !== null && n >= 1 ? n : 0;
}

/**
 * The page count from "ul.pagination > li": the last-but-one item, dots removed; 1 when unusable.
 * The last page has no next arrow, so there the last item is the count and the one before it one short.
 */
export function parsePagination(document: Document): PageInfo {
  const items = $all(document, 'ul.pagination > li');
  if (items.length < 3) return new PageInfo(1);
  const beforeLast = pageNumberOf(items[items.length - 2]);
  const last = pageNumberOf(items[items.length - 1]);
  const n = last === 0 ? beforeLast : Math.max(beforeLast, last);
  return new PageInfo(n < 1 ? 1 : n);
}

/** A page fetched once and parsed once. Subclasses set `url` and log it. */
export class PagedPageRequest extends PageRequestBase {
  html: string | null = null;
  document: Document | null = null;
  url = '';

  /** "" for page 1 unless forced, else "-" and the number. */
  pageSuffix(page: number, { forced = false }: { forced?: boolean } = {}): string {
    return page === 1 && !forced ? '' : `-${page}`;
  }

  protected setUrl(url: string) {
    this.url = url;
    this.logger.info(`url: ${url}`);
  }

  async loadPage({ force = false }: { force?: boolean } = {}): Promise<void> {
    const html = await this.client.pageCache.getPageHtml(this.url, force);
    this.document = parseHtml(html);
    this.html = html;
  }

  async ensurePageLoaded(): Promise<void> {
    if (this.html && this.document) return;
    await this.loadPage();
  }

  async loadPageInfo(): Promise<PageInfo> {
    await this.ensurePageLoaded();
    return parsePagination(this.document!);
  }
}

/** A reply's message as a log line may quote it: a text as it is, anything else only by its kind. */
export function messageForLog(message: unknown): string {
  return typeof message === 'string' ? message : `(${message === null ? 'no' : typeof message} message)`;
}

export class ActionResult {
  constructor(
    readonly message: unknown,
    readonly code: string,
  ) {}
}

/** Decodes a form's reply; fails unless it is a JSON object whose "code" is a text. */
export function parseActionResult(body: string): ActionResult {
  const decoded: unknown = JSON.parse(body);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('Reply is not a JSON object');
  }
  const record = decoded as Record<string, unknown>;
  if (typeof record.code !== 'string') throw new TypeError('Reply has no text "code"');
  return new ActionResult(record.message ?? null, record.code);
}
