/*
 * Checks the filter rules as plain functions, without a forum or a rendered hook. One table feeds
 * selected ids and two hand-made categories to the chip label; the other compares the filters
 * after a change with the full set expected.
 */
import { applySortOrder, NO_FILTERS, tagChipLabel, toggleDigest, type ListFilters } from './threadListState';
import { TagCategory, TagRef } from '#/forum/tags';

const category = (title: string, tags: [number, string][]) =>
  new TagCategory(0, 0, title, 0, 0, false, true, new Map(tags.map(([id, name]) => [id, new TagRef(name, id, '')])));

describe('tag chip label', () => {
  const categories = [
    category('类型', [
      [1, '技术讨论'],
      [2, '经验分享心得'],
    ]),
    category('地区', [[7, '华南']]),
  ];
  // For ids 1 and 2 the joined text has 4 + 2 + 6 = 12 characters, and the first ten end after
  // "经验分享". Ids 7 and 1 give 2 + 2 + 4 = 8, so nothing is cut.
  test.each([
    [[], '标签'],
    [[1], '技术讨论'],
    // The joined names are cut after ten characters.
    [[1, 2], '技术讨论, 经验分享...'],
    [[7, 1], '华南, 技术讨论'],
    // Ids of no category are passed over; none found leaves the plain label.
    [[99, 7], '华南'],
    [[99], '标签'],
  ])('ids %j read %j', (selected, label) => {
    expect(tagChipLabel(selected, categories)).toBe(label);
  });
});

describe('filter changes', () => {
  // Starts with tags chosen and the panel open, so a change that forgets to clear either one shows
  // up in the comparison.
  const tagged: ListFilters = { sortKey: 'lastpid', digest: false, selectedTagIds: [5, 9], tagPanelShown: true };
  test.each<[string, ListFilters, ListFilters]>([
    [
      'digest on clears the tags and hides the panel',
      toggleDigest(tagged),
      { sortKey: 'lastpid', digest: true, selectedTagIds: [], tagPanelShown: false },
    ],
    [
      'digest on returns the order to last reply',
      toggleDigest({ ...NO_FILTERS, sortKey: 'tid' }),
      { ...NO_FILTERS, digest: true },
    ],
    ['digest off keeps the rest', toggleDigest({ ...NO_FILTERS, digest: true }), NO_FILTERS],
    [
      'order by publication turns digest off and clears the tags',
      applySortOrder({ ...tagged, digest: true }, 'tid'),
      { ...NO_FILTERS, sortKey: 'tid' },
    ],
    ['order by last reply keeps the tags', applySortOrder(tagged, 'lastpid'), tagged],
  ])('%s', (_what, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});
