/*
 * Exercises the box store from the checksum up to files on disk. Pure parts come first: CRC-32
 * against zlib, frame and value encoding against literal hex, and damaged byte runs through the
 * decoder. The later groups open boxes on a fresh temporary directory made before each test, and
 * restart() stands for a new app run: it forgets the store's memory but leaves the files. A test
 * that checks what was kept therefore awaits its writes, restarts, and opens the box again. Frames
 * the encoder would refuse or never produce are built by hand with a correct checksum, so that the
 * code behind the checksum test is reached.
 */
import * as fs from 'fs';
import { crc32 as zlibCrc32 } from 'zlib';
import {
  BinaryReader,
  BinaryWriter,
  Box,
  COMPACT_MIN_DEAD_FRAMES,
  type RecordAdapter,
  crc32,
  decodeFrames,
  encodeFrame,
  initBoxStore,
  openBox,
  readValue,
  registerAdapter,
  resetBoxStore,
} from './boxStore';
import { addLogSink } from '#/lib/log';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import type { FileStore } from '#/platform/types';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Whitespace is dropped before decoding, so expected bytes can be written with a gap between
 * fields.
 */
const bytesOf = (spaced: string) => Uint8Array.from(Buffer.from(spaced.replace(/\s+/g, ''), 'hex'));

/** A record of two integers, type id 3, so its type byte is 35. */
class Pair {
  constructor(
    readonly a: number,
    readonly b: number,
  ) {}
}
/**
 * The payload is two doubles, 16 bytes after the type byte. The store calls read through this
 * object, which is why a test can spy on the property and count the calls.
 */
const pairAdapter: RecordAdapter<Pair> = {
  kind: 'Pair',
  typeId: 3,
  handles: (v): v is Pair => v instanceof Pair,
  write: (w, p) => {
    w.writeInt(p.a);
    w.writeInt(p.b);
  },
  read: (r) => new Pair(r.readInt(), r.readInt()),
  equals: (o) => o === pairAdapter,
};

let dir: string;
const files = createNodeFileStore();
const boxPath = (name: string) => `${dir}/${name}.box`;

/**
 * resetBoxStore clears the adapter registry along with the open boxes, so the adapter has to be
 * registered again or opening a "Pair" box is refused. Nothing here waits for queued writes;
 * callers await those first.
 */
function restart(): void {
  resetBoxStore();
  initBoxStore(dir, files);
  registerAdapter(pairAdapter);
}

beforeEach(async () => {
  dir = await makeTempDir('boxstore-');
  restart();
});
afterEach(async () => {
  // The store forgets its boxes before their directory goes, so the next test cannot be handed a
  // box whose file has been removed.
  resetBoxStore();
  await removeTempDir(dir);
});

describe('CRC-32', () => {
  it('matches the standard check value and is unsigned', () => {
    // 0xCBF43926 is above 2^31: the library alone would answer a negative number.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('agrees with zlib on every length around its sixteen-byte steps', () => {
    // 41 bytes take the longest input through two sixteen-byte steps, one eight-byte step and one
    // single byte (32 + 8 + 1), while inputs below 16 bytes go byte by byte throughout.
    const bytes = Uint8Array.from({ length: 41 }, (_, i) => (i * 167 + 13) & 0xff);
    for (let n = 0; n <= bytes.length; n++) {
      // The length sits on both sides of the comparison only so that a failure shows which length
      // went wrong.
      expect([n, crc32(bytes.subarray(0, n))]).toEqual([n, zlibCrc32(bytes.subarray(0, n))]);
    }
  });

  // Frames lie at any offset of a file, and files at any offset of their buffer: the checksum reads
  // whole words only after the bytes before the next word boundary.
  it('agrees with zlib from every start within a word, through its eight- and four-byte steps', () => {
    // Example of a path this covers: start 3 with 29 bytes reads one byte to reach the word
    // boundary, then steps of 16, 8 and 4, leaving nothing for the final byte loop.
    const bytes = Uint8Array.from({ length: 64 }, (_, i) => (i * 89 + 7) & 0xff);
    // Mismatches are gathered rather than asserted one by one, so a failure lists every start and
    // length that disagrees and shows the pattern.
    const wrong: number[][] = [];
    for (let start = 0; start < 8; start++) {
      for (let n = 0; start + n <= bytes.length; n++) {
        const part = bytes.subarray(start, start + n);
        if (crc32(part) !== zlibCrc32(part)) wrong.push([start, n]);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('frame encoding', () => {
  it('writes an integer key with a typed integer value byte for byte', () => {
    const frame = encodeFrame(7, (w) => w.writeTypedValue(42));
    const body =
      '16000000' + // length 22: 4 length + 5 key + 9 value + 4 crc
      '00 07000000' + // key type 0, key 7
      '01 0000000000004540'; // typed integer, 42.0 as a little-endian double
    // The first 18 bytes are everything before the checksum: 4 for the length, 5 for the key, 9
    // for the value.
    expect(hex(frame.subarray(0, 18))).toBe(body.replace(/\s+/g, ''));
    // Reading at offset 18 of frame.buffer works because toBytes returns a slice with a buffer of
    // its own. With a view into the writer's larger buffer, offsets would have to include
    // byteOffset.
    const crc = new DataView(frame.buffer).getUint32(18, true);
    expect(crc).toBe(zlibCrc32(bytesOf(body)));
  });

  // With no value writer the frame ends right after its key: 4 length + 1 key type + 1 text length
  // + 3 text + 4 checksum = 13. An absent value is what marks a deletion; a stored null still has
  // its type byte.
  it('writes a text key delete frame (no value)', () => {
    const frame = encodeFrame('1_2');
    const body = '0d000000' + '01 03 315f32'; // length 13, key type 1, 3 bytes "1_2"
    expect(hex(frame)).toBe(body.replace(/\s+/g, '') + hex(u32(zlibCrc32(bytesOf(body)))));
  });

  // Keys are checked before anything is written, so a refused key yields no partial frame. Integer
  // keys are stored in an unsigned 32-bit field and the byte length of a text key in a single
  // byte, hence the limits.
  it.each([
    ['a negative key', -1],
    ['a fractional key', 1.5],
    ['a key past 32 bits', 2 ** 32],
    ['a text key of 256 bytes', 'x'.repeat(256)],
  ])('refuses %s', (_, key) => {
    expect(() => encodeFrame(key)).toThrow();
  });

  it('accepts the largest keys of both kinds', () => {
    // The limit counts UTF-8 bytes, not characters: 127 two-byte letters and one ASCII letter make
    // 255 bytes from only 128 characters.
    const longest = 'é'.repeat(127) + 'x'; // 255 bytes of UTF-8
    const decoded = decodeFrames(
      concat(
        encodeFrame(0xffffffff, (w) => w.writeTypedValue(1)),
        encodeFrame(longest, (w) => w.writeTypedValue(2)),
      ),
      (r) => r.readTypedValue(),
    );
    expect([...decoded.entries.keys()]).toEqual([0xffffffff, longest]);
  });
});

function u32(v: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, v, true);
  return out;
}

/**
 * Copies out of the Buffer, so the result is a plain Uint8Array over its own memory.
 */
function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(Buffer.concat(parts));
}

/** A frame with any key bytes and value bytes and a correct checksum. */
function rawFrame(keyAndValueHex: string): Uint8Array {
  const inner = bytesOf(keyAndValueHex);
  // The 8 added bytes are the length field and the checksum, both counted in a frame's length.
  // Seven bytes of key and value, for instance, give a length of 15. The checksum covers the
  // length field too, so it is computed after that field is in place.
  const head = concat(u32(inner.length + 8), inner);
  return concat(head, u32(zlibCrc32(head)));
}

describe('typed values', () => {
  // The writer picks the number type by value, not by declaration: a whole number such as -3 gets
  // type 1 and 1.5 gets type 2, though both are stored as doubles.
  it.each([
    ['none', null, '00'],
    ['integer', -3, '01 00000000000008c0'],
    ['double', 1.5, '02 000000000000f83f'],
    ['boolean', true, '03 01'],
    ['text', '中', '04 03000000 e4b8ad'],
  ])('%s is written and read back', (_, value, expected) => {
    const w = new BinaryWriter();
    w.writeTypedValue(value);
    expect(hex(w.toBytes())).toBe(expected.replace(/\s+/g, ''));
    expect(new BinaryReader(w.toBytes()).readTypedValue()).toBe(value);
  });

  it.each([
    ['any non-zero boolean byte is true', '03 05', true],
    ['a typed integer is truncated towards zero', '01 3333333333330bc0', -3], // -3.4
    ['a leading BOM stays part of the text', '04 06000000 efbbbf 616263', '\ufeffabc'],
  ])('%s', (_, bytes, expected) => {
    expect(new BinaryReader(bytesOf(bytes)).readTypedValue()).toBe(expected);
  });

  // The sign matters here: rounding down would turn -2.9 into -3, whereas truncation gives -2.
  it('truncates untyped integers', () => {
    const w = new BinaryWriter();
    w.writeDouble(2.9);
    w.writeDouble(-2.9);
    const r = new BinaryReader(w.toBytes());
    expect([r.readInt(), r.readInt()]).toEqual([2, -2]);
  });

  // The text length is checked against the bytes left before any decoding, so a length of 10 with
  // two bytes behind it reports missing bytes and not bad UTF-8.
  it.each([
    ['a text longer than the payload', '04 0a000000 6162', 'Not enough bytes available.'],
    ['a cut double', '02 0000', 'Not enough bytes available.'],
    ['an empty payload', '', 'Not enough bytes available.'],
    ['invalid UTF-8', '04 02000000 fffe', 'Malformed UTF-8 text.'],
    ['an overlong UTF-8 NUL', '04 02000000 c080', 'Malformed UTF-8 text.'],
    ['a lone surrogate in UTF-8', '04 03000000 eda080', 'Malformed UTF-8 text.'],
    ['an unknown built-in type', '07', 'Unsupported value type 7.'],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => new BinaryReader(bytesOf(bytes)).readTypedValue()).toThrow(message);
  });

  // Short texts are decoded by the store itself, long ones by TextDecoder: both must answer alike.
  describe.each([
    ['a short text', ''],
    ['a long text', 'x'.repeat(200)],
  ])('in %s, UTF-8 reads as the fatal decoder does', (_, padding) => {
    // The reference has the same options as the store's own decoder. Without ignoreBOM it would
    // swallow the leading BOM and disagree on that case.
    const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // 200 ASCII bytes in front push the text over the 128-byte limit, so the same sequences go
    // through TextDecoder instead of the hand-written loop.
    const pad = Buffer.from(padding).toString('hex');
    it.each([
      ['two-, three- and four-byte forms', 'c3a9 e4b8ad f09f9880 41'],
      ['the edges of each form', 'c280 dfbf e0a080 efbfbf f0908080 f48fbfbf'],
      ['a leading BOM', 'efbbbf 61'],
      ['a lone continuation byte', '80'],
      ['an overlong two-byte form', 'c1bf'],
      ['an overlong three-byte form', 'e09fbf'],
      ['an overlong four-byte form', 'f08fbfbf'],
      ['a surrogate', 'edbfbf'],
      ['a code point past U+10FFFF', 'f4908080'],
      ['a lead byte no form has', 'f5808080'],
      ['a sequence cut by the end', 'e4b8'],
      ['a sequence cut by an ASCII byte', 'e4b841'],
    ])('%s', (_, textHex) => {
      const text = bytesOf(pad + textHex);
      const payload = concat(bytesOf('04'), u32(text.length), text);
      let expected: string;
      // The expectation comes from the reference decoder: where it rejects the bytes, the store
      // must fail with its own message, and otherwise both must give the same string.
      try {
        expected = fatal.decode(text);
      } catch {
        expect(() => new BinaryReader(payload).readTypedValue()).toThrow('Malformed UTF-8 text.');
        return;
      }
      expect(new BinaryReader(payload).readTypedValue()).toBe(expected);
    });
  });

  it('does not read past the end it was given', () => {
    // The limit of 5 leaves the type byte and four of the eight bytes of the double. The rest
    // exists in the array, so only the reader's own end can stop it, as it must to keep a value
    // from running into the checksum behind it.
    const r = new BinaryReader(bytesOf('01 0000000000004540 ff'), 0, 5);
    expect(() => r.readTypedValue()).toThrow('Not enough bytes available.');
  });

  // The last row is an instance of a class named p, yet the message must say Pair: registered
  // adapters are asked for the kind first, and the constructor's name is used only when none
  // handles the value. This relies on the adapter that restart() registers.
  it.each([
    ['a date', new Date(0), 'Date'],
    ['a plain object', {}, 'Object'],
    ['an array', [1], 'Array'],
    ['a record whose class a minifier renamed', new (class p extends Pair {})(1, 2), 'Pair'],
  ])('cannot write %s without an adapter', (_, value, typeName) => {
    expect(() => new BinaryWriter().writeTypedValue(value)).toThrow(
      `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
    );
  });

  // A matching id is required, not just some adapter: type byte 35 minus 32 is 3, so neither a
  // missing adapter nor one with id 1 may interpret the payload.
  it('reads adapter records only with the adapter of the same type id', () => {
    const record = bytesOf('23 000000000000f03f 0000000000000040'); // 35 = 3 + 32, then 1.0 and 2.0
    expect(readValue(new BinaryReader(record), pairAdapter)).toEqual(new Pair(1, 2));
    expect(() => readValue(new BinaryReader(record), null)).toThrow();
    expect(() => readValue(new BinaryReader(record), { ...pairAdapter, typeId: 1 })).toThrow();
  });
});

describe('reading a box file', () => {
  const readAll = (bytes: Uint8Array) => decodeFrames(bytes, (r) => readValue(r, pairAdapter));
  // A function, because the tests below flip bytes inside a frame in place and each needs
  // undamaged ones to start from.
  const three = () => [
    encodeFrame(1, (w) => w.writeTypedValue('one')),
    encodeFrame(2, (w) => w.writeTypedValue('two')),
    encodeFrame(3, (w) => w.writeTypedValue('three')),
  ];
  const valuesOf = (d: ReturnType<typeof readAll>) => [...d.entries].map(([k, v]) => [k, v.value]);

  it('lets later frames win and a frame without value delete its key', () => {
    const d = readAll(
      concat(
        encodeFrame(1, (w) => w.writeTypedValue('a')),
        encodeFrame('k', (w) => w.writeTypedValue('b')),
        encodeFrame(1, (w) => w.writeTypedValue('c')),
        encodeFrame('k'),
      ),
    );
    expect(valuesOf(d)).toEqual([[1, 'c']]);
    // Overwritten frames and the delete frame count as well. A box subtracts its live keys from
    // this number to decide when to compact.
    expect(d.frameCount).toBe(4);
  });

  // Offsets inside the middle frame ("two": 4 + 5 + 1 + 4 + 3 + 4 = 21 bytes).
  it.each([
    ['its length field', 0],
    ['the high byte of its length', 3],
    ['its key type', 4],
    ['its key', 5],
    ['its value', 16],
    ['its checksum', 19],
  ])('skips a middle frame with a flipped byte in %s and keeps the others', (_, offset) => {
    const [a, b, c] = three();
    // XOR with a non-zero value is sure to change the byte. At offset 0 the length 21 becomes 79,
    // more than the 44 bytes left, so it fails the bounds check; a damaged key, value or checksum
    // byte fails the checksum instead.
    b[offset] ^= 0x5a;
    const d = readAll(concat(a, b, c));
    expect(valuesOf(d)).toEqual([
      [1, 'one'],
      [3, 'three'],
    ]);
    // The scan moves on byte by byte to the next sound frame, and everything it passes over counts
    // as one run.
    expect(d.damagedRuns).toBe(1);
  });

  // The last frame is 23 bytes long. Cut by one, it claims more bytes than are left; cut by 20,
  // its 3 bytes are below the smallest frame length.
  it.each([1, 4, 8, 20])('drops a last frame cut %i byte(s) short', (cut) => {
    const [a, b, c] = three();
    const d = readAll(concat(a, b, c.subarray(0, c.length - cut)));
    expect(valuesOf(d)).toEqual([
      [1, 'one'],
      [2, 'two'],
    ]);
  });

  // The checksum holds, so the length can be trusted: the frame is stepped over whole, with no
  // byte-by-byte search for the next one.
  it('skips a sound frame with an unsupported key type', () => {
    const d = readAll(
      concat(
        rawFrame('02 07000000 0301'),
        encodeFrame(1, (w) => w.writeTypedValue(true)),
      ),
    );
    expect(d.errors).toEqual(['Unsupported key type. Frame might be corrupted.']);
    expect(valuesOf(d)).toEqual([[1, true]]);
  });

  // The value's reader stops before the checksum, so the missing second integer is an error and is
  // not pieced together from checksum bytes. The older "old" must not reappear, since a newer
  // write had replaced it.
  it('leaves a key absent when its latest record cannot be read', () => {
    const d = readAll(
      concat(
        encodeFrame(1, (w) => w.writeTypedValue('old')),
        rawFrame('00 01000000 23 000000000000f03f'), // a Pair cut after its first integer
      ),
    );
    expect(d.errors).toEqual(['Not enough bytes available.']);
    expect(d.entries.has(1)).toBe(false);
  });
});

describe('reading values on first use', () => {
  const openPairs = () => openBox<number, Pair | string>('pairs', 'Pair');
  // Writes the file behind the store's back, then restarts so that the next open scans these bytes
  // instead of returning a box already in memory.
  const writeFile = (...frames: Uint8Array[]) => {
    fs.writeFileSync(boxPath('pairs'), concat(...frames));
    restart();
  };
  const text = (key: number, value: string) => encodeFrame(key, (w) => w.writeTypedValue(value));
  let warnings: string[];
  let removeSink: () => void;
  beforeEach(() => {
    warnings = [];
    // Only the store's own warnings are kept, as the tests count them exactly.
    removeSink = addLogSink((r) => {
      if (r.level === 'WARNING' && r.logger === 'BoxStore') warnings.push(r.message);
    });
  });
  afterEach(() => removeSink());

  it('reads each value from the file once, when it is first asked for', async () => {
    const read = jest.spyOn(pairAdapter, 'read');
    try {
      const box = await openBox<number, Pair>('pairs', 'Pair');
      await box.put(1, new Pair(1, 2));
      await box.put(2, new Pair(3, 4));
      restart();
      // Clears calls counted before the restart, so the totals below belong to the reopened box
      // alone.
      read.mockClear();
      const again = await openBox<number, Pair>('pairs', 'Pair');
      expect(again.get(2)).toEqual(new Pair(3, 4));
      // Identity, not equality: the value read first is kept and handed out again.
      expect(again.get(2)).toBe(again.get(2));
      expect(read).toHaveBeenCalledTimes(1);
      expect(again.values()).toEqual([new Pair(1, 2), new Pair(3, 4)]);
      // Listing the values reads only key 1, because key 2 was read by get: one more call, two in
      // all.
      expect(read).toHaveBeenCalledTimes(2);
    } finally {
      read.mockRestore();
    }
  });

  // Key 2 once held "old"; its latest frame is sound but its record cannot be read.
  describe.each([
    ['a record cut short', '00 02000000 23 000000000000f03f', 'Not enough bytes available.'],
    ['a record of a kind this box does not hold', '00 02000000 24 00', 'No adapter for type id 4 in this box.'],
  ])('a sound frame with %s', (_, frameHex, error) => {
    const frames = () => [text(1, 'one'), text(2, 'old'), rawFrame(frameHex), text(3, 'three')];
    // Each way of touching the box gets its own freshly opened copy, since the first use drops the
    // bad key and would hide what the others do on an unread frame.
    const firstUses: [string, (box: Box<number, Pair | string>) => unknown, unknown][] = [
      ['get', (box) => box.get(2), undefined],
      ['containsKey', (box) => box.containsKey(2), false],
      ['keys', (box) => box.keys(), [1, 3]],
      ['length', (box) => box.length, 2],
      ['values', (box) => box.values(), ['one', 'three']],
    ];

    it('leaves its key absent, with nothing older in its place, whichever use comes first', async () => {
      for (const [name, use, answer] of firstUses) {
        writeFile(...frames());
        warnings = [];
        const box = await openPairs();
        expect([name, use(box)]).toEqual([name, answer]);
        expect([name, box.get(2), box.containsKey(2), box.keys(), box.length, box.values()]).toEqual([
          name,
          undefined,
          false,
          [1, 3],
          2,
          ['one', 'three'],
        ]);
        // One warning in spite of the many reads above: the drop removes the key from the box's
        // map, so later calls no longer meet the bad frame.
        expect([name, warnings]).toEqual([name, [expect.stringContaining(error)]]);
      }
    });

    it('is not brought back by writes over other unread keys, nor carried into a compaction', async () => {
      writeFile(...frames());
      const box = await openPairs();
      await box.put(1, 'uno');
      await box.delete(3);
      // Listing the keys reads what is still unread, here key 2, and drops it. Key 1 already has
      // its new value in memory and key 3 is gone.
      expect(box.keys()).toEqual([1]);
      await box.compact();
      restart();
      // Six frames were in the file, four written by hand and two appended; the compaction leaves
      // the single live one.
      expect(decodeFrames(fileBytes(), (r) => readValue(r, pairAdapter)).frameCount).toBe(1);
      expect((await openPairs()).values()).toEqual(['uno']);
    });
  });

  it('takes values only from frames whose checksum holds', async () => {
    const damaged = text(1, 'new');
    // The frame is 21 bytes with the text at 14 to 16 and the checksum from 17, so this is the
    // middle letter. Unlike a sound frame with a bad record, a frame with a failed checksum counts
    // as never written, and the older value stands.
    damaged[damaged.length - 6] ^= 0x01; // inside the text, not its checksum
    writeFile(text(1, 'old'), damaged, text(2, 'two'));
    const box = await openPairs();
    expect([box.get(1), box.get(2)]).toEqual(['old', 'two']);
  });
});

const fileBytes = (name = 'pairs') => Uint8Array.from(fs.readFileSync(boxPath(name)));

describe('boxes on disk', () => {
  const openPairs = () => openBox<number | string, Pair | string | number>('pairs', 'Pair');

  it('appends one frame per write and reads them back after a restart', async () => {
    const box = await openPairs();
    await box.put(1, new Pair(10, 20));
    await box.put('b', 'text');
    await box.put(1, new Pair(11, 21));
    await box.delete('b');
    await box.delete('absent'); // nothing to delete, nothing written
    const bytes = fileBytes();
    expect(bytes[9]).toBe(35); // the first record's type byte, right after its 5-byte key
    // Three puts and one delete make four frames. The delete of an absent key returns before it
    // appends.
    expect(decodeFrames(bytes, (r) => readValue(r, pairAdapter)).frameCount).toBe(4);

    restart();
    const again = await openPairs();
    expect(again).not.toBe(box);
    expect(again.keys()).toEqual([1]);
    expect(again.get(1)).toEqual(new Pair(11, 21));
  });

  it('lists integer keys ascending before text keys', async () => {
    const box = await openPairs();
    for (const key of ['b', 10, 'a', 2, 'B']) await box.put(key, 0);
    // Text sorts by code unit, so "B" comes before "a", and integers sort by value, so 2 comes
    // before 10.
    expect(box.keys()).toEqual([2, 10, 'B', 'a', 'b']);
    expect(box.values()).toHaveLength(5);
  });

  it('lands unawaited writes in call order', async () => {
    const box = await openPairs();
    // The order shows in key 1: if its delete ran before its put, it would find nothing to delete
    // and the key would survive.
    const writes = [box.put(1, 'a'), box.put(2, 'b'), box.delete(1), box.put(2, 'c'), box.put(3, 'd')];
    await Promise.all(writes);
    restart();
    const again = await openPairs();
    expect(again.keys().map((k) => [k, again.get(k)])).toEqual([
      [2, 'c'],
      [3, 'd'],
    ]);
  });

  it('refuses a value no adapter of the box handles', async () => {
    const box = await openPairs();
    // The value is encoded before the write is queued, so the failure arrives as a rejected
    // promise with neither file nor memory touched.
    await expect(box.put(1, new Date(0) as unknown as string)).rejects.toThrow(
      'Cannot write, unknown type: Date. Did you forget to register an adapter?',
    );
    expect(box.containsKey(1)).toBe(false);
  });

  it('clear rewrites the file empty', async () => {
    const box = await openPairs();
    await box.put(1, 'a');
    await box.clear();
    expect(fileBytes()).toHaveLength(0);
    expect(box.length).toBe(0);
    await box.put(2, 'b');
    restart();
    expect((await openPairs()).keys()).toEqual([2]);
  });

  it('compacts a file with many dead frames through a temporary file', async () => {
    const box = await openPairs();
    await box.put('keep', 'k');
    for (let i = 0; i < 3 * COMPACT_MIN_DEAD_FRAMES; i++) await box.put(1, i);
    const frames = decodeFrames(fileBytes(), (r) => r.readTypedValue()).frameCount;
    // Two keys are live, so a rewrite comes when the file reaches 52 frames, 50 of them dead. That
    // happens at the 51st and 101st write of key 1; the last 49 writes then bring the file from 2
    // frames to 51.
    expect(frames).toBeLessThanOrEqual(COMPACT_MIN_DEAD_FRAMES + 2);
    expect(fs.existsSync(boxPath('pairs') + '.tmp')).toBe(false);
    restart();
    const again = await openPairs();
    expect(again.get(1)).toBe(3 * COMPACT_MIN_DEAD_FRAMES - 1);
    expect(again.get('keep')).toBe('k');
  });

  it('rewrites a damaged file at opening so later frames stay readable', async () => {
    const box = await openPairs();
    await box.put(1, 'one');
    await box.put(2, 'two');
    const good = fileBytes();
    fs.writeFileSync(boxPath('pairs'), concat(good, bytesOf('ff00ff00ff'))); // a torn append
    restart();
    const reopened = await openPairs();
    // The rewrite copies each live frame's bytes unchanged in key order, which here is also the
    // order of writing, so the file equals the one before the stray bytes.
    expect(fileBytes()).toEqual(good);
    await reopened.put(3, 'three');
    restart();
    expect((await openPairs()).keys()).toEqual([1, 2, 3]);
  });

  it('ignores the leftover of a compaction that never reached its rename', async () => {
    const box = await openPairs();
    await box.put(1, 'one');
    // The leftover is deleted at opening and never read, so its content does not matter.
    fs.writeFileSync(boxPath('pairs') + '.tmp', bytesOf('0102'));
    restart();
    expect((await openPairs()).get(1)).toBe('one');
    expect(fs.existsSync(boxPath('pairs') + '.tmp')).toBe(false);
  });

  it('keeps memory as the file has it when a write fails, and goes on writing', async () => {
    let appends = 0;
    const flaky: FileStore = {
      ...files,
      // Only the second append fails, and it writes nothing; the others reach the real file.
      appendBytes: (path, bytes) =>
        ++appends === 2 ? Promise.reject(new Error('disk full')) : files.appendBytes(path, bytes),
    };
    resetBoxStore();
    initBoxStore(dir, flaky);
    const box = await openBox<number, string>('flaky', null);
    await box.put(1, 'a');
    const failed = box.put(1, 'b');
    // Queued before the failure is known: a rejected write must reach its own caller without
    // stopping the writes behind it.
    const next = box.put(2, 'c');
    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect([box.get(1), box.get(2)]).toEqual(['a', 'c']);
    // The restart goes back to the ordinary file store, so the answers below come from what is
    // really on disk.
    restart();
    const again = await openBox<number, string>('flaky', null);
    expect([again.get(1), again.get(2)]).toEqual(['a', 'c']);
  });

  it('passes a file that cannot be read to the opener, and opens it on a later try', async () => {
    let broken = true;
    const store: FileStore = {
      ...files,
      readBytes: (path) => (broken ? Promise.reject(new Error('EIO')) : files.readBytes(path)),
    };
    fs.mkdirSync(dir, { recursive: true });
    // The file has to exist, because opening asks for its state first and skips the read when
    // there is none.
    fs.writeFileSync(
      boxPath('pairs'),
      encodeFrame(1, (w) => w.writeTypedValue('x')),
    );
    resetBoxStore();
    initBoxStore(dir, store);
    registerAdapter(pairAdapter);
    await expect(openPairs()).rejects.toThrow('EIO');
    broken = false;
    // A failed opening is removed from the table of open boxes; if it stayed, this call would get
    // the same rejected promise again.
    expect((await openPairs()).get(1)).toBe('x');
  });

  it('returns the open box to every opener of the same name', async () => {
    // Both calls are made before the file has been read. They share one box because the table
    // holds the promise of the opening, not the finished box; two boxes on one file would each
    // have their own queue and memory.
    const [a, b] = await Promise.all([openPairs(), openPairs()]);
    expect(a).toBe(b);
    expect(a).toBeInstanceOf(Box);
    // The name is already open with kind "Pair", and one box cannot serve two record kinds.
    await expect(openBox('pairs', null)).rejects.toThrow();
    await expect(openBox('other', 'Unregistered')).rejects.toThrow('No adapter registered');
  });
});
