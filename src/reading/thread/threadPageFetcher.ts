// One list page of a thread in the reader's order, read from the forum: the thread from page 1,
// the page count, and the replies of the forum page that list page stands for. The query hook
// calls it; it knows nothing of React, so tests call it against devforum.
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
  /** The visit goes into the history with every page read. */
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

/**
 * Reads list page `page` (counted from 1 in the list's order), past the page cache with `force`.
 * Fails when page 1 carries no thread.
 */
export async function fetchThreadListPage(
  client: ForumClient,
  { threadId, newestFirst, recordHistory }: ThreadListQuery,
  page: number,
  { force = false }: { force?: boolean } = {},
): Promise<ThreadListPage> {
  const first = new ThreadPageRequest(client, threadId, { page: 1 });
  // A forced load reads page 1 fresh before its page count is used: a count
  // from an older copy would miss a page that a reply just opened.
  if (force) await first.loadPage({ force: true });
  const needsCaptcha = await first.pageNeedsCaptcha();
  const totalPages = (await first.loadPageInfo()).totalPages;
  const forumPage = newestFirst ? totalPages - page + 1 : page;
  let second = first;
  if (forumPage !== 1) {
    second = new ThreadPageRequest(client, threadId, { page: forumPage });
    if (force) await second.loadPage({ force: true });
  }
  const thread = await loadThreadDetail(first);
  if (!thread) throw new Error(`No thread on page 1 of thread ${threadId}`);
  const authorBlocked = await isBlacklisted(thread.publisher.id);
  // Below the first page of a newest-first list the count can shrink (a
  // deleted reply page): such a page does not exist and brings nothing.
  const replies = forumPage >= 1 ? await filterBlacklistedPosts(await loadThreadPosts(second)) : [];
  if (recordHistory) {
    // A broken history box must not keep the thread from showing.
    try {
      await addToHistory(historyEntryFromThread(thread));
    } catch (e) {
      log.warning(`Recording the visit failed: ${errorText(e)}`);
    }
  }
  return { thread, needsCaptcha, totalPages, authorBlocked, replies: newestFirst ? [...replies].reverse() : replies };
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
