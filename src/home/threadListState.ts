// The state of one thread list of the home tab (the home list or a board):
// its pages, the filters of a board, and how loads, refreshes and filter
// changes meet. The list view shows it and forwards taps and scrolls to it.
import { filterBlacklistedThreads } from '#/storage/blacklist';
import { latestOnly, isStale } from '#/lib/latest';
import type { ForumClient } from '#/forum/forumClient';
import type { ThreadSummary } from '#/forum/threadBase';
import { loadTagCategories, loadThreadListItems, ThreadListRequest } from '#/forum/threadListRequest';
import { selectionFromTagIds, type TagCategory, type TagSelection } from '#/forum/tags';

export type SortKey = 'lastpid' | 'tid';

/** The filters of a board's list. */
export interface ListFilters {
  sortKey: SortKey;
  digest: boolean;
  selectedTagIds: number[];
  tagPanelShown: boolean;
}

export const NO_FILTERS: ListFilters = { sortKey: 'lastpid', digest: false, selectedTagIds: [], tagPanelShown: false };

/** Tags cannot be chosen while the digest filter or the order by publication is on. */
export function isTagFilterLocked(filters: ListFilters): boolean {
  return filters.digest || filters.sortKey !== 'lastpid';
}

/** Digest on clears the tags and the order and hides the tag panel. */
export function toggleDigest(filters: ListFilters): ListFilters {
  const digest = !filters.digest;
  if (!digest) return { ...filters, digest };
  return { digest, selectedTagIds: [], sortKey: 'lastpid', tagPanelShown: false };
}

/** The order by publication turns digest off, clears the tags and hides the tag panel. */
export function applySortOrder(filters: ListFilters, key: SortKey): ListFilters {
  if (key !== 'tid') return { ...filters, sortKey: key };
  return { sortKey: key, digest: false, selectedTagIds: [], tagPanelShown: false };
}

/** Every id of the selection, category after category in its order. */
export function flattenSelectedTagIds(selection: TagSelection): number[] {
  return Array.from(selection.values()).flat();
}

/** The list's selected ids by category, as the tag panel starts from them. */
export function tagSelectionByCategory(categories: readonly TagCategory[], ids: readonly number[]): TagSelection {
  return selectionFromTagIds(categories, ids);
}

const CHIP_LABEL_MAX = 10;

/** "标签", or the selected tags' names joined by ", " and cut after ten characters. */
export function tagChipLabel(selectedTagIds: readonly number[], categories: readonly TagCategory[]): string {
  if (selectedTagIds.length === 0) return '标签';
  const names: string[] = [];
  for (const id of selectedTagIds) {
    const category = categories.find((c) => c.tags.has(id));
    if (category) names.push(category.tags.get(id)!.title);
  }
  if (names.length === 0) return '标签';
  const chars = Array.from(names.join(', '));
  return chars.length > CHIP_LABEL_MAX ? `${chars.slice(0, CHIP_LABEL_MAX).join('')}...` : chars.join('');
}

export const isNotSticky = (thread: ThreadSummary) => thread.stickyLevel === 0;

export interface ThreadListDeps {
  /** Read once when the list is made; without one the list never loads. */
  client: ForumClient | null;
  /** 0 for the home list. */
  fid: number;
  /** The current "sticky" setting, read at each load. */
  sticky(): string;
  /** Whether the list is still shown; nothing changes once it is gone. */
  isMounted(): boolean;
  /** Called after every change the view must show. */
  changed(): void;
}

/** One loaded page: the threads to show and the board's tag categories. */
export interface LoadedPage {
  threads: ThreadSummary[];
  categories: TagCategory[];
}

export class ThreadListModel {
  /** The next page to load. */
  page = 1;
  threads: ThreadSummary[] = [];
  /** Ids of every thread loaded since the last refresh. */
  seenIds = new Set<number>();
  loading = false;
  tagCategories: TagCategory[] = [];
  filters: ListFilters = NO_FILTERS;

  /**
   * Set after a page that brought nothing new or failed, until the list leaves
   * its end. The list's own change at its end (the loading row going) scrolls
   * it, and without the pause that would ask for the page again and again.
   */
  pagingPaused = false;

  // Only the newest load may show its page: a slow page that answers after a
  // refresh or a filter change would otherwise put old threads over the new list.
  private readonly latest = latestOnly();

  constructor(private readonly deps: ThreadListDeps) {}

  get isHomeList(): boolean {
    return this.deps.fid < 1;
  }

  get isTagFilterLocked(): boolean {
    return isTagFilterLocked(this.filters);
  }

  private update(change: () => void) {
    if (!this.deps.isMounted()) return;
    change();
    this.deps.changed();
  }

  private async fetchPage(page: number, force: boolean): Promise<LoadedPage> {
    const { digest, sortKey, selectedTagIds } = this.filters;
    const request = new ThreadListRequest(this.deps.client!, {
      fid: this.deps.fid,
      page,
      digest,
      orderByTid: sortKey === 'tid',
      tagIds: selectedTagIds,
    });
    if (force) await request.loadPage({ force: true });
    const threads = await filterBlacklistedThreads(await loadThreadListItems(request));
    const categories = await loadTagCategories(request);
    return {
      threads: page === 1 && this.deps.sticky() === 'hide' ? threads.filter(isNotSticky) : threads,
      categories,
    };
  }

  /**
   * Loads the next page (page 1 again with `refresh`, past the page cache with
   * `force`) and gives the number of threads it added, null when a newer load
   * replaced it. A failure reaches the caller; the list then keeps what it
   * showed and its next page, so the same load can be asked again.
   */
  async loadThreadListPage({ force = false, refresh = false }: { force?: boolean; refresh?: boolean } = {}): Promise<number | null> {
    if (!this.deps.client) return null;
    const page = refresh ? 1 : this.page;
    this.update(() => {
      this.loading = true;
    });
    let loaded;
    try {
      loaded = await this.latest.run(() => this.fetchPage(page, force));
    } catch (e) {
      // Only the newest load fails here; a replaced one ends quietly below.
      this.update(() => {
        this.loading = false;
      });
      throw e;
    }
    // The newer load owns the list and the loading row.
    if (isStale(loaded)) return null;
    const { threads, categories } = loaded;
    let added = 0;
    this.update(() => {
      if (page === 1) this.tagCategories = categories;
      if (refresh) {
        this.threads = [];
        this.seenIds = new Set();
      }
      const before = this.threads.length;
      // A thread twice on one page is listed once, too.
      const fresh = threads.filter((t) => !this.seenIds.has(t.id));
      this.threads = [...this.threads, ...fresh.filter((t, i) => fresh.findIndex((o) => o.id === t.id) === i)];
      added = this.threads.length - before;
      for (const t of threads) this.seenIds.add(t.id);
      this.loading = false;
      this.page = page + 1;
    });
    return added;
  }

  /** Page 1 again, past the page cache: the pull, every filter change and the home tab's refresh. */
  async reloadThreadList(): Promise<void> {
    this.pagingPaused = false;
    await this.loadThreadListPage({ force: true, refresh: true });
  }

  /** The scroll listener: the next page when the end is near, no load runs and paging is not paused. */
  onScrolled(nearEnd: boolean): Promise<void> | null {
    if (!nearEnd) {
      this.pagingPaused = false;
      return null;
    }
    if (this.loading || this.pagingPaused) return null;
    return this.loadThreadListPage().then(
      (added) => {
        if (added === 0) this.pagingPaused = true;
      },
      (e: unknown) => {
        this.pagingPaused = true;
        throw e;
      },
    );
  }

  private setFilters(filters: ListFilters) {
    this.update(() => {
      this.filters = filters;
    });
  }

  toggleTagPanel() {
    if (this.isTagFilterLocked) return;
    this.setFilters({ ...this.filters, tagPanelShown: !this.filters.tagPanelShown });
  }

  onDigestTap(): Promise<void> {
    this.setFilters(toggleDigest(this.filters));
    return this.reloadThreadList();
  }

  /** Null when nothing changes (the menu was dismissed, or the current order was chosen). */
  onSortSelected(key: SortKey | undefined | null): Promise<void> | null {
    if (!key || key === this.filters.sortKey) return null;
    this.setFilters(applySortOrder(this.filters, key));
    return this.reloadThreadList();
  }

  /** Null while the tag filter is locked. */
  onTagSelectionChanged(selection: TagSelection): Promise<void> | null {
    if (this.isTagFilterLocked) return null;
    this.setFilters({ ...this.filters, selectedTagIds: flattenSelectedTagIds(selection) });
    return this.reloadThreadList();
  }

  /** The list is gone: a load still running changes nothing. */
  dispose() {
    this.latest.invalidate();
  }
}
