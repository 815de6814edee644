// One list page of a thread in the reader's order, read from the forum: the thread from page 1 (once
// per start), the page count, and the replies of the forum page that list page stands for. The query
// hook calls it; it knows nothing of React, so tests call it against devforum.
import { filterBlacklistedPosts, isBlacklisted } from '#/storage/blacklist';
import { errorText, getLogger } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import { addToHistory } from '#/storage/history';
import { historyEntryFromThread } from '#/reading/threadHistory';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { loadThreadDetail, loadThreadPosts, ThreadPageRequest } from '#/reading/threadPageRequest';

const log = getLogger('ThreadPage');

export const DEFAULT_THREAD_TITLE = '查看帖子';

/** Past this scroll offset the app bar shows the thread's title. */
export const TITLE_SWAP_OFFSET = 70;

/** What every list page of one reading of a thread shares. */
export interface ThreadListQuery {
  threadId: number;
  newestFirst: boolean;
  /** The visit goes into the history, once per start. */
  recordHistory: boolean;
}

/** What one list page brings. */
export interface ThreadListPage {
  thread: ThreadDetail;
  needsCaptcha: boolean;
  totalPages: number;
  authorBlocked: boolean;
  /** In the list's order: newest first, the forum page's replies come reversed. */
  replies: ThreadPost[];
}

/** What the first list page of a start read from page 1, kept for the pages after it. */
export type ThreadListStart = Pick<ThreadListPage, 'thread' | 'needsCaptcha' | 'totalPages'>;

/**
 * Reads list page `page` (counted from 1 in the list's order), past the page cache with `force`.
 * Without `start` it is the first of a start: it reads the thread from page 1 (failing when page 1
 * carries none) and records the visit. With the start's first page it reads only the forum page
 * that list page stands for.
 */
export async function fetchThreadListPage(
  client: ForumClient,
  { threadId, newestFirst, recordHistory }: ThreadListQuery,
  page: number,
  { force = false, start: given }: { force?: boolean; start?: ThreadListStart } = {},
): Promise<ThreadListPage> {
  let first: ThreadPageRequest | null = null;
  let start = given;
  if (!start) {
    first = new ThreadPageRequest(client, threadId, { page: 1 });
    // A forced load reads page 1 fresh before its page count is used: a count
    // from an older copy would miss a page that a reply just opened.
    if (force) await first.loadPage({ force: true });
    const thread = await loadThreadDetail(first);
    if (!thread) throw new Error(`No thread on page 1 of thread ${threadId}`);
    start = {
      thread,
      needsCaptcha: await first.pageNeedsCaptcha(),
      totalPages: (await first.loadPageInfo()).totalPages,
    };
  }
  // A newest-first list keeps the count its start read, so its pages never shift under it.
  const forumPage = newestFirst ? start.totalPages - page + 1 : page;
  const authorBlocked = await isBlacklisted(start.thread.publisher.id);
  // Below the first page of a newest-first list the count can shrink (a
  // deleted reply page): such a page does not exist and brings nothing.
  let replies: ThreadPost[] = [];
  let totalPages = start.totalPages;
  if (forumPage >= 1) {
    const request = first && forumPage === 1 ? first : new ThreadPageRequest(client, threadId, { page: forumPage });
    if (force && request !== first) await request.loadPage({ force: true });
    replies = await filterBlacklistedPosts(await loadThreadPosts(request));
    // Read oldest first, the page just read counts the pages itself, fresher than page 1's copy
    // in the cache: a reply page opened meanwhile is found at the end.
    if (given && !newestFirst) totalPages = (await request.loadPageInfo()).totalPages;
  }
  if (recordHistory && !given) {
    // A broken history box must not keep the thread from showing.
    try {
      await addToHistory(historyEntryFromThread(start.thread));
    } catch (e) {
      log.warning(`Recording the visit failed: ${errorText(e)}`);
    }
  }
  return {
    thread: start.thread,
    needsCaptcha: start.needsCaptcha,
    totalPages,
    authorBlocked,
    replies: newestFirst ? [...replies].reverse() : replies,
  };
}

/** The list page after `page`, or undefined when `page` was the last. */
export function nextListPage(page: number, loaded: ThreadListPage): number | undefined {
  return page < loaded.totalPages ? page + 1 : undefined;
}

/** The app bar's title and whether it is the default one. */
export interface AppBarTitle {
  text: string;
  isDefault: boolean;
}

export const DEFAULT_APP_BAR_TITLE: AppBarTitle = { text: DEFAULT_THREAD_TITLE, isDefault: true };

/**
 * The title after a scroll to `offset`: past 70 px the thread's (the default while none is loaded),
 * back at the top the default. The same object when nothing swaps.
 */
export function titleAfterScroll(title: AppBarTitle, offset: number, thread: ThreadDetail | null): AppBarTitle {
  if (offset > TITLE_SWAP_OFFSET && title.isDefault) {
    return { text: thread ? thread.title : DEFAULT_THREAD_TITLE, isDefault: false };
  }
  if (offset <= TITLE_SWAP_OFFSET && !title.isDefault) return DEFAULT_APP_BAR_TITLE;
  return title;
}
