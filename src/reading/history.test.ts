/*
 * Fills the history box, clears it and checks that it is empty both in the running store and in
 * one started again on the same temporary directory.
 */
import { initBoxStore } from '#/core/boxStore';
import { openHistoryBox, resetBoxStoreForTests } from '#/core/boxes';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import { clearHistory } from './history';
import { HistoryEntry } from './historyEntry';

let dir: string;
const restart = () => {
  resetBoxStoreForTests();
  initBoxStore(dir, createNodeFileStore());
};
beforeEach(async () => {
  dir = await makeTempDir('history-');
  restart();
});
afterEach(async () => {
  resetBoxStoreForTests();
  await removeTempDir(dir);
});

test('clearHistory empties "history_threads" for good', async () => {
  const box = await openHistoryBox();
  await box.put(1, new HistoryEntry(1, 'a', 2, 'x', '', 3, 10));
  await box.put(2, new HistoryEntry(2, 'b', 2, 'y', '', 4, 11));
  await clearHistory();
  expect((await openHistoryBox()).length).toBe(0);
  // A clear that reached only memory would bring both entries back once the store opens this
  // directory again.
  restart();
  expect((await openHistoryBox()).length).toBe(0);
});
