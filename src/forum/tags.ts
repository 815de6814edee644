// Thread tags and a board's tag categories, read from tag links and from the
// board page's tag table, and the rules of a tag selection (category index to
// chosen tag ids) that the tag picker and the lists share.
import { $all, $one, attrOf, parseIntStrict, textOf, type AnyNode, type Document, type Element } from '#/forum/html';

export type TagRefMap = { id: number; title: string; url: string };

export class TagRef {
  constructor(
    readonly title: string,
    readonly id: number,
    /** The tag link as found; empty for tags built from the composer's forum list. */
    readonly url: string,
    /** Only the composer's forum list sets it; tags read from links leave it out. */
    readonly enable?: boolean,
  ) {}

  toMap(): TagRefMap {
    return { id: this.id, title: this.title, url: this.url };
  }
}

export type TagCategoryMap = {
  fid: number;
  cateId: number;
  title: string;
  rank: number;
  defaultTagId: number;
  isForce: boolean;
  enable: boolean;
  tags: Map<number, TagRef>;
};

export class TagCategory {
  constructor(
    readonly fid: number,
    readonly cateId: number,
    readonly title: string,
    readonly rank: number,
    readonly defaultTagId: number,
    /** The composer requires at least one tag of this category. */
    readonly isForce: boolean,
    readonly enable: boolean,
    /** Tag id to tag, in the order the tags were read. */
    readonly tags: Map<number, TagRef>,
  ) {}

  toMap(): TagCategoryMap {
    return {
      fid: this.fid,
      cateId: this.cateId,
      title: this.title,
      rank: this.rank,
      defaultTagId: this.defaultTagId,
      isForce: this.isForce,
      enable: this.enable,
      tags: this.tags,
    };
  }
}

const TAG_IDS = /tagids=([_\d]+)/;

/**
 * A link read as a tag. Without `index` the id is the first usable id of its
 * "tagids=" list (a thread's own tag links); with `index` it is the id at that
 * position (the tag table, one position per category row).
 */
export function parseTagLink(link: Element, index?: number): TagRef | null {
  const name = textOf(link).trim();
  const href = attrOf(link, 'href');
  if (href === undefined || Array.from(name).length < 2) return null;
  const match = TAG_IDS.exec(href);
  if (!match) return null;
  const ids = match[1].split('_');
  let id = 0;
  if (index === undefined) {
    id = ids.map((part) => parseIntStrict(part) ?? 0).find((n) => n >= 1) ?? 0;
  } else if (index < ids.length) {
    // A list shorter than the row's position names no tag for that row: the link is passed over.
    id = parseIntStrict(ids[index]) ?? 0;
  }
  if (id === 0) return null;
  return new TagRef(name, id, href);
}

/** Every link inside `element` that reads as a tag, in document order. */
export function parseTagLinks(element: AnyNode | AnyNode[]): TagRef[] {
  return parseTagLinkList($all(element, 'a'));
}

/** The links of a list that read as tags, in their order. */
export function parseTagLinkList(links: readonly Element[]): TagRef[] {
  const tags: TagRef[] = [];
  for (const link of links) {
    const tag = parseTagLink(link);
    if (tag) tags.push(tag);
  }
  return tags;
}

/** The board page's tag filter table: one category per row, its title in the first cell. */
export function parseTagTable(document: Document): TagCategory[] {
  const categories: TagCategory[] = [];
  let index = 0;
  for (const row of $all(document, '.nav_tag_list tr')) {
    const titleCell = $one(row, 'td');
    if (!titleCell) continue;
    const tags = new Map<number, TagRef>();
    for (const link of $all(row, 'td:not(:first-child) > a')) {
      const tag = parseTagLink(link, index);
      // Map.set on a known id keeps its place, so a repeated id replaces the earlier tag where it stood.
      if (tag) tags.set(tag.id, tag);
    }
    categories.push(new TagCategory(0, 0, textOf(titleCell).trim(), 0, 0, false, true, tags));
    index += 1;
  }
  return categories;
}

/** Category index (position in the picker's category list) to chosen tag ids; insertion order counts. */
export type TagSelection = Map<number, number[]>;

/** A copy whose lists are not shared with the original. */
export function copySelection(selection: TagSelection): TagSelection {
  return new Map(Array.from(selection, ([index, ids]) => [index, [...ids]]));
}

/**
 * For each category by index, its tags (in its own order) that are among `tagIds`; categories with none
 * are left out.
 */
export function selectionFromTagIds(categories: readonly TagCategory[], tagIds: readonly number[]): TagSelection {
  const wanted = new Set(tagIds);
  const selection: TagSelection = new Map();
  categories.forEach((category, index) => {
    const ids = Array.from(category.tags.keys()).filter((id) => wanted.has(id));
    if (ids.length > 0) selection.set(index, ids);
  });
  return selection;
}

/** The picker's starting selection: from the initial tag ids when there are both ids and categories. */
export function initSelection(
  categories: readonly TagCategory[],
  initialSelection: TagSelection,
  initialTagIds?: readonly number[] | null,
): TagSelection {
  if (initialTagIds == null || categories.length === 0) return copySelection(initialSelection);
  return selectionFromTagIds(categories, initialTagIds);
}

export function sameCategories(a: readonly TagCategory[], b: readonly TagCategory[]): boolean {
  return a.length === b.length && a.every((category, i) => category.title === b[i].title);
}

/** Both absent counts as equal, one absent as different. */
export function sameIdLists(a?: readonly number[] | null, b?: readonly number[] | null): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export type TagSelectorInputs = {
  categories: readonly TagCategory[];
  initialTagIds?: readonly number[] | null;
};

/**
 * What a new configuration of the picker does to its selection:
 * "reset" (other categories: empty it, collapse, start again), "reinit" (start again
 * from the initial values) or "keep" (a changed initial selection alone is not read).
 * Both changes are reported to the listener after the frame.
 */
export function tagSelectorUpdateKind(
  previous: TagSelectorInputs,
  next: TagSelectorInputs,
): 'reset' | 'reinit' | 'keep' {
  if (!sameCategories(previous.categories, next.categories)) return 'reset';
  if (!sameIdLists(previous.initialTagIds, next.initialTagIds)) return 'reinit';
  if (previous.categories.length === 0 && next.categories.length > 0) return 'reinit';
  return 'keep';
}

export function selectedTagCount(selection: TagSelection): number {
  let count = 0;
  for (const ids of selection.values()) count += ids.length;
  return count;
}

export function canSelectTag(
  selection: TagSelection,
  categoryIndex: number,
  id: number,
  maxSelections?: number | null,
): boolean {
  if (selection.get(categoryIndex)?.includes(id)) return true;
  if (maxSelections == null) return true;
  return selectedTagCount(selection) < maxSelections;
}

export type TagToggleOptions = { singlePerCategory: boolean; maxSelections?: number | null };

/** The selection after a tap on a tag; the given one is left as it was. */
export function toggleTagSelection(
  selection: TagSelection,
  categoryIndex: number,
  id: number,
  { singlePerCategory, maxSelections }: TagToggleOptions,
): TagSelection {
  const next = copySelection(selection);
  let ids = next.get(categoryIndex);
  if (!ids) {
    ids = [];
    next.set(categoryIndex, ids);
  }
  const at = ids.indexOf(id);
  if (at >= 0) {
    ids.splice(at, 1);
    if (ids.length === 0) next.delete(categoryIndex);
    return next;
  }
  if (singlePerCategory) ids.length = 0;
  if (maxSelections != null && selectedTagCount(next) >= maxSelections) return next;
  ids.push(id);
  return next;
}

/** One message per forced category without a chosen tag, only when the picker validates. */
export function missingRequiredTagMessages(
  categories: readonly TagCategory[],
  selection: TagSelection,
  validateRequired: boolean,
): string[] {
  if (!validateRequired) return [];
  return categories
    .filter((category, index) => category.isForce && !selection.get(index)?.length)
    .map((category) => `请在"${category.title}"中至少选择一个标签`);
}

/** The picker header's one-line summary of what is chosen. */
export function tagSelectionSummary(categories: readonly TagCategory[], selection: TagSelection): string {
  if (categories.length === 0) return '';
  const parts: string[] = [];
  categories.forEach((category, index) => {
    const chosen = selection.get(index);
    if (!chosen?.length) return;
    const titles = Array.from(category.tags.values())
      .filter((tag) => chosen.includes(tag.id))
      .map((tag) => tag.title);
    parts.push(`${category.title}: ${titles.join(', ')}`);
  });
  return parts.length > 0 ? parts.join(' | ') : '选择标签';
}
