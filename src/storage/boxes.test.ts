/*
 * Pins down the bytes that the four boxes put on disk and checks that records come back from them,
 * along with the equality and map forms of the value classes stored there. Each test gets its own
 * temporary directory and a store started on it. A typical test puts a record through an opened
 * box, compares the whole file in hex with a frame built by hand, then calls restart and opens the
 * box again. Other tests hand bytes straight to an adapter through a BinaryReader, so malformed
 * records can be tried without a file.
 */
import * as fs from 'fs';
import { crc32 as zlibCrc32 } from 'zlib';
import { ReportRecord, ReportRecordAdapter, openReportsBox } from '#/account/reportRecord';
import { HistoryEntry } from '#/storage/historyEntry';
import { BinaryReader, encodeFrame, initBoxStore, registerAdapter } from './boxStore';
import {
  BlacklistAdapter,
  HistoryEntryAdapter,
  openBlacklistBox,
  openDeleteUserBox,
  openHistoryBox,
  resetBoxStoreForTests,
} from './boxes';
import { QuotedPost, UserRef } from './userRef';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Spaces only group the digits for the reader and are stripped, because Buffer stops decoding hex
 * at the first character that is not a digit.
 */
const bytesOf = (spaced: string) => Uint8Array.from(Buffer.from(spaced.replace(/\s+/g, ''), 'hex'));
/**
 * Little-endian, as in the frames: 31 gives 1f000000.
 */
const u32hex = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(v);
  return b.toString('hex');
};
/** The whole frame: the given bytes and their CRC-32. */
const withCrc = (spaced: string) => spaced.replace(/\s+/g, '') + u32hex(zlibCrc32(bytesOf(spaced)));

/**
 * Replaced before each test, so fileHex and restart must read it when called.
 */
let dir: string;
const files = createNodeFileStore();
const fileHex = (name: string) => hex(fs.readFileSync(`${dir}/${name}.box`));

/**
 * Stands in for a new run of the app on the same directory. Within one run an opened box is kept
 * and handed out again, so without this a second open would return the same object and prove
 * nothing about the file.
 */
function restart(): void {
  resetBoxStoreForTests();
  initBoxStore(dir, files);
}

beforeEach(async () => {
  dir = await makeTempDir('boxes-');
  restart();
});
afterEach(async () => {
  // The store is reset before its directory is removed.
  resetBoxStoreForTests();
  await removeTempDir(dir);
});

describe('UserRef and QuotedPost', () => {
  const base = new UserRef(3, 'a', '/user-3.htm', 'av.png');
  // Equality covers the name, url and avatar as well as the id, is case-sensitive, and needs a
  // real UserRef: a plain object with equal fields fails.
  it.each([
    ['the same fields', new UserRef(3, 'a', '/user-3.htm', 'av.png'), true],
    ['another name, same id', new UserRef(3, 'b', '/user-3.htm', 'av.png'), false],
    ['none instead of a url', new UserRef(3, 'a', null, 'av.png'), false],
    ['another avatar', new UserRef(3, 'a', '/user-3.htm', 'AV.png'), false],
    ['a plain object with the same fields', { id: 3, name: 'a', url: '/user-3.htm', avatarUrl: 'av.png' }, false],
  ])('equality with %s is %s', (_, other, equal) => {
    expect(base.equals(other)).toBe(equal);
  });

  it('maps with its keys in order and back', () => {
    expect(Object.keys(base.toMap())).toEqual(['id', 'name', 'url', 'avatarUrl']);
    expect(UserRef.fromMap(base.toMap()).equals(base)).toBe(true);
    // Missing texts become null, but an id of the wrong type throws instead of being converted.
    expect(UserRef.fromMap({ id: 4 })).toEqual(new UserRef(4, null, null, null));
    expect(() => UserRef.fromMap({ id: '4' })).toThrow();
    const quote = new QuotedPost(9, new UserRef(4, 'q', '', null), null);
    // Comparing the JSON string also fixes the key order of the nested publisher, and shows that
    // an empty url stays "" and is not turned into null.
    expect(JSON.stringify(quote.toMap())).toBe(
      '{"quotedPostId":9,"publisher":{"id":4,"name":"q","url":"","avatarUrl":null},"quoteText":null}',
    );
  });
});

describe('blacklist box', () => {
  // The length counts the whole frame, itself and the CRC included: 4 + 5 for the key + 1 type
  // byte + 1 count + 10 for field 0 + 3 × 2 for the empty fields + 4 = 31.
  it('stores a UserRef without texts as count 4 with the none byte for fields 1 to 3', async () => {
    const box = await openBlacklistBox();
    await box.put(5, new UserRef(5, null, null, null));
    expect(fileHex('blackusers')).toBe(
      withCrc(
        '1f000000' + // length 31
          '00 05000000' + // integer key 5
          '20 04' + // type byte 0 + 32, four fields
          '00 01 0000000000001440' + // field 0: typed integer 5
          '01 00  02 00  03 00', // fields 1..3: none
      ),
    );
    restart();
    const again = await openBlacklistBox();
    expect(again.get(5)!.equals(new UserRef(5, null, null, null))).toBe(true);
  });

  it('reads back every field after a restart', async () => {
    const user = new UserRef(9, '张三', '/user-9.htm', 'upload/avatar/9.png');
    await (await openBlacklistBox()).put(9, user);
    restart();
    expect((await openBlacklistBox()).values()[0].equals(user)).toBe(true);
  });

  // Starts at the field count: key, type byte and CRC are not part of what an adapter reads.
  const fields = (spaced: string) => new BlacklistAdapter().read(new BinaryReader(bytesOf(spaced)));
  // Each field is a number, a value type and the value, so fields can be absent or unknown. In the
  // second case field 7 holds a text that must still be consumed for field 0 after it to be found.
  it.each([
    ['only fields 0 and 1', '02 00 01 0000000000001440 01 04 02000000 6869', new UserRef(5, 'hi', null, null)],
    [
      'an unknown field number, which is ignored',
      '03 07 04 01000000 78 00 01 0000000000001440 02 04 01000000 75',
      new UserRef(5, null, 'u', null),
    ],
  ])('reads a record with %s', (_, payload, expected) => {
    expect(fields(payload)).toEqual(expected);
  });

  // Field 0 is the id and must be an integer. The last case counts two fields but ends after one,
  // so the reader runs out of bytes.
  it.each([
    ['no field 0', '01 01 00'],
    ['a text in field 0', '01 00 04 01000000 35'],
    ['a number in a text field', '02 00 01 0000000000001440 01 01 0000000000001440'],
    ['fewer fields than counted', '02 00 01 0000000000001440'],
  ])('refuses a record with %s', (_, payload) => {
    expect(() => fields(payload)).toThrow();
  });

  it('shares one opening between concurrent first uses and keeps it for the run', async () => {
    // Both calls start before either has finished, so they must share one pending opening. toBe
    // checks for the same object, not equal contents.
    const [a, b] = await Promise.all([openBlacklistBox(), openBlacklistBox()]);
    expect(a).toBe(b);
    registerAdapter(new BlacklistAdapter()); // a second registration does nothing
    expect(await openBlacklistBox()).toBe(a);
  });

  it('refuses a record of another kind', async () => {
    const box = await openBlacklistBox();
    // The cast gets past the compiler, leaving the check at run time, which rejects the promise.
    const entry = new HistoryEntry(1, 't', 2, 'n', 'a', 3, 4);
    await expect(box.put(1, entry as unknown as UserRef)).rejects.toThrow(
      'Cannot write, unknown type: HistoryEntry. Did you forget to register an adapter?',
    );
  });
});

describe('history and reports', () => {
  const report = new ReportRecord(1, 2, '内容', '某人', '广告', '', 1700000000);
  const reportJson =
    '{"targetTid":1,"targetPid":2,"targetContent":"内容","targetAuthorName":"某人",' +
    '"targetReason":"广告","description":"","createdAt":1700000000}';

  // There are no field numbers, value types or count here, so the order of the seven values is the
  // format itself. A null text is written as length 0, the same bytes as "".
  it('writes a HistoryEntry as seven untyped values, none texts as ""', async () => {
    const box = await openHistoryBox();
    await box.put(12, new HistoryEntry(12, null, 3, 'ab', null, 4, 1000));
    expect(fileHex('history_threads')).toBe(
      withCrc(
        u32hex(60) +
          '00 0c000000' + // integer key 12
          '21' + // type byte 1 + 32
          '0000000000002840' + // id 12
          '00000000' + // title: none kept as ""
          '0000000000000840' + // forumId 3
          '02000000 6162' + // authorName "ab"
          '00000000' + // authorAvatar ""
          '0000000000001040' + // authorId 4
          '0000000000408f40', // readTime 1000
      ),
    );
  });

  it('writes a ReportRecord as the JSON of its map under a text key', async () => {
    const box = await openReportsBox();
    await box.put('1_2', report);
    const json = hex(new TextEncoder().encode(reportJson));
    // The JSON is in hex here, so half its length is the byte count. Bytes matter, not characters:
    // each Chinese character takes three in UTF-8.
    expect(fileHex('reports')).toBe(
      withCrc(u32hex(4 + 5 + 1 + 4 + json.length / 2 + 4) + '01 03 315f32' + '21' + u32hex(json.length / 2) + json),
    );
  });

  // Both kinds use type id 1, stored as 1 + 32 = 33, so the byte cannot say which one a record is.
  // The box has to decide.
  it('keeps both boxes open in one run with type byte 33, and reads each with its own kind', async () => {
    const entry = new HistoryEntry(7, '标题', 2, '作者', 'av.png', 3, 1700000000000);
    await (await openHistoryBox()).put(7, entry);
    await (await openReportsBox()).put('1_2', report);
    // Both keys are 5 bytes long here, so the type byte sits at offset 9.
    expect(fs.readFileSync(`${dir}/history_threads.box`)[9]).toBe(33);
    expect(fs.readFileSync(`${dir}/reports.box`)[9]).toBe(33);

    restart(); // and open them the other way round
    // Reversing the order shows that reading does not depend on which kind was opened first.
    const reports = await openReportsBox();
    const history = await openHistoryBox();
    expect(reports.get('1_2')).toEqual(report);
    // toEqual ignores the class, so the kind needs its own check.
    expect(reports.get('1_2')).toBeInstanceOf(ReportRecord);
    expect(history.get(7)).toEqual(entry);
    expect(history.get(7)).toBeInstanceOf(HistoryEntry);
  });

  it.each([
    ['"createdAt" missing', '{"targetTid":1,"targetPid":2}'],
    ['"createdAt" as a text', '{"targetTid":1,"targetPid":2,"createdAt":"5"}'],
    ['a fractional "targetTid"', '{"targetTid":1.5,"targetPid":2,"createdAt":5}'],
    ['a number for a text', '{"targetTid":1,"targetPid":2,"createdAt":5,"description":3}'],
    ['an array', '[1,2,5]'],
    ['no JSON', 'not json'],
  ])('cannot read a report with %s', async (_, json) => {
    const text = new TextEncoder().encode(json);
    const payload = bytesOf(u32hex(text.length) + hex(text));
    expect(() => new ReportRecordAdapter().read(new BinaryReader(payload))).toThrow();

    // On disk the record is not delivered, and the box still opens.
    fs.writeFileSync(
      `${dir}/reports.box`,
      encodeFrame('1_2', (w) => {
        // The payload has no type byte, so the frame needs it in front for the box to pick the
        // adapter.
        w.writeByte(33);
        w.writeBytes(payload);
      }),
    );
    expect((await openReportsBox()).containsKey('1_2')).toBe(false);
  });

  // Only the texts are optional. A createdAt of 0 counts as present.
  it('reads a report whose texts are missing as none', () => {
    const text = new TextEncoder().encode('{"targetTid":1,"targetPid":2,"createdAt":0}');
    const payload = bytesOf(u32hex(text.length) + hex(text));
    expect(new ReportRecordAdapter().read(new BinaryReader(payload))).toEqual(
      new ReportRecord(1, 2, null, null, null, null, 0),
    );
  });

  // Equality by type id would make the history and report adapters equal, as both use 1.
  it('tells adapters apart by kind, not by type id', () => {
    expect(new HistoryEntryAdapter().equals(new HistoryEntryAdapter())).toBe(true);
    expect(new HistoryEntryAdapter().equals(new ReportRecordAdapter())).toBe(false);
    expect(new ReportRecordAdapter().equals(new ReportRecordAdapter())).toBe(true);
  });
});

describe('deleteuser box', () => {
  it('stores the id under itself as a typed integer and keeps it across a restart', async () => {
    await (await openDeleteUserBox()).put(7, 7);
    // Plain integers need no adapter, so the type byte is 01 without the added 32. The length is 4
    // + 5 + 1 + 8 + 4 = 22, hex 16.
    expect(fileHex('deleteuser')).toBe(withCrc('16000000 00 07000000 01 0000000000001c40'));
    restart();
    const again = await openDeleteUserBox();
    expect(again.get(7)).toBe(7);
    await again.delete(7);
    // Reopening shows that the deletion reached the file and not just the box in memory.
    restart();
    expect((await openDeleteUserBox()).containsKey(7)).toBe(false);
  });
});
