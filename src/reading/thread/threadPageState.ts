// The state of one thread page: the thread from page 1, the replies page by
// page in the order the reader chose, and how loads, refreshes and the order
// toggle meet. The page view shows it and forwards pulls, taps and scrolls.
import { blacklistedUserIds, isBlacklisted } from '#/storage/blacklist';
import { isStale, latestOnly, type Stale } from '#/lib/latest';
import { errorText, getLogger } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import { addToHistory } from '#/storage/history';
import { historyEntryFromThread } from '#/reading/threadHistory';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { loadThreadDetail, loadThreadPosts, ThreadPageRequest } from '#/reading/threadPageRequest';

const log = getLogger('ThreadPage');

export const DEFAULT_THREAD_TITLE = '查看帖子';

/** How far from the end a scroll asks for the next page, and where the title swaps. */
export const LOAD_MORE_DISTANCE = 200;
export const TITLE_SWAP_OFFSET = 70;

export interface ThreadPageDeps {
  threadId: number;
  /** Read once when the page opens; without one nothing loads. */
  client: ForumClient | null;
  /** The stored settings, read once when the page opens. */
  sortOrder: string;
  recordHistory: string;
  /** Whether the page is still shown; nothing changes once it is gone. */
  isMounted(): boolean;
  /** Called after every change the view must show. */
  changed(): void;
}

/** What one load brings. */
interface LoadedPage {
  thread: ThreadDetail;
  needsCaptcha: boolean;
  totalPages: number;
  authorBlocked: boolean;
  replies: ThreadPost[];
}

/** Drops replies whose author is blacklisted; an empty blacklist leaves the list as it is. */
async function withoutBlacklistedAuthors(replies: ThreadPost[]): Promise<ThreadPost[]> {
  if (replies.length === 0) return replies;
  const blocked = await blacklistedUserIds();
  if (blocked.length === 0) return replies;
  const ids = new Set(blocked);
  return replies.filter((r) => !ids.has(r.publisher.id));
}

export class ThreadPageModel {
  /** The next page of the list to load, counted in the list's own order. */
  page = 1;
  totalPages = 1;
  loading = false;
  posts: ThreadPost[] = [];
  thread: ThreadDetail | null = null;
  title = DEFAULT_THREAD_TITLE;
  titleIsDefault = true;
  newestFirst: boolean;
  needsCaptcha = false;
  authorBlocked = false;
  recordHistory: boolean;
  replyTarget: ThreadPost | null = null;
  /** Set when the last load failed, until the next one starts; the view offers a retry. */
  failed = false;

  // Only the newest load may show its page: an order toggle or a refresh must
  // not receive the replies of a load started before it.
  private readonly latest = latestOnly();

  constructor(private readonly deps: ThreadPageDeps) {
    this.newestFirst = deps.sortOrder === 'newToOld';
    this.recordHistory = deps.recordHistory === 'enable';
  }

  get threadId(): number {
    return this.deps.threadId;
  }

  get client(): ForumClient | null {
    return this.deps.client;
  }

  /** The end of the list is reached: every page is loaded. */
  get atEnd(): boolean {
    return this.totalPages < this.page;
  }

  private update(change: () => void) {
    if (!this.deps.isMounted()) return;
    change();
    this.deps.changed();
  }

  private async fetchPage(client: ForumClient, page: number, force: boolean): Promise<LoadedPage> {
    const first = new ThreadPageRequest(client, this.deps.threadId, { page: 1 });
    // A forced load reads page 1 fresh before its page count is used: a count
    // from an older copy would miss a page that a reply just opened.
    if (force) await first.loadPage({ force: true });
    const needsCaptcha = await first.pageNeedsCaptcha();
    const totalPages = (await first.loadPageInfo()).totalPages;
    const forumPage = this.newestFirst ? totalPages - page + 1 : page;
    let second = first;
    if (forumPage !== 1) {
      second = new ThreadPageRequest(client, this.deps.threadId, { page: forumPage });
      if (force) await second.loadPage({ force: true });
    }
    const thread = await loadThreadDetail(first);
    if (!thread) throw new Error(`No thread on page 1 of thread ${this.deps.threadId}`);
    const authorBlocked = await isBlacklisted(thread.publisher.id);
    // Below the first page of a newest-first list the count can shrink (a
    // deleted reply page): such a page does not exist and brings nothing.
    const replies = forumPage >= 1 ? await withoutBlacklistedAuthors(await loadThreadPosts(second)) : [];
    if (this.recordHistory) {
      // A broken history box must not keep the thread from showing.
      try {
        await addToHistory(historyEntryFromThread(thread));
      } catch (e) {
        log.warning(`Recording the visit failed: ${errorText(e)}`);
      }
    }
    return { thread, needsCaptcha, totalPages, authorBlocked, replies };
  }

  /**
   * Loads the next page of the list (past the page cache with `force`). A
   * failure reaches the caller after the loading flag is released, so a pull
   * can try again; a load replaced by a newer one ends without a trace.
   */
  async loadThreadPostsPage({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.deps.isMounted() || this.loading || this.page > this.totalPages) return;
    const client = this.deps.client;
    if (!client) {
      // No forum (or no thread id to ask for): the page says so instead of spinning.
      this.update(() => {
        this.failed = true;
      });
      return;
    }
    const page = this.page;
    this.update(() => {
      this.loading = true;
      this.failed = false;
    });
    let loaded: LoadedPage | Stale;
    try {
      loaded = await this.latest.run(() => this.fetchPage(client, page, force));
    } catch (e) {
      this.update(() => {
        this.loading = false;
        this.failed = true;
      });
      throw e;
    }
    if (isStale(loaded)) return;
    const { thread, needsCaptcha, totalPages, authorBlocked, replies } = loaded;
    this.authorBlocked = authorBlocked;
    this.update(() => {
      if (page === 1) {
        this.thread = thread;
        this.needsCaptcha = needsCaptcha;
      }
      this.posts = [...this.posts, ...(this.newestFirst ? [...replies].reverse() : replies)];
      this.page = page + 1;
      this.loading = false;
      this.totalPages = totalPages;
    });
  }

  private restart(newestFirst: boolean) {
    this.latest.invalidate();
    this.update(() => {
      this.newestFirst = newestFirst;
      this.posts = [];
      this.thread = null;
      this.page = 1;
      // The replaced load will not touch the state again.
      this.loading = false;
      this.failed = false;
    });
  }

  /** A pull, a successful edit or a sent reply: start over past the cache. Nothing while a load runs. */
  async refreshThreadPage(): Promise<void> {
    if (!this.deps.isMounted() || this.loading) return;
    this.restart(this.newestFirst);
    await this.loadThreadPostsPage({ force: true });
  }

  /** Starts over in the given order, whatever is loading; the stored setting stays. */
  changeReplyOrder(newestFirst: boolean): Promise<void> {
    this.restart(newestFirst);
    return this.loadThreadPostsPage({ force: true });
  }

  /**
   * The scroll listener: the next page near the end, and the title swap. Gives
   * the load it started, if any.
   */
  onScrolled(offset: number, maxExtent: number): Promise<void> | null {
    if (offset > TITLE_SWAP_OFFSET && this.titleIsDefault) {
      this.title = this.thread ? this.thread.title : DEFAULT_THREAD_TITLE;
      this.titleIsDefault = false;
      this.deps.changed();
    } else if (offset <= TITLE_SWAP_OFFSET && !this.titleIsDefault) {
      this.title = DEFAULT_THREAD_TITLE;
      this.titleIsDefault = true;
      this.deps.changed();
    }
    if (offset >= maxExtent - LOAD_MORE_DISTANCE && !this.loading && !this.failed) {
      return this.loadThreadPostsPage();
    }
    return null;
  }

  setThreadLiked(liked: boolean) {
    const thread = this.thread;
    if (!thread) return;
    this.update(() => {
      thread.liked = liked;
      thread.thumbUpCount += liked ? 1 : -1;
    });
  }

  setThreadFavorited(favorited: boolean) {
    const thread = this.thread;
    if (!thread) return;
    this.update(() => {
      thread.favorited = favorited;
      thread.favoriteCount += favorited ? 1 : -1;
    });
  }

  setPostLiked(index: number, liked: boolean) {
    const post = this.posts[index];
    if (!post) return;
    this.update(() => {
      post.liked = liked;
      post.thumbUpCount += liked ? 1 : -1;
    });
  }

  /** The reply field comes with the bottom bar; until it exists this only keeps the target. */
  setReplyTarget(postId: number) {
    this.update(() => {
      this.replyTarget = this.posts.find((p) => p.id === postId) ?? null;
    });
  }

  clearReplyTarget() {
    this.update(() => {
      this.replyTarget = null;
    });
  }
}
