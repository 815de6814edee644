/*
 * Tests the blacklist against a real box store in a temporary directory, a new one for each test.
 * The first group covers storing, replacing and removing users and what survives a restart. The
 * second runs one set of checks over the three filter functions, which must behave alike.
 */
import { initBoxStore } from '#/storage/boxStore';
import { resetBoxStoreForTests } from '#/storage/boxes';
import { UserRef } from '#/storage/userRef';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import {
  blacklistedUserIds,
  filterBlacklisted,
  filterBlacklistedPosts,
  filterBlacklistedThreads,
  isBlacklisted,
  loadBlacklist,
  putBlacklistedUser,
  unblockUser,
} from './blacklist';

let dir: string;
const files = createNodeFileStore();
/**
 * Drops the store's state in memory and opens it again on the same directory, so what is read
 * afterwards must come from the files.
 */
const restart = () => {
  resetBoxStoreForTests();
  initBoxStore(dir, files);
};
beforeEach(async () => {
  dir = await makeTempDir('blacklist-');
  restart();
});
afterEach(async () => {
  // The store is let go before its directory is deleted.
  resetBoxStoreForTests();
  await removeTempDir(dir);
});

const u = (id: number, name = `u${id}`) => new UserRef(id, name, `user-${id}.htm`, `upload/avatar/000/${id}.png`);
/**
 * `n` marks the item's place in the input, so a result shows both what was kept and in which
 * order.
 */
const item = (n: number, author: number) => ({ n, publisher: u(author) });

describe('the box', () => {
  test('blocking, reblocking the same id, unblocking; kept across a restart in key order', async () => {
    await putBlacklistedUser(u(9));
    await putBlacklistedUser(u(2));
    await putBlacklistedUser(u(9, 'renamed'));
    // Blocked as 9, 2, 9 but listed by id, with the second 9 replacing the first.
    expect(await blacklistedUserIds()).toEqual([2, 9]);
    expect((await loadBlacklist()).map((x) => x.name)).toEqual(['u2', 'renamed']);

    restart();
    expect(await isBlacklisted(9)).toBe(true);
    expect(await loadBlacklist()).toEqual([u(2), u(9, 'renamed')]);
    // The name differs from the stored one, so this passes only if removal goes by id.
    await unblockUser(u(9, 'another object, same id'));
    expect([await isBlacklisted(9), await isBlacklisted(2)]).toEqual([false, true]);
  });
});

const filters = [
  ['filterBlacklisted', filterBlacklisted],
  ['filterBlacklistedPosts', filterBlacklistedPosts],
  ['filterBlacklistedThreads', filterBlacklistedThreads],
] as const;

describe.each(filters)('%s', (_name, filter) => {
  test('drops exactly the items of blocked authors, in order', async () => {
    await putBlacklistedUser(u(2));
    await putBlacklistedUser(u(5));
    const items = [item(1, 1), item(2, 2), item(3, 3), item(4, 5), item(5, 1), item(6, 2)];
    // The authors are 1, 2, 3, 5, 1, 2; with 2 and 5 blocked, items 1, 3 and 5 remain.
    expect((await filter(items)).map((i) => i.n)).toEqual([1, 3, 5]);
  });

  test('an empty list and an empty blacklist give back the very list', async () => {
    const empty: ReturnType<typeof item>[] = [];
    expect(await filter(empty)).toBe(empty);
    const items = [item(1, 1), item(2, 2)];
    expect(await filter(items)).toBe(items);
    await putBlacklistedUser(u(7));
    const kept = await filter(items);
    // Once someone is blocked a new list comes back, even when nobody in it is dropped.
    expect(kept).not.toBe(items);
    expect(kept).toEqual(items);
  });

  test('a box that cannot be opened fails the filter', async () => {
    // Reset without a new `initBoxStore`, so there is no store to open; the filter must reject
    // instead of returning the items unfiltered.
    resetBoxStoreForTests();
    await expect(filter([item(1, 1)])).rejects.toThrow();
  });
});
