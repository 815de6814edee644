/*
 * Checks the deletion marks against a real box file in a temporary directory: the answers of the
 * three functions, and byte for byte what they leave on disk. Each test gets its own directory and
 * a reset box store; `restart` resets the store again but keeps the directory, so the answers
 * after it rest on what the file holds.
 */
import * as fs from 'fs';
import { crc32 } from 'zlib';
import { initBoxStore } from '#/storage/boxStore';
import { openDeleteUserBox, resetBoxStoreForTests } from '#/storage/boxes';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import { cancelDeletionRequest, isDeletionPending, recordDeletionRequest } from './deletionMarks';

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

function restart() {
  resetBoxStoreForTests();
  initBoxStore(dir, createNodeFileStore());
}

/** A frame's bytes followed by their CRC-32, little-endian. */
function frame(spaced: string): string {
  // The spaces only set the fields apart for the reader; left in, they would end the hex decoding
  // at the first one.
  const bytes = Buffer.from(spaced.replace(/\s+/g, ''), 'hex');
  const crc = Buffer.alloc(4);
  // The checksum covers the length field too, and the length counts these four bytes: 4 + 1 + 4 +
  // 1 + 8 + 4 = 22, or 0x16.
  crc.writeUInt32LE(crc32(bytes));
  return bytes.toString('hex') + crc.toString('hex');
}
const stored = () => fs.readFileSync(`${dir}/deleteuser.box`).toString('hex');

test('a user id is pending exactly while it is a key of "deleteuser", also after a restart', async () => {
  await (await openDeleteUserBox()).put(3, 3);
  restart();
  expect([await isDeletionPending(3), await isDeletionPending(2)]).toEqual([true, false]);
  await (await openDeleteUserBox()).delete(3);
  expect(await isDeletionPending(3)).toBe(false);
});

test('a request stores the id under itself, a cancellation appends a frame deleting the key; both last a restart', async () => {
  await recordDeletionRequest(300);
  await recordDeletionRequest(5);
  // length 22, integer key, typed integer (f64) value
  const put300 = frame('16000000 00 2c010000 01 0000000000c07240');
  // Both numbers are little-endian: the key 5 is 05000000, and 5.0 as a double is
  // 0x4014000000000000, so its bytes end in 1440.
  const put5 = frame('16000000 00 05000000 01 0000000000001440');
  expect(stored()).toBe(put300 + put5);
  restart();
  expect([await isDeletionPending(300), await isDeletionPending(5)]).toEqual([true, true]);

  await cancelDeletionRequest(300);
  // length 13: the key alone
  expect(stored()).toBe(put300 + put5 + frame('0d000000 00 2c010000'));
  // The file still holds the put of 300; only the later delete frame makes it absent.
  restart();
  expect([await isDeletionPending(300), await isDeletionPending(5)]).toEqual([false, true]);
  expect((await openDeleteUserBox()).get(5)).toBe(5);
});
