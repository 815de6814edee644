// The filters of a board's thread list and how one change of them moves the
// others: the rules the filter bar and the tag panel follow.
import type { ThreadSummary } from '#/forum/threadBase';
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
