/*
 * Checks the browsing history through the real box store, writing to a temporary directory made
 * for each test. Entries go in through addToHistory or straight into the box, and ids, order or
 * stored objects are then read back. An opened box stays in its slot for the whole run, so a
 * restart helper drops it and starts the store on the same directory; what is read after that
 * comes from disk.
 */
import * as fs from 'fs';
import { crc32 as zlibCrc32 } from 'zlib';
import { initBoxStore } from '#/storage/boxStore';
import { openHistoryBox, resetBoxStoreForTests } from '#/storage/boxes';
import { UserRef } from '#/storage/userRef';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import { addToHistory, clearHistory, readHistorySorted } from './history';
import { historyEntryFromThread } from '#/reading/threadHistory';
import { HistoryEntry } from './historyEntry';
import { ThreadDetail } from '#/reading/threadModels';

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

const entry = (id: number, readTime = 0) => new HistoryEntry(id, `t${id}`, 1, 'n', '', 9, readTime);
const storedIds = async () => (await openHistoryBox()).keys();
const sortedIds = async () => (await readHistorySorted()).map((e) => e.id);

/** Fills the box directly with ids 1..count; visit times are `time(id)`. */
async function fill(count: number, time: (id: number) => number) {
  // Going past addToHistory keeps the given times instead of stamping them and leaves the limit
  // out of play, so more than 100 entries can be stored.
  const box = await openHistoryBox();
  for (let id = 1; id <= count; id++) await box.put(id, entry(id, time(id)));
}

// Visit times that follow neither the ids nor the writing order: the oldest
// is id 71, then id 41.
const scrambled = (id: number) => ((id * 37) % 101) * 1000;

function thread(fields: { id: number; title: string; fid: number; publisher: UserRef }): ThreadDetail {
  return new ThreadDetail({
    ...fields,
    url: `thread-${fields.id}.htm`,
    pubHumanTime: '',
    lastReplyHumanTime: '',
    viewCount: 10,
    commentCount: 20,
    thumbUpCount: 30,
    favoriteCount: 40,
    liked: false,
    favorited: false,
    rewardAllowed: false,
    firstPostId: 50,
    lastReplier: null,
    highlightStyle: 0,
    stickyLevel: 0,
    stamps: [],
    tags: [],
    digest: 0,
    editable: false,
    closed: false,
    content: '',
    bigStamps: [],
    contentElement: null,
  });
}

describe('addToHistory', () => {
  test('a 101st thread removes exactly the entry with the oldest visit', async () => {
    await fill(100, scrambled);
    // 71 * 37 = 2627 = 26 * 101 + 1, so id 71 gets time 1000, the lowest. As 101 is prime, ids 1
    // to 100 all get different times and no tie arises.
    expect((await readHistorySorted()).at(-1)!.id).toBe(71);

    await addToHistory(entry(500), 10_000_000);
    const ids = await storedIds();
    expect(ids).toHaveLength(100);
    expect(ids).not.toContain(71);
    expect(ids).toContain(500);
    // Also on disk: a new run reads the same 100.
    restart();
    expect(await storedIds()).toEqual(ids);
  });

  test('a renewed visit moves the thread to the top without growing, and saves it from removal', async () => {
    await fill(100, scrambled);
    // The key exists already, so the box stays at 100 and addToHistory returns before looking for
    // an oldest entry.
    await addToHistory(entry(71), 10_000_000);
    expect(await storedIds()).toHaveLength(100);
    expect((await sortedIds())[0]).toBe(71);

    // The next oldest visit goes instead.
    await addToHistory(entry(500), 10_000_001);
    // Id 41 is next: 41 * 37 = 1517 leaves 2 after division by 101, so its time is 2000.
    const ids = await storedIds();
    expect(ids).toContain(71);
    expect(ids).not.toContain(41);
    expect((await sortedIds()).slice(0, 2)).toEqual([500, 71]);
  });

  test.each([
    [99, 100],
    [100, 100],
    // More than the limit can only come from elsewhere; one call removes one.
    [102, 102],
  ])('with %i stored, a new thread leaves %i', async (stored, left) => {
    // Id 1 has the oldest time, 10. Starting from 102, the put makes 103 and the one deletion
    // brings it back to 102.
    await fill(stored, (id) => id * 10);
    await addToHistory(entry(1000), 1_000_000);
    const ids = await storedIds();
    expect(ids).toHaveLength(left);
    expect(ids).toContain(1000);
    // Only ever the oldest visits go.
    const gone = Array.from({ length: stored }, (_, i) => i + 1).filter((id) => !ids.includes(id));
    expect(gone).toEqual(stored + 1 - left > 0 ? [1] : []);
  });

  test("stores a copy stamped with the call's time, leaving the caller's entry as it was", async () => {
    // The entry's own time 5 must give way to 777 in the stored copy only.
    const visit = entry(3, 5);
    await addToHistory(visit, 777);
    const stored = (await openHistoryBox()).get(3)!;
    expect(stored).toEqual(new HistoryEntry(3, 't3', 1, 'n', '', 9, 777));
    expect(visit).toEqual(entry(3, 5));
    // Changing the caller's object later does not reach the stored one.
    visit.title = 'changed';
    expect((await openHistoryBox()).get(3)!.title).toBe('t3');
  });
});

test('readHistorySorted lists the newest visit first, whatever the ids or the writing order', async () => {
  // The expected 7, 5, 1, 9 matches neither the key order 1, 5, 7, 9 nor the writing order 5, 9,
  // 1, 7.
  await addToHistory(entry(5), 300);
  await addToHistory(entry(9), 100);
  await addToHistory(entry(1), 200);
  await addToHistory(entry(7), 400);
  expect(await sortedIds()).toEqual([7, 5, 1, 9]);
});

test('a visit is stored as one frame of the thread id, title, board, author and visit time', async () => {
  const read = thread({ id: 12, title: '标题', fid: 3, publisher: new UserRef(4, 'ab', 'user-4.htm', 'a.png') });
  await addToHistory(historyEntryFromThread(read, 1), 1000);

  // Four bytes, lowest first, in hex: 71 becomes "47000000".
  const u32 = (v: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v);
    return b.toString('hex');
  };
  // The 5 in the sum is the byte before the key plus four key bytes; a text takes 4 length bytes
  // plus its UTF-8 bytes, so the two-character title takes 10. Numbers in the record are 8-byte
  // little-endian doubles, which is why 12 reads "0000000000002840".
  const body =
    u32(71) + // frame length: 4 + 5 + 1 + 8 + 10 + 8 + 6 + 9 + 8 + 8 + 4
    '00' +
    u32(12) + // integer key 12
    '21' + // type byte: history type id 1 + 32
    '0000000000002840' + // id 12
    u32(6) +
    Buffer.from('标题').toString('hex') + // title
    '0000000000000840' + // forumId 3 (the board)
    u32(2) +
    '6162' + // authorName "ab"
    u32(5) +
    Buffer.from('a.png').toString('hex') + // authorAvatar
    '0000000000001040' + // authorId 4
    '0000000000408f40'; // readTime 1000
  // The checksum covers the length field and everything after it, and its own four bytes count in
  // the 71.
  const frame = body + u32(zlibCrc32(Buffer.from(body, 'hex')));
  expect(fs.readFileSync(`${dir}/history_threads.box`).toString('hex')).toBe(frame);

  restart();
  expect(await readHistorySorted()).toEqual([new HistoryEntry(12, '标题', 3, 'ab', 'a.png', 4, 1000)]);
});

test('clearHistory empties "history_threads" for good', async () => {
  const box = await openHistoryBox();
  await box.put(1, new HistoryEntry(1, 'a', 2, 'x', '', 3, 10));
  await box.put(2, new HistoryEntry(2, 'b', 2, 'y', '', 4, 11));
  await clearHistory();
  expect((await openHistoryBox()).length).toBe(0);
  // Drops the box from memory, so the second zero shows that the clearing reached the disk.
  restart();
  expect((await openHistoryBox()).length).toBe(0);
});
