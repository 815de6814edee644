import { putBlacklistedUser } from '#/storage/blacklist';
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import {
  applySortOrder,
  NO_FILTERS,
  tagChipLabel,
  ThreadListModel,
  toggleDigest,
  type ListFilters,
} from './threadListState';
import { TagCategory, TagRef } from '#/forum/tags';

let fx: ForumFixture;
let client: ForumClient;

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
});
afterEach(() => fx.close());

function makeList(fid: number, { sticky = 'show' } = {}) {
  let mounted = true;
  const model = new ThreadListModel({
    client,
    fid,
    sticky: () => sticky,
    isMounted: () => mounted,
    changed: () => {},
  });
  return { model, leave: () => (mounted = false) };
}

const listPaths = () => fx.forum.requests.filter((r) => /^\/(forum|index)/.test(r.path)).map((r) => r.path);
const ids = (model: ThreadListModel) => model.threads.map((t) => t.id);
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
  const tagged: ListFilters = { sortKey: 'lastpid', digest: false, selectedTagIds: [5, 9], tagPanelShown: true };
  test.each<[string, ListFilters, ListFilters]>([
    ['digest on clears the tags and hides the panel', toggleDigest(tagged), { sortKey: 'lastpid', digest: true, selectedTagIds: [], tagPanelShown: false }],
    ['digest on returns the order to last reply', toggleDigest({ ...NO_FILTERS, sortKey: 'tid' }), { ...NO_FILTERS, digest: true }],
    ['digest off keeps the rest', toggleDigest({ ...NO_FILTERS, digest: true }), NO_FILTERS],
    ['order by publication turns digest off and clears the tags', applySortOrder({ ...tagged, digest: true }, 'tid'), { ...NO_FILTERS, sortKey: 'tid' }],
    ['order by last reply keeps the tags', applySortOrder(tagged, 'lastpid'), tagged],
  ])('%s', (_what, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe('loading pages', () => {
  test('pages append in order; a thread that page 1 and page 2 both carry is listed once, where page 1 put it', async () => {
    const { model } = makeList(2);
    await model.loadThreadListPage();
    const first = ids(model);
    // A new thread moves every thread one place down: page 1's last is now page 2's first.
    fx.forum.addThread({ fid: 2, title: '新来的帖子', authorUid: 5 });
    await model.loadThreadListPage();
    const all = ids(model);
    expect(new Set(all).size).toBe(all.length);
    expect(all.slice(0, first.length)).toEqual(first);
    expect(model.page).toBe(3);
    expect(model.loading).toBe(false);
    expect(listPaths()).toEqual(['/forum-2.htm', '/forum-2-2.htm']);
  });

  test.each([
    ['show', true],
    ['hide', false],
  ])('with "sticky" %s, page 1 lists sticky threads: %s; a sticky thread on page 2 is listed either way', async (sticky, onPage1) => {
    const board = fx.forum.threads.find((t) => t.fid === 1 && t.sticky === 1)!;
    const { model } = makeList(1, { sticky });
    await model.loadThreadListPage();
    expect(model.threads.some((t) => t.stickyLevel !== 0)).toBe(onPage1);
    const page1 = model.threads.length;
    await model.loadThreadListPage();
    const at = ids(model).indexOf(board.tid);
    expect(at >= 0).toBe(true);
    expect(at < page1).toBe(onPage1);
  });

  test('the first load of a list takes the page cache; a reload fetches page 1 anew', async () => {
    await makeList(1).model.loadThreadListPage();
    const { model } = makeList(1);
    await model.loadThreadListPage();
    expect(listPaths()).toEqual(['/forum-1.htm']);
    expect(model.tagCategories.map((c) => c.title)).toEqual(['类型', '地区', '状态']);
    await model.reloadThreadList();
    expect(listPaths()).toEqual(['/forum-1.htm', '/forum-1.htm']);
  });

  test('the author of a listed thread is blacklisted: after the next refresh the thread is gone', async () => {
    const { model } = makeList(3);
    await model.loadThreadListPage();
    const author = model.threads[0].publisher;
    await putBlacklistedUser(author);
    await model.reloadThreadList();
    expect(model.threads.length).toBeGreaterThan(0);
    expect(model.threads.some((t) => t.publisher.id === author.id)).toBe(false);
  });
});

describe('overlapping and failing loads', () => {
  test('a slow page that answers after a refresh is dropped, not put over the new list', async () => {
    const { model } = makeList(1);
    await model.loadThreadListPage();
    const page1 = ids(model);
    fx.forum.fail('/forum-1-2.htm', { kind: 'delay', ms: 400 }, 1);
    const paging = model.onScrolled(true)!;
    expect(model.onScrolled(true)).toBeNull();
    await model.reloadThreadList();
    await paging;
    expect(ids(model)).toEqual(page1);
    expect(model.page).toBe(2);
    expect(model.loading).toBe(false);
  });

  test('a slow unfiltered page that answers after the digest filter came is dropped', async () => {
    const { model } = makeList(1);
    fx.forum.fail('/forum-1.htm', { kind: 'delay', ms: 400 }, 1);
    const first = model.loadThreadListPage();
    await model.onDigestTap();
    await first;
    expect(model.threads.length).toBeGreaterThan(0);
    expect(model.threads.every((t) => t.digest > 0)).toBe(true);
  });

  test('a failed page rejects, keeps what the list shows and its page, and can be asked again', async () => {
    const { model } = makeList(1);
    await model.loadThreadListPage();
    const page1 = ids(model);
    fx.forum.fail('/forum-1-2.htm', { kind: 'status', status: 500 }, 1);
    await expect(model.onScrolled(true)).rejects.toThrow('HTTP 500');
    expect(ids(model)).toEqual(page1);
    expect(model.page).toBe(2);
    expect(model.loading).toBe(false);
    // Not again at once, while the list still sits at its end; once it left and came back, yes.
    expect(model.onScrolled(true)).toBeNull();
    expect(model.onScrolled(false)).toBeNull();
    await model.onScrolled(true);
    expect(model.threads.length).toBeGreaterThan(page1.length);
    expect(listPaths()).toEqual(['/forum-1.htm', '/forum-1-2.htm', '/forum-1-2.htm']);
  });

  test('at the end of a list a page that brings nothing is asked for once per arrival at the end, not again and again', async () => {
    const { model } = makeList(4);
    await model.loadThreadListPage();
    const all = ids(model);
    // The forum answers a page past the last with the last.
    await model.onScrolled(true);
    expect(ids(model)).toEqual(all);
    expect(model.page).toBe(3);
    expect(model.onScrolled(true)).toBeNull();
    model.onScrolled(false);
    await model.onScrolled(true);
    expect(listPaths()).toEqual(['/forum-4.htm', '/forum-4-2.htm', '/forum-4-3.htm']);
    // A reload pages again (page 2 from the cache).
    await model.reloadThreadList();
    const again = model.onScrolled(true);
    expect(again).not.toBeNull();
    await again;
    expect(model.page).toBe(3);
  });

  test('a load that answers after the list left the view changes nothing', async () => {
    const { model, leave } = makeList(1);
    const load = model.loadThreadListPage();
    leave();
    await load;
    expect(model.threads).toEqual([]);
    expect(model.page).toBe(1);
  });
});

test('filter changes reload page 1 past the cache with the filter in the path; the home list carries none', async () => {
  const { model } = makeList(1);
  await model.loadThreadListPage();
  await model.onTagSelectionChanged(
    new Map([
      [2, [9]],
      [0, [2]],
      [1, [7]],
    ]),
  );
  // The selection's own order, category after category.
  expect(model.filters.selectedTagIds).toEqual([9, 2, 7]);
  await model.onDigestTap();
  expect(model.filters.selectedTagIds).toEqual([]);
  // Locked while digest is on.
  expect(model.onTagSelectionChanged(new Map([[0, [1]]]))).toBeNull();
  expect(model.onSortSelected('lastpid')).toBeNull();
  expect(model.onSortSelected(undefined)).toBeNull();
  await model.onSortSelected('tid');
  await model.onDigestTap();
  expect(listPaths()).toEqual([
    '/forum-1.htm',
    '/forum-1.htm?tagids=9_2_7',
    '/forum-1.htm?digest=1',
    '/forum-1.htm?orderby=tid',
    '/forum-1.htm?digest=1',
  ]);

  fx.forum.clearRequests();
  const home = makeList(0).model;
  await home.loadThreadListPage();
  await home.loadThreadListPage();
  expect(home.tagCategories).toEqual([]);
  expect(listPaths()).toEqual(['/index.htm', '/index-2.htm']);
});
