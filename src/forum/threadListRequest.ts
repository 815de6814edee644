// The home and board thread lists: the path of one list page with its filters,
// and the scraper that turns any page of thread items into summaries (lists,
// search results and a user's content lists all share it).
import type { ForumClient } from '#/forum/forumClient';
import {
  $one,
  attrOf,
  descendantElements,
  findInScripts,
  hasClass,
  isElement,
  parseIntStrict,
  textOf,
  type Document,
  type Element,
} from '#/forum/html';
import { PagedPageRequest } from '#/forum/pageRequest';
import { UserRef } from '#/storage/userRef';
import { ThreadSummary } from './threadBase';
import { parseTagLinkList, parseTagTable, type TagCategory } from './tags';

export type ThreadListOptions = {
  /** The board; below 1 means the home list. */
  fid?: number;
  page?: number;
  /** Only digest threads. */
  digest?: boolean;
  tagIds?: readonly number[];
  /** By publication (thread id) instead of the forum's default order by last reply. */
  orderByTid?: boolean;
};

/** The forum puts at most this many tag ids into a list address. */
const MAX_PATH_TAG_IDS = 4;

export class ThreadListRequest extends PagedPageRequest {
  readonly fid: number;
  readonly page: number;
  readonly digest: boolean;
  readonly tagIds: readonly number[];
  readonly orderByTid: boolean;

  constructor(
    client: ForumClient,
    { fid = 0, page = 1, digest = false, tagIds = [], orderByTid = false }: ThreadListOptions = {},
  ) {
    super(client, 'ThreadListRequest');
    this.fid = fid;
    this.page = page;
    this.digest = digest;
    this.tagIds = [...tagIds];
    this.orderByTid = orderByTid;
    this.html = null;
    this.document = null;
    this.setUrl(this.buildPath());
  }

  private buildPath(): string {
    const suffix = this.pageSuffix(this.page);
    // The list tab offers filters only on boards, so the home list takes the page alone.
    if (this.fid < 1) return `/index${suffix}.htm`;
    const base = `/forum-${this.fid}${suffix}.htm`;
    if (this.tagIds.length > 0) {
      return `${base}?tagids=${this.tagIds.slice(0, MAX_PATH_TAG_IDS).join('_')}`;
    }
    const query: string[] = [];
    if (this.digest) query.push('digest=1');
    if (this.orderByTid) query.push('orderby=tid');
    return query.length > 0 ? `${base}?${query.join('&')}` : base;
  }
}

/** The threads of any page of thread items; the page cache serves a copy younger than two minutes. */
export async function loadThreadListItems(request: PagedPageRequest): Promise<ThreadSummary[]> {
  await request.ensurePageLoaded();
  return parseThreadList(request.document!);
}

/** The board's tag categories; the home list has none and fetches nothing for them. */
export async function loadTagCategories(request: ThreadListRequest): Promise<TagCategory[]> {
  if (request.fid < 1) return [];
  await request.ensurePageLoaded();
  return parseTagTable(request.document!);
}

const FORUM_ID = /var fid = (\d+);/;

/** The board id of "var fid = N;" in a text; null when the text has none. */
export function parseForumId(html: string): number | null {
  const match = FORUM_ID.exec(html);
  if (!match) return null;
  return parseIntStrict(match[1]) ?? 0;
}

/**
 * The board id of the page's inline scripts; null when they name none (a login or error page). Only
 * the scripts are read: serialising the page to search it cost more than the rest of the scrape, and
 * a thread title that spells "var fid = 9;" names no board.
 */
export function pageForumId(document: Document, elements = descendantElements(document)): number | null {
  return findInScripts(elements, parseForumId);
}

export function parseThreadList(document: Document): ThreadSummary[] {
  // One walk of the page gives both the scripts and the items ("li.thread").
  const elements = descendantElements(document);
  const fid = pageForumId(document, elements);
  if (fid === null) return [];
  const threads: ThreadSummary[] = [];
  for (const item of elements) {
    if (!isElement(item, 'li', 'thread')) continue;
    const thread = parseThreadSummary(item, fid);
    if (thread) threads.push(thread);
  }
  return threads;
}

// What "." does not match, and what "\s" does.
const isLineEnd = (c: string) => c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';
const isSpace = (c: string | undefined) => c !== undefined && /\s/.test(c);

/**
 * Author and time of "张三 于 3天前 发布": what /(.+)\s于\s(.+)\s发布/ captures, the last "于" and the last
 * "发布" of the line that allow a match, but in time linear to the text (the pattern took seconds on a
 * text of 2,000 "于 ").
 */
export function readPublished(text: string): [author: string, time: string] | null {
  if (!text.includes('于') || !text.includes('发布')) return null;
  const n = text.length;
  // Where each position's line ends, and the last " 发布" (its blank's place) at or before each position.
  const lineEnd = new Int32Array(n + 1);
  lineEnd[n] = n;
  for (let i = n - 1; i >= 0; i--) lineEnd[i] = isLineEnd(text[i]) ? i : lineEnd[i + 1];
  const lastEnding = new Int32Array(n + 1);
  for (let i = 0; i <= n; i++) {
    const here = isSpace(text[i]) && text[i + 1] === '发' && text[i + 2] === '布';
    lastEnding[i] = here ? i : i > 0 ? lastEnding[i - 1] : -1;
  }
  // The match starts at the first line (run of non-breaking characters) that holds one.
  for (let start = 0; start < n; start = lineEnd[start] + 1) {
    if (lineEnd[start] === start) continue;
    const end = lineEnd[start];
    // "于" at y: the author takes start..y-1, a blank on each side; the blank before may end the line.
    for (let y = Math.min(end + 1, n - 2); y >= start + 2; y--) {
      if (text[y] !== '于' || !isSpace(text[y - 1]) || !isSpace(text[y + 1])) continue;
      // The time takes y+2 up to the blank before "发布", inside one line and one character at least.
      const timeStart = y + 2;
      const ending = lastEnding[lineEnd[timeStart]];
      if (ending >= timeStart + 1) return [text.slice(start, y - 1), text.slice(timeStart, ending)];
    }
  }
  return null;
}

type MetaReading = {
  authorName: string;
  pubHumanTime: string;
  lastReplyHumanTime: string;
  lastReplierName: string;
  lastReplierUid: number;
};

/**
 * One list item, or null when it cannot be read as a thread. An item whose
 * author cannot be read (no linked avatar image, or a link without "href") is
 * left out too: every list row shows and links its publisher.
 *
 * The item is walked once; each selector below (in the comments) becomes a
 * filter of its elements, which costs a fraction of one query per field.
 */
export function parseThreadSummary(item: Element, fid: number): ThreadSummary | null {
  const id = parseIntStrict(attrOf(item, 'data-tid'));
  if (id === null) return null;

  const elements = descendantElements(item);
  // "div.subject"
  const subject = elements.find((e) => isElement(e, 'div', 'subject'));
  if (!subject) return null;
  const inSubject = descendantElements(subject);
  // "a" of the subject
  const links = inSubject.filter((e) => e.name === 'a');
  if (links.length === 0) return null;

  const stickyClass = attrOf(
    inSubject.find((e) => e.name === 'i'),
    'class',
  );
  const stickyLevel = stickyClass === 'icon-top-3' ? 3 : stickyClass === 'icon-top-1' ? 1 : 0;

  const threadLink = links.length === 1 ? links[0] : links.find((a) => (attrOf(a, 'href') ?? '').includes('thread-'));
  if (!threadLink) return null;
  const title = textOf(threadLink).trim();
  // A lone link without "href" is kept with an empty URL: rows open threads by id.
  const url = attrOf(threadLink, 'href') ?? '';

  const highlightClass = attrOf(inSubject.find(isHighlightSpan), 'class') ?? '';
  const highlightStyle = parseIntStrict(/style(\d+)/.exec(highlightClass)?.[1]) ?? 0;

  const tags = parseTagLinkList(links);

  // "> img" of the subject
  const stamps: string[] = [];
  for (const img of inSubject) {
    if (img.name !== 'img') continue;
    const src = attrOf(img, 'src');
    if (src) stamps.push(src.trim());
  }

  // "> i"
  const digest = parseDigestLevel(elements.filter((e) => e.name === 'i'));

  // "div.text-muted > span"
  const counts = readCounts(elements.filter((e) => e.name === 'span' && isElement(e.parent, 'div', 'text-muted')));

  const meta = readMetaBlock(elements);

  const lastReplier =
    meta.lastReplierUid !== 0
      ? new UserRef(meta.lastReplierUid, meta.lastReplierName, `user-${meta.lastReplierUid}.htm`, '')
      : null;

  // "a > img"
  const avatar = elements.find((e) => e.name === 'img' && isElement(e.parent, 'a')) ?? null;
  const publisher = threadAuthorOf(avatar, meta.authorName);
  if (!publisher) return null;

  return new ThreadSummary({
    id,
    url,
    title,
    pubHumanTime: meta.pubHumanTime,
    lastReplyHumanTime: meta.lastReplyHumanTime,
    viewCount: counts[0],
    commentCount: counts[1],
    thumbUpCount: counts[2],
    publisher,
    lastReplier,
    highlightStyle,
    stickyLevel,
    stamps,
    tags,
    digest,
    fid,
  });
}

// "span.dask_thread_hlight_style1,span.dask_thread_hlight_style2,span.dask_thread_hlight_style3"
const HIGHLIGHT_CLASSES = ['dask_thread_hlight_style1', 'dask_thread_hlight_style2', 'dask_thread_hlight_style3'];
const isHighlightSpan = (e: Element) => e.name === 'span' && HIGHLIGHT_CLASSES.some((c) => hasClass(e, c));

type CountField = 'views' | 'replies' | 'likes' | 'favourites';

// The like and favourite plugins put their cells after the replies in no fixed order; the icon tells them apart.
const COUNT_ICONS: [CountField, string][] = [
  ['views', 'icon-eye'],
  ['replies', 'icon-comment-o'],
  ['likes', 'icon-thumbs-o-up'],
  ['favourites', 'icon-star-o'],
];
const PLACES: CountField[] = ['views', 'replies', 'likes'];

/**
 * Views, replies and likes of the count cells. Each cell with one of the four icons ("i.icon-eye", …)
 * counts for its icon; without an icon only three cells are read, by place. So three plain cells read
 * as they always did, a favourites cell is never read as likes, and a field no cell gives is 0.
 */
function readCounts(cells: readonly Element[]): [number, number, number] {
  const found = new Map<CountField, number>();
  cells.forEach((cell, i) => {
    const icons = descendantElements(cell).filter((e) => e.name === 'i');
    const field =
      COUNT_ICONS.find(([, icon]) => icons.some((e) => hasClass(e, icon)))?.[0] ??
      (cells.length === 3 ? PLACES[i] : null);
    if (field && !found.has(field)) found.set(field, parseIntStrict(textOf(cell)) ?? 0);
  });
  return [found.get('views') ?? 0, found.get('replies') ?? 0, found.get('likes') ?? 0];
}

function uidOf(span: Element): number {
  return parseIntStrict((attrOf(span, 'uid') ?? '0').trim()) ?? 0;
}

/** Author, times and last replier from the item's meta spans, in either of the forum's two layouts. */
function readMetaBlock(elements: readonly Element[]): MetaReading {
  const reading: MetaReading = {
    authorName: '',
    pubHumanTime: '',
    lastReplyHumanTime: '',
    lastReplierName: '',
    lastReplierUid: 0,
  };
  // "div > span.date", then "span.text-grey" of its parent
  const block = elements.find((e) => isElement(e, 'span', 'date') && isElement(e.parent, 'div'))?.parent;
  if (!block) return reading;
  const spans = descendantElements(block).filter((e) => isElement(e, 'span', 'text-grey'));
  if (spans.length === 0) return reading;
  const last = spans[spans.length - 1];

  const published = readPublished(textOf(spans[0]));
  if (published) {
    // "张三 于 3天前 发布", then "最后回复 李四" and the last reply's time.
    reading.authorName = published[0].trim();
    reading.pubHumanTime = published[1].trim();
    if (spans.length >= 3) {
      reading.lastReplierName = textOf(spans[1]).split('最后回复').join('').trim();
      reading.lastReplierUid = uidOf(spans[1]);
      reading.lastReplyHumanTime = textOf(last).trim();
    }
  } else {
    // One span per field: author, time, and with five spans a label, the replier and the time.
    reading.authorName = textOf(spans[0]).trim();
    reading.pubHumanTime = spans.length > 1 ? textOf(spans[1]).trim() : '';
    if (spans.length === 5) {
      reading.lastReplierName = textOf(spans[3]);
      reading.lastReplierUid = uidOf(spans[3]);
      reading.lastReplyHumanTime = textOf(last).trim();
    }
  }
  return reading;
}

/**
 * The author from the item's first linked image (the avatar) and the name read
 * from the meta block; null when there is no such image or its link has no "href".
 */
export function parseThreadAuthor(item: Element, name: string): UserRef | null {
  return threadAuthorOf($one(item, 'a > img'), name);
}

function threadAuthorOf(avatar: Element | null, name: string): UserRef | null {
  if (!avatar) return null;
  // The avatar's parent is an "a" element.
  const href = attrOf(avatar.parent as Element, 'href');
  if (href === undefined) return null;
  const url = href.trim();
  // "user-17.htm" is uid 17; an absolute profile link reads as 0.
  const uid = parseIntStrict(url.split('user-').join('').split('.htm').join('')) ?? 0;
  return new UserRef(uid, name, url, attrOf(avatar, 'src') ?? '');
}

/** The level of the first element whose class names "icon-digest-N"; 0 when none does. */
export function parseDigestLevel(elements: readonly Element[]): number {
  for (const element of elements) {
    const match = /icon-digest-(\d+)/.exec(attrOf(element, 'class') ?? '');
    if (match) return parseIntStrict(match[1]) ?? 0;
  }
  return 0;
}
