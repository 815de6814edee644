// What the home tab reads from the forum's home page: the boards of the
// navigation bar and the site information (title, logo, statistics).
import type { ForumClient } from '#/forum/forumClient';
import { $all, $one, attrOf, parseIntStrict, textOf, type AnyNode, type Element } from '#/forum/html';
import type { PagedPageRequest } from '#/forum/pageRequest';
import { ThreadListRequest } from '#/forum/threadListRequest';

export type SiteInfoMap = { title: string; desc: string; favIconUrl: string; logoUrl: string };

export class SiteInfo {
  constructor(
    readonly title: string,
    readonly desc: string,
    /** As written on the page (relative). */
    readonly favIconUrl: string,
    /** As written on the page (relative). */
    readonly logoUrl: string,
    /** Label to value, in page order. */
    readonly statistics: ReadonlyMap<string, string>,
  ) {}

  toMap(): SiteInfoMap {
    return { title: this.title, desc: this.desc, favIconUrl: this.favIconUrl, logoUrl: this.logoUrl };
  }
}

export type ForumRefMap = { id: number; title: string; url: string };

/** A board of the navigation bar; the home list is no board (null). */
export class ForumRef {
  constructor(
    readonly title: string,
    readonly fid: number,
    /** The link as written. */
    readonly url: string,
  ) {}

  toMap(): ForumRefMap {
    return { id: this.fid, title: this.title, url: this.url };
  }
}

const STATISTICS_FOOTERS = ['div.card.card-forum-info .card-footer', 'div.card.card-site-info .card-footer'];

export function parseSiteInfo(page: AnyNode): SiteInfo {
  const title = textOf($one(page, 'title')).trim();
  const desc = (attrOf($one(page, 'meta[name=description]'), 'content') ?? '').trim();
  const favIconUrl = attrOf($one(page, 'link[rel=icon]'), 'href') ?? '';
  const logoUrl = attrOf($one(page, 'a.navbar-brand>img'), 'src') ?? '';
  const statistics = new Map<string, string>();
  // A board page carries the board's card, the home page the site's: the first that exists counts.
  const footer = STATISTICS_FOOTERS.map((selector) => $one(page, selector)).find((found) => found !== null);
  if (footer) {
    for (const cell of $all(footer, 'td')) {
      const label = $one(cell, 'span');
      const value = $one(cell, 'b');
      // Map.set keeps a repeated label in its first place with its last value.
      if (label && value) statistics.set(textOf(label).trim(), textOf(value).trim());
    }
  }
  return new SiteInfo(title, desc, favIconUrl, logoUrl, statistics);
}

/** Only links of the form "forum-" id ".htm" name boards. */
export function parseNavForumLink(link: Element): ForumRef | null {
  const href = attrOf(link, 'href') ?? '';
  const id = parseIntStrict(href.replace('forum-', '').replace('.htm', ''));
  if (id === null || id === 0) return null;
  return new ForumRef(textOf(link).trim(), id, href);
}

export function parseNavForums(page: AnyNode): ForumRef[] {
  const boards: ForumRef[] = [];
  for (const link of $all(page, '#nav > ul > li.nav-item > a')) {
    const board = parseNavForumLink(link);
    if (board) boards.push(board);
  }
  return boards;
}

export async function loadNavForums(request: PagedPageRequest): Promise<ForumRef[]> {
  await request.ensurePageLoaded();
  return parseNavForums(request.document!);
}

export async function loadSiteInfo(request: PagedPageRequest): Promise<SiteInfo> {
  await request.ensurePageLoaded();
  return parseSiteInfo(request.document!);
}

/** What the home tab shows of one read of the home page. */
export interface HomePageData {
  /** The tabs' boards: null (the home list) first, then the boards of the navigation bar. */
  boards: (ForumRef | null)[];
  siteInfo: SiteInfo;
}

/** Reads the home page (past the page cache with `force`) for its boards and site information. */
export async function fetchHomePage(
  client: ForumClient,
  { force = false }: { force?: boolean } = {},
): Promise<HomePageData> {
  const request = new ThreadListRequest(client, { fid: 0, page: 1 });
  if (force) await request.loadPage({ force: true });
  const boards = await loadNavForums(request);
  const siteInfo = await loadSiteInfo(request);
  return { boards: [null, ...boards], siteInfo };
}

/** The key of a board's list: its id as text, "home" for the home list. */
export function boardKeyOf(board: ForumRef | null): string {
  return board ? String(board.fid) : 'home';
}
