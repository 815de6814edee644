/*
 * Checks how tags are read from forum HTML and how a tag picker's state is worked out from them.
 * The parsing tests go from a single link, through the links inside an element, to a whole table
 * that yields categories. The selection tests use a Map from a category's index in the list to its
 * chosen tag ids, so an index has meaning just together with the category list it came from. The
 * remaining tests cover a changed configuration, the messages for required categories and the
 * summary text.
 */
import fs from 'fs';
import path from 'path';
import { $one, parseHtml } from '#/forum/html';
import {
  TagCategory,
  TagRef,
  canSelectTag,
  initSelection,
  missingRequiredTagMessages,
  parseTagLink,
  parseTagLinks,
  parseTagTable,
  sameIdLists,
  selectionFromTagIds,
  tagSelectionSummary,
  tagSelectorUpdateKind,
  toggleTagSelection,
  type TagSelection,
} from './tags';

const link = (html: string) => $one(parseHtml(html), 'a')!;

describe('parseTagLink', () => {
  // Each row holds a label, the link, an optional row position and the expected id. Without a
  // position the first id of at least 1 counts, so "0_7_0" gives 7 and "_0_12" gives 12. With a
  // position just that place counts and there is no fallback: "0_7_0" gives 7 at position 1 but no
  // tag at 0 or 2.
  test.each<[string, string, number | undefined, number | null]>([
    ['the first id of at least 1', '<a href="forum-4.htm?tagids=0_7_0"> 安卓 </a>', undefined, 7],
    ['ids that do not parse are passed over', '<a href="forum-4.htm?tagids=_0_12">安卓</a>', undefined, 12],
    ['no id of at least 1', '<a href="forum-4.htm?tagids=0_0">安卓</a>', undefined, null],
    ['the id at the row position', '<a href="forum-4.htm?tagids=0_7_0">安卓</a>', 1, 7],
    ['a 0 at the row position', '<a href="forum-4.htm?tagids=0_7_0">安卓</a>', 0, null],
    ['a 0 at the last row position', '<a href="forum-4.htm?tagids=0_7_0">安卓</a>', 2, null],
    ['a list shorter than the row position', '<a href="forum-4.htm?tagids=0_7">安卓</a>', 2, null],
    ['an empty id at the row position', '<a href="forum-4.htm?tagids=5__">安卓</a>', 1, null],
    ['a one-character name', '<a href="forum-4.htm?tagids=7">安</a>', undefined, null],
    ['a name that is one character once trimmed', '<a href="forum-4.htm?tagids=7">  安  </a>', undefined, null],
    ['no href', '<a>安卓</a>', undefined, null],
    ['no tagids in the href', '<a href="forum-4.htm?tagid=7">安卓</a>', undefined, null],
    ['tagids without digits', '<a href="forum-4.htm?tagids=abc">安卓</a>', undefined, null],
  ])('%s', (_label, html, index, expected) => {
    expect(parseTagLink(link(html), index)?.id ?? null).toBe(expected);
  });

  test('the tag keeps the trimmed name and the href unchanged, with no enabled flag', () => {
    const tag = parseTagLink(link('<a href=" forum-4.htm?tagids=0_7_0 "> 安卓 </a>'))!;
    expect(tag).toEqual(new TagRef('安卓', 7, ' forum-4.htm?tagids=0_7_0 '));
    // toEqual treats an undefined property like a missing one, so the flag needs a check of its
    // own.
    expect(tag.enable).toBeUndefined();
    // Comparing the keys also shows that toMap leaves the unset flag out instead of listing it as
    // undefined.
    expect(Object.keys(tag.toMap())).toEqual(['id', 'title', 'url']);
  });
});

test('parseTagLinks reads every tag link inside an element at any depth, in order', () => {
  const heading = $one(
    parseHtml(
      '<h4><a href="thread-3.htm">标题</a><span><a href="forum-1.htm?tagids=0_7_0">安卓</a></span>' +
        '<a href="forum-1.htm?tagids=5">求助</a><a href="forum-1.htm?tagids=6">x</a></h4>',
    ),
    'h4',
  )!;
  // Two of the five links are left out: the thread link has no tagids, and "x" is a one-character
  // name. The link nested in the span keeps its place in document order.
  expect(parseTagLinks(heading).map((t) => [t.id, t.title])).toEqual([
    [7, '安卓'],
    [5, '求助'],
  ]);
});

describe('parseTagTable', () => {
  // Parsed once while the tests are being collected and shared by the tests below, which must not
  // change it.
  const categories = parseTagTable(
    parseHtml(fs.readFileSync(path.join(__dirname, 'fixtures', 'boardList.html'), 'utf8')),
  );
  // A Map keeps a key in its first place when its value is replaced, so listing the entries in
  // order shows where a repeated id ended up.
  const tagsOf = (c: TagCategory) => Array.from(c.tags, ([id, t]) => [id, t.title]);

  test('one category per row with a cell, the id taken at the row position', () => {
    expect(categories.map((c) => [c.title, tagsOf(c)])).toEqual([
      // A repeated id replaces the earlier tag where it stood; a link in the title cell is no tag.
      [
        '类型',
        [
          [5, '求助帖'],
          [6, '分享'],
        ],
      ],
      [
        '系统',
        [
          [7, '安卓'],
          [8, '鸿蒙'],
        ],
      ],
      ['版本', [[11, '新版']]],
    ]);
  });

  test('categories read from a table carry the fixed values', () => {
    const c = categories[0];
    expect([c.fid, c.cateId, c.rank, c.defaultTagId, c.isForce, c.enable]).toEqual([0, 0, 0, 0, false, true]);
    expect(Object.keys(c.toMap())).toEqual([
      'fid',
      'cateId',
      'title',
      'rank',
      'defaultTagId',
      'isForce',
      'enable',
      'tags',
    ]);
  });

  test('a page without a tag table has no categories', () => {
    // The row looks like a category with a tag link, yet nothing is read: a title cell and a link
    // do not make a table a tag table.
    expect(
      parseTagTable(parseHtml('<table><tr><td>类型</td><td><a href="?tagids=5">求助</a></td></tr></table>')),
    ).toEqual([]);
  });
});

/** Categories titled as given, each with tags (id, title) in that order. */
function categoriesOf(rows: [string, [number, string][], boolean?][]): TagCategory[] {
  // A category's position in `rows` is the index that selections refer to. The tags go into a Map
  // keyed by id, so ids must be unique within a row.
  return rows.map(
    ([title, tags, isForce = false]) =>
      new TagCategory(0, 0, title, 0, 0, isForce, true, new Map(tags.map(([id, t]) => [id, new TagRef(t, id, '')]))),
  );
}

/**
 * Turns the Map into [index, ids] pairs in insertion order; comparing two Maps directly would not
 * check that order.
 */
const entries = (s: TagSelection) => Array.from(s);

describe('selection', () => {
  const cats = categoriesOf([
    [
      '类型',
      [
        [5, '求助'],
        [6, '分享'],
        [10, '讨论'],
      ],
    ],
    [
      '系统',
      [
        [7, '安卓'],
        [8, '鸿蒙'],
      ],
    ],
    [
      '版本',
      [
        [11, '新版'],
        [12, '旧版'],
      ],
    ],
  ]);

  test("from tag ids: per category in the category's own tag order, categories without ids left out", () => {
    // Tags 6 and 5 come back as [5, 6], the order of category 0, and 12 lands in category 2. 99
    // belongs to no category and is dropped; category 1 gets no entry at all.
    expect(entries(selectionFromTagIds(cats, [12, 6, 5, 99]))).toEqual([
      [0, [5, 6]],
      [2, [12]],
    ]);
  });

  test('the starting selection comes from the initial tag ids only when there are ids and categories', () => {
    const initial: TagSelection = new Map([[1, [8]]]);
    const copied = initSelection(cats, initial);
    expect(entries(copied)).toEqual([[1, [8]]]);
    // Changing the copy's list must not reach the caller's: the id arrays are copied too, not just
    // the Map.
    copied.get(1)!.push(7);
    expect(initial.get(1)).toEqual([8]);
    // Without categories the ids cannot be placed, so the given selection is kept.
    expect(entries(initSelection([], initial, [5]))).toEqual([[1, [8]]]);
    expect(entries(initSelection(cats, initial, [7]))).toEqual([[1, [7]]]);
    // An empty list counts as given and clears the selection, whereas leaving the argument out, as
    // above, copies the initial one.
    expect(entries(initSelection(cats, initial, []))).toEqual([]);
  });

  test('with one tag per category a second tag replaces the first; removing the last tag removes the entry', () => {
    const single = { singlePerCategory: true, maxSelections: 4 };
    let s: TagSelection = new Map();
    s = toggleTagSelection(s, 0, 5, single);
    s = toggleTagSelection(s, 1, 7, single);
    s = toggleTagSelection(s, 0, 6, single);
    expect(entries(s)).toEqual([
      [0, [6]],
      [1, [7]],
    ]);
    // Toggling the chosen tag takes it away, and the category's entry goes with it instead of
    // staying behind as an empty list.
    s = toggleTagSelection(s, 0, 6, single);
    expect(entries(s)).toEqual([[1, [7]]]);
    // Chosen again, the category now comes last.
    s = toggleTagSelection(s, 0, 5, single);
    expect(entries(s)).toEqual([
      [1, [7]],
      [0, [5]],
    ]);
  });

  // Callers may keep the old selection for comparison, so adding a tag and removing one must both
  // return a new value and leave the old arrays alone.
  test('a toggle leaves the given selection as it was', () => {
    const before: TagSelection = new Map([[0, [5]]]);
    toggleTagSelection(before, 0, 6, { singlePerCategory: false });
    toggleTagSelection(before, 0, 5, { singlePerCategory: false });
    expect(entries(before)).toEqual([[0, [5]]]);
  });

  test('without limits any number of tags of a category can be chosen', () => {
    let s: TagSelection = new Map();
    for (const id of [5, 6, 10]) s = toggleTagSelection(s, 0, id, { singlePerCategory: false });
    expect(entries(s)).toEqual([[0, [5, 6, 10]]]);
    expect(canSelectTag(s, 1, 7)).toBe(true);
  });

  test('with four of at most four chosen, only the chosen tags stay selectable, in every category', () => {
    // The limit counts tags over all categories: two in category 0 and two in category 1 reach
    // four. Tag 5 stays selectable so that it can be taken away again, while 10 and 11 are
    // refused.
    const s: TagSelection = new Map([
      [0, [5, 6]],
      [1, [7, 8]],
    ]);
    expect(canSelectTag(s, 0, 5, 4)).toBe(true);
    expect(canSelectTag(s, 0, 10, 4)).toBe(false);
    expect(canSelectTag(s, 2, 11, 4)).toBe(false);
    // Three chosen tags are below the limit of four, so a fourth in another category is allowed.
    expect(canSelectTag(new Map([[0, [5, 6, 10]]]), 2, 11, 4)).toBe(true);
    // At the limit nothing is added, and an unselected tag of a category holding one is not selectable either.
    const limited = toggleTagSelection(s, 2, 11, { singlePerCategory: false, maxSelections: 4 });
    expect(selectedIds(limited)).toEqual([5, 6, 7, 8]);
    expect(
      canSelectTag(
        new Map([
          [0, [5]],
          [1, [7]],
          [2, [11]],
          [3, [20]],
        ]),
        0,
        6,
        4,
      ),
    ).toBe(false);
  });

  // null and undefined count as the same absent list, but an empty list differs from both, and
  // order matters.
  test.each<[number[] | null | undefined, number[] | null | undefined, boolean]>([
    [undefined, undefined, true],
    [null, undefined, true],
    [undefined, [], false],
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [[1, 2], [1, 2, 3], false],
  ])('sameIdLists(%j, %j) = %j', (a, b, expected) => {
    expect(sameIdLists(a, b)).toBe(expected);
  });

  // Each row gives the old categories and ids, the new ones and the expected kind. Different
  // titles or another number of categories mean "reset"; with the same titles, changed ids mean
  // "reinit", and going from undefined to [] is such a change. In the "keep" row the new
  // categories have no tags at all, so a difference in tags alone does not count.
  test.each<[string, TagCategory[], number[] | undefined, TagCategory[], number[] | undefined, string]>([
    [
      'other titles',
      cats,
      undefined,
      categoriesOf([
        ['类型', []],
        ['平台', []],
        ['版本', []],
      ]),
      undefined,
      'reset',
    ],
    ['another length', cats, [5], cats.slice(0, 2), [5], 'reset'],
    ['categories arriving', [], undefined, cats, undefined, 'reset'],
    ['changed initial tag ids', cats, [5], cats, [6], 'reinit'],
    ['initial tag ids given for the first time', cats, undefined, cats, [], 'reinit'],
    [
      'same titles, new objects, same ids',
      cats,
      [5],
      categoriesOf([
        ['类型', []],
        ['系统', []],
        ['版本', []],
      ]),
      [5],
      'keep',
    ],
  ])('a new configuration with %s: %s', (_label, prevCats, prevIds, nextCats, nextIds, expected) => {
    expect(
      tagSelectorUpdateKind(
        { categories: prevCats, initialTagIds: prevIds },
        { categories: nextCats, initialTagIds: nextIds },
      ),
    ).toBe(expected);
  });
});

/**
 * A function declaration is hoisted, which lets the tests above use it. The ids come out category
 * by category, in the order the Map holds them.
 */
function selectedIds(s: TagSelection): number[] {
  return Array.from(s.values()).flat();
}

describe('messages and summary', () => {
  // Categories 0 and 2 are forced and category 1 is not.
  const cats = categoriesOf([
    [
      '类型',
      [
        [5, '求助'],
        [6, '分享'],
      ],
      true,
    ],
    [
      '系统',
      [
        [7, '安卓'],
        [8, '鸿蒙'],
      ],
    ],
    ['版本', [[11, '新版']], true],
  ]);

  test('each forced category without a chosen tag has its message, only when validating', () => {
    // An entry with an empty list (category 0) and a missing entry (category 2) both count as
    // nothing chosen. The messages follow category order.
    expect(
      missingRequiredTagMessages(
        cats,
        new Map([
          [0, []],
          [1, [7]],
        ]),
        true,
      ),
    ).toEqual(['请在"类型"中至少选择一个标签', '请在"版本"中至少选择一个标签']);
    // Category 1 has no tag here either, but it is not forced and so gets no message.
    expect(
      missingRequiredTagMessages(
        cats,
        new Map([
          [0, [6]],
          [2, [11]],
        ]),
        true,
      ),
    ).toEqual([]);
    expect(missingRequiredTagMessages(cats, new Map(), false)).toEqual([]);
  });

  // No categories give an empty text even when something is chosen, while categories without a
  // chosen tag give the prompt; an entry with an empty list counts as unchosen. In the last row
  // category 2 and tag 6 come first in the selection, yet the text starts with category 0 and its
  // tag 5.
  test.each<[string, TagCategory[], TagSelection, string]>([
    ['no categories', [], new Map([[0, [5]]]), ''],
    ['nothing chosen', cats, new Map([[1, []]]), '选择标签'],
    [
      'categories by index, tags in category order',
      cats,
      new Map([
        [2, [11]],
        [0, [6, 5]],
      ]),
      '类型: 求助, 分享 | 版本: 新版',
    ],
  ])('summary with %s', (_label, categories, selection, expected) => {
    expect(tagSelectionSummary(categories, selection)).toBe(expected);
  });
});
