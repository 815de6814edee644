import { initBoxStore } from '#/storage/boxStore';
import { openDeleteUserBox, resetBoxStoreForTests } from '#/storage/boxes';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import { isDeletionPending } from './deletionMarks';

let dir: string;
beforeEach(async () => {
  dir = await makeTempDir('deleteuser-');
  resetBoxStoreForTests();
  initBoxStore(dir, createNodeFileStore());
});
afterEach(async () => {
  resetBoxStoreForTests();
  await removeTempDir(dir);
});

test('a user id is pending exactly while it is a key of "deleteuser", also after a restart', async () => {
  await (await openDeleteUserBox()).put(3, 3);
  resetBoxStoreForTests();
  initBoxStore(dir, createNodeFileStore());
  expect([await isDeletionPending(3), await isDeletionPending(2)]).toEqual([true, false]);
  await (await openDeleteUserBox()).delete(3);
  expect(await isDeletionPending(3)).toBe(false);
});
