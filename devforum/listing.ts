// Which threads a list page shows: the home list, a board with its filters, or
// search results; their order, the page slices and the sticky block on top.
import type { ForumData, Thread } from './data';

export const THREADS_PER_PAGE = 25;

export interface ListQuery {
  /** 0: every board (the home list). */
  fid: number;
  /** Every one of them must be on the thread. */
  tagIds: number[];
  digest: boolean;
  /** By publication instead of by last reply. */
  byTid: boolean;
}

export interface ListPage {
  /** The page shown; an asked page beyond the last shows the last. */
  current: number;
  total: number;
  /** Shown above the page's threads, on page 1 of an unfiltered list only. */
  sticky: Thread[];
  threads: Thread[];
}

/** "tagids=a_b_c_d": positions name categories in the forum's own links, but ids are unique, so only the ids count. */
export function parseTagIds(text: string | null): number[] {
  if (!text || !/^[\d_]+$/.test(text)) return [];
  return text
    .split('_')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0);
}

export const byLastReply = (a: Thread, b: Thread) => b.lastReplyAt - a.lastReplyAt || b.tid - a.tid;
export const byTidDesc = (a: Thread, b: Thread) => b.tid - a.tid;

export function listThreads(data: ForumData, q: ListQuery): Thread[] {
  return data.threads
    .filter((t) => q.fid === 0 || t.fid === q.fid)
    .filter((t) => !q.digest || t.digest > 0)
    .filter((t) => q.tagIds.every((id) => t.tagIds.includes(id)))
    .sort(q.byTid ? byTidDesc : byLastReply);
}

export function pageCount(threads: number): number {
  return Math.max(1, Math.ceil(threads / THREADS_PER_PAGE));
}

/** One page of a list; `stickyFrom` are the threads a sticky block may take. */
export function slicePage(all: Thread[], asked: number, stickyFrom: Thread[]): ListPage {
  const total = pageCount(all.length);
  const current = Math.min(Math.max(asked, 1), total);
  const sticky = current === 1 ? [...stickyFrom].sort((a, b) => b.sticky - a.sticky || byLastReply(a, b)) : [];
  // A sticky thread keeps its own place in the order too, but a page never lists it twice.
  const threads = all
    .slice((current - 1) * THREADS_PER_PAGE, current * THREADS_PER_PAGE)
    .filter((t) => !sticky.includes(t));
  return { current, total, sticky, threads };
}

export function listPage(data: ForumData, q: ListQuery, asked: number): ListPage {
  const filtered = q.tagIds.length > 0 || q.digest;
  // Level 3 is on top of every list, level 1 on top of its own board.
  const stickyFrom = filtered
    ? []
    : data.threads.filter((t) => t.sticky === 3 || (t.sticky === 1 && q.fid !== 0 && t.fid === q.fid));
  return slicePage(listThreads(data, q), asked, stickyFrom);
}

/** Threads whose title holds the keyword, ignoring case; newest first. */
export function searchThreads(data: ForumData, keyword: string): Thread[] {
  const k = keyword.trim().toLowerCase();
  if (k === '') return [];
  return data.threads.filter((t) => t.title.toLowerCase().includes(k)).sort(byTidDesc);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the forum shows it: "刚刚", "5分钟前", "3小时前", "2天前", or the date. */
export function humanTime(at: number, now: number): string {
  const seconds = Math.floor((now - at) / 1000);
  if (seconds < 60) return '刚刚';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}天前`;
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local day, "2024-03-05": check-ins and "today" counts turn over at local midnight. */
export function localDay(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function createdToday(threads: Thread[], now: number): number {
  const today = localDay(now);
  return threads.filter((t) => localDay(t.createdAt) === today).length;
}
