// The on-device store of keyed records ("boxes"). Each box is one file of
// frames in the store's directory; the frame layout is fixed so that files
// written once stay readable:
//
//   length  u32 LE   whole frame, this field and the checksum included (>= 8)
//   key     0, u32 LE integer key | 1, n, n UTF-8 bytes (n <= 255)
//   value   a typed value; absent in a frame that deletes the key
//   crc     u32 LE   CRC-32 (IEEE) of every byte before it
//
// Typed values: 0 none, 1 integer (f64), 2 double (f64), 3 boolean (1 byte),
// 4 text (u32 length + UTF-8); a record written by an adapter has the type
// byte type id + 32, then the adapter's payload. All numbers little-endian.
import { errorText, getLogger } from '#/lib/log';
import type { FileStore } from '#/platform/types';

const log = getLogger('BoxStore');

export type BoxKey = number | string;

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';

export function unknownTypeMessage(type: string): string {
  return 'Cannot write, unknown type: ' + type + '. Did you forget to register an adapter?';
}

/** Adapter type ids are offset by this in a value's type byte. */
export const ADAPTER_TYPE_OFFSET = 32;

const TYPE_NONE = 0;
const TYPE_INT = 1;
const TYPE_DOUBLE = 2;
const TYPE_BOOL = 3;
const TYPE_TEXT = 4;

const KEY_INT = 0;
const KEY_TEXT = 1;

const MIN_FRAME_LENGTH = 8;

/** A compaction rewrites the file once at least this many frames are dead, and more dead than live. */
export const COMPACT_MIN_DEAD_FRAMES = 50;

const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as part of the text instead of eating it.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// CRC-32 (IEEE, reflected 0xEDB88320), up to sixteen bytes a step: table k maps a byte k places ahead.
const CRC_TABLES = (() => {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 16; k++) t[k * 256 + n] = (t[(k - 1) * 256 + n] >>> 8) ^ t[t[(k - 1) * 256 + n] & 0xff];
  }
  return t;
})();

// The checksum reads a 32-bit word at a time where the machine stores words little-endian (every phone
// and browser we run on); anywhere else, and on short runs, byte by byte.
const WORDS_ARE_LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The words of the buffer under `bytes`, for the checksum; null where words cannot be used. */
function wordsOf(bytes: Uint8Array): Int32Array | null {
  const buffer = bytes.buffer;
  if (!WORDS_ARE_LITTLE_ENDIAN || buffer.byteLength < 4) return null;
  return new Int32Array(buffer, 0, buffer.byteLength >> 2);
}

/**
 * CRC-32 of bytes[start, end), unsigned; a range rather than a subarray, so checking a frame allocates nothing.
 * `words` (from wordsOf) spans the whole buffer, so a word index is the byte's place in the buffer over four.
 */
function crc32Range(bytes: Uint8Array, words: Int32Array | null, start: number, end: number): number {
  const t = CRC_TABLES;
  let c = -1;
  let i = start;
  if (words !== null && end - start >= 16) {
    const base = bytes.byteOffset;
    while (((base + i) & 3) !== 0) c = (c >>> 8) ^ t[(c ^ bytes[i++]) & 0xff];
    let j = (base + i) >> 2;
    for (const last = end - 16; i <= last; i += 16, j += 4) {
      const a = words[j] ^ c;
      const b = words[j + 1];
      const d = words[j + 2];
      const e = words[j + 3];
      c =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + (b & 0xff)] ^
        t[2560 + ((b >>> 8) & 0xff)] ^
        t[2304 + ((b >>> 16) & 0xff)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (d & 0xff)] ^
        t[1536 + ((d >>> 8) & 0xff)] ^
        t[1280 + ((d >>> 16) & 0xff)] ^
        t[1024 + (d >>> 24)] ^
        t[768 + (e & 0xff)] ^
        t[512 + ((e >>> 8) & 0xff)] ^
        t[256 + ((e >>> 16) & 0xff)] ^
        t[e >>> 24];
    }
    // Records are short, so the last few words are worth taking in eights and fours too.
    if (end - i >= 8) {
      const a = words[j] ^ c;
      const b = words[j + 1];
      c =
        t[1792 + (a & 0xff)] ^
        t[1536 + ((a >>> 8) & 0xff)] ^
        t[1280 + ((a >>> 16) & 0xff)] ^
        t[1024 + (a >>> 24)] ^
        t[768 + (b & 0xff)] ^
        t[512 + ((b >>> 8) & 0xff)] ^
        t[256 + ((b >>> 16) & 0xff)] ^
        t[b >>> 24];
      i += 8;
      j += 2;
    }
    if (end - i >= 4) {
      const a = words[j] ^ c;
      c = t[768 + (a & 0xff)] ^ t[512 + ((a >>> 8) & 0xff)] ^ t[256 + ((a >>> 16) & 0xff)] ^ t[a >>> 24];
      i += 4;
    }
  }
  while (i < end) c = (c >>> 8) ^ t[(c ^ bytes[i++]) & 0xff];
  return ~c >>> 0;
}

/** CRC-32 (IEEE) as an unsigned number. */
export function crc32(bytes: Uint8Array): number {
  return crc32Range(bytes, bytes.length >= 16 ? wordsOf(bytes) : null, 0, bytes.length);
}

/** Up to this many bytes a text is decoded here: the decoder's cost per call outweighs its speed on short texts. */
const SHORT_TEXT_BYTES = 128;

function malformedUtf8(): Error {
  return new Error('Malformed UTF-8 text.');
}

/** The UTF-8 text in bytes[start, end), as strict as the fatal decoder: no overlong form, surrogate or cut. */
function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > SHORT_TEXT_BYTES) {
    try {
      return utf8Decoder.decode(bytes.subarray(start, end));
    } catch {
      throw malformedUtf8();
    }
  }
  // A fresh array each time: one reused and cut to length turns holey, and fromCharCode slows down on it.
  const units: number[] = [];
  let n = 0;
  let i = start;
  while (i < end) {
    const b0 = bytes[i++];
    if (b0 < 0x80) {
      units[n++] = b0;
      continue;
    }
    let need: number;
    let lower = 0x80;
    let upper = 0xbf;
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0;
      else if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90;
      else if (b0 === 0xf4) upper = 0x8f;
    } else {
      throw malformedUtf8();
    }
    if (end - i < need) throw malformedUtf8();
    const b1 = bytes[i++];
    if (b1 < lower || b1 > upper) throw malformedUtf8();
    cp = (cp << 6) | (b1 & 0x3f);
    for (let k = 1; k < need; k++) {
      const b = bytes[i++];
      if ((b & 0xc0) !== 0x80) throw malformedUtf8();
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < 0x10000) {
      units[n++] = cp;
    } else {
      cp -= 0x10000;
      units[n++] = 0xd800 | (cp >> 10);
      units[n++] = 0xdc00 | (cp & 0x3ff);
    }
  }
  return n === 0 ? '' : String.fromCharCode.apply(null, units);
}

function typeNameOf(value: unknown): string {
  // A record kind is named by its adapter: the web bundle renames the record classes themselves.
  for (const adapter of registry.values()) if (adapter.handles(value)) return adapter.kind;
  if (typeof value === 'object' && value !== null) {
    // Built-ins (Date, Array, Object …) keep their names in the bundle.
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === 'string' && name) return name;
  }
  return typeof value;
}

/** Reads a payload; every read past its end fails with "Not enough bytes available.". */
export class BinaryReader {
  private pos: number;
  private view: DataView | null = null;

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    private end = bytes.length,
  ) {
    this.pos = start;
  }

  /** Points the reader at bytes[start, end) of the same array, so one reader serves every frame of a file. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
  }

  get availableBytes(): number {
    return this.end - this.pos;
  }

  get offset(): number {
    return this.pos;
  }

  private need(n: number): void {
    if (this.end - this.pos < n) throw new Error(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const v = uint32At(this.bytes, this.pos);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    // Made on first use: a reader of texts and bytes only never needs one.
    this.view ??= new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** Untyped integer: a double, truncated. */
  readInt(): number {
    const v = this.readDouble();
    if (!Number.isFinite(v)) throw new Error('Stored integer is not a finite number.');
    return Math.trunc(v);
  }

  /** Untyped text: u32 byte length, then UTF-8; malformed UTF-8 fails. */
  readText(): string {
    const n = this.readUint32();
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return decodeUtf8(this.bytes, start, start + n);
  }

  /** A typed value of the built-in types (0..4). */
  readTypedValue(): null | number | boolean | string {
    return readBuiltIn(this, this.readByte());
  }
}

function uint32At(bytes: Uint8Array, pos: number): number {
  return (bytes[pos] | (bytes[pos + 1] << 8) | (bytes[pos + 2] << 16)) + bytes[pos + 3] * 0x1000000;
}

function readBuiltIn(reader: BinaryReader, type: number): null | number | boolean | string {
  switch (type) {
    case TYPE_NONE:
      return null;
    case TYPE_INT:
      return reader.readInt();
    case TYPE_DOUBLE:
      return reader.readDouble();
    case TYPE_BOOL:
      return reader.readByte() !== 0;
    case TYPE_TEXT:
      return reader.readText();
    default:
      throw new Error(`Unsupported value type ${type}.`);
  }
}

export class BinaryWriter {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  private size = 0;

  get length(): number {
    return this.size;
  }

  private reserve(n: number): void {
    if (this.size + n <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < this.size + n) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.size));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(v: number): void {
    this.reserve(1);
    this.buf[this.size++] = v & 0xff;
  }

  writeUint32(v: number): void {
    this.reserve(4);
    this.view.setUint32(this.size, v >>> 0, true);
    this.size += 4;
  }

  setUint32At(offset: number, v: number): void {
    this.view.setUint32(offset, v >>> 0, true);
  }

  writeDouble(v: number): void {
    this.reserve(8);
    this.view.setFloat64(this.size, v, true);
    this.size += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.size);
    this.size += bytes.length;
  }

  /** Untyped integer (stored as a double). */
  writeInt(v: number): void {
    this.writeDouble(v);
  }

  /** Untyped text. */
  writeText(text: string): void {
    const bytes = utf8Encoder.encode(text);
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  /** A typed value of the built-in types; anything else cannot be written. */
  writeTypedValue(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TYPE_NONE);
    } else if (typeof value === 'number') {
      this.writeByte(Number.isInteger(value) ? TYPE_INT : TYPE_DOUBLE);
      this.writeDouble(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(TYPE_BOOL);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      this.writeByte(TYPE_TEXT);
      this.writeText(value);
    } else {
      throw new Error(unknownTypeMessage(typeNameOf(value)));
    }
  }

  /** A copy of what was written. */
  toBytes(): Uint8Array {
    return this.buf.slice(0, this.size);
  }

  /** The bytes written so far, without copying. */
  written(): Uint8Array {
    return this.buf.subarray(0, this.size);
  }
}

/** Reads and writes the payload of one record kind. */
export interface RecordAdapter<T> {
  /** The record kind's name; one adapter per kind in the registry. */
  readonly kind: string;
  /** Stored as type byte typeId + 32. Two kinds may share an id. */
  readonly typeId: number;
  handles(value: unknown): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
  equals(other: unknown): boolean;
}

function checkKey(key: BoxKey): Uint8Array | number {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new Error(`Integer keys must be whole numbers from 0 to 4294967295, not ${key}.`);
    }
    return key;
  }
  if (typeof key === 'string') {
    const bytes = utf8Encoder.encode(key);
    if (bytes.length > 255) throw new Error('Text keys must be at most 255 bytes of UTF-8.');
    return bytes;
  }
  throw new Error(`Unsupported key: ${typeNameOf(key)}.`);
}

/** Writes a value with the box's adapter when it handles it, as a built-in typed value otherwise. */
export function writeValue<V>(writer: BinaryWriter, value: V, adapter: RecordAdapter<V> | null): void {
  if (adapter && adapter.handles(value)) {
    writer.writeByte(adapter.typeId + ADAPTER_TYPE_OFFSET);
    adapter.write(writer, value);
  } else {
    writer.writeTypedValue(value);
  }
}

/** Reads a typed value; adapter type bytes are read only with the box's own adapter. */
export function readValue<V>(
  reader: BinaryReader,
  adapter: RecordAdapter<V> | null,
): V | null | number | boolean | string {
  const type = reader.readByte();
  if (type >= ADAPTER_TYPE_OFFSET) {
    if (adapter && type - ADAPTER_TYPE_OFFSET === adapter.typeId) return adapter.read(reader);
    throw new Error(`No adapter for type id ${type - ADAPTER_TYPE_OFFSET} in this box.`);
  }
  return readBuiltIn(reader, type);
}

/** One frame; without `writeValue` it deletes the key. */
export function encodeFrame(key: BoxKey, writeFrameValue?: (writer: BinaryWriter) => void): Uint8Array {
  const checked = checkKey(key);
  const w = new BinaryWriter();
  w.writeUint32(0); // length, filled in below
  if (typeof checked === 'number') {
    w.writeByte(KEY_INT);
    w.writeUint32(checked);
  } else {
    w.writeByte(KEY_TEXT);
    w.writeByte(checked.length);
    w.writeBytes(checked);
  }
  writeFrameValue?.(w);
  w.setUint32At(0, w.length + 4);
  w.writeUint32(crc32(w.written()));
  return w.toBytes();
}

function frameLengthAt(bytes: Uint8Array, words: Int32Array | null, pos: number): number {
  const left = bytes.length - pos;
  if (left < MIN_FRAME_LENGTH) return 0;
  const length = uint32At(bytes, pos);
  if (length < MIN_FRAME_LENGTH || length > left) return 0;
  const stored = uint32At(bytes, pos + length - 4);
  return crc32Range(bytes, words, pos, pos + length - 4) === stored ? length : 0;
}

/** The frame's length when one starts at `pos` whose length, bounds and checksum hold; 0 otherwise. */
export function validFrameLengthAt(bytes: Uint8Array, pos: number): number {
  return frameLengthAt(bytes, wordsOf(bytes), pos);
}

/**
 * After a damaged frame its length field cannot be trusted, so the next frame
 * is found by scanning forward byte by byte for a position where a key type
 * we write (0 or 1) sits after a length that fits and whose CRC checks out.
 * A false match needs a 32-bit CRC to agree by chance.
 */
function resync(bytes: Uint8Array, words: Int32Array | null, from: number): number {
  for (let q = from; q + MIN_FRAME_LENGTH <= bytes.length; q++) {
    const keyType = bytes[q + 4];
    if ((keyType === KEY_INT || keyType === KEY_TEXT) && frameLengthAt(bytes, words, q)) return q;
  }
  return bytes.length;
}

/** Where the value of a sound frame with a readable key starts (its end when the frame deletes the key). */
function valueStartOf(bytes: Uint8Array, start: number): number {
  return bytes[start + 4] === KEY_INT ? start + 9 : start + 6 + bytes[start + 5];
}

/** Marks a frame whose value has not been read yet. */
const UNREAD: unique symbol = Symbol('unread');

/** A live key's frame, bytes[start, end), whose checksum held, and its value once read. */
class Frame {
  constructor(
    // A range rather than a subarray: a view per frame costs more than reading most records.
    readonly bytes: Uint8Array,
    readonly start: number,
    readonly end: number,
    public value: unknown,
  ) {}
}

/** A live key's value and where the frame that set it lies: bytes[start, end). */
export interface BoxEntry<V> {
  value: V;
  bytes: Uint8Array;
  start: number;
  end: number;
}

/** What a box file holds, its values not read yet. */
export interface ScannedBox {
  /** Live keys, each with the frame that set it (a range of the file's bytes, kept while open). */
  frames: Map<BoxKey, Frame>;
  /** The file's bytes, which the frames lie in. */
  bytes: Uint8Array;
  /** Frames whose length, bounds and checksum held (readable or not). */
  frameCount: number;
  /** Byte runs skipped because no sound frame started there. */
  damagedRuns: number;
  /** Sound frames whose key could not be read. */
  unreadable: number;
  errors: string[];
}

/**
 * Finds every frame in order, checking each one's length, bounds and checksum, and reads its key:
 * later frames win, a frame without value deletes its key. Damaged runs are skipped and the good
 * frames around them kept. Values are left to be read on first use.
 */
export function scanFrames(bytes: Uint8Array): ScannedBox {
  const frames = new Map<BoxKey, Frame>();
  const out: ScannedBox = { frames, bytes, frameCount: 0, damagedRuns: 0, unreadable: 0, errors: [] };
  const words = wordsOf(bytes);
  const size = bytes.length;
  let pos = 0;
  while (pos < size) {
    const length = frameLengthAt(bytes, words, pos);
    if (length === 0) {
      out.damagedRuns++;
      pos = resync(bytes, words, pos + 1);
      continue;
    }
    out.frameCount++;
    const end = pos + length;
    const body = end - 4; // the key and value lie in [pos + 4, body)
    const keyType = pos + 4 < body ? bytes[pos + 4] : -1;
    let key: BoxKey;
    let valueStart: number;
    try {
      if (keyType === KEY_INT && pos + 9 <= body) {
        key = uint32At(bytes, pos + 5);
        valueStart = pos + 9;
      } else if (keyType === KEY_TEXT && pos + 6 <= body && pos + 6 + bytes[pos + 5] <= body) {
        valueStart = pos + 6 + bytes[pos + 5];
        key = decodeUtf8(bytes, pos + 6, valueStart);
      } else {
        throw new Error(
          keyType === KEY_INT || keyType === KEY_TEXT || keyType < 0 ? NOT_ENOUGH_BYTES : UNSUPPORTED_KEY_TYPE,
        );
      }
    } catch (e) {
      out.unreadable++;
      out.errors.push(errorText(e));
      pos = end;
      continue;
    }
    if (valueStart === body) frames.delete(key);
    else frames.set(key, new Frame(bytes, pos, end, UNREAD));
    pos = end;
  }
  return out;
}

export interface DecodedBox<V> {
  /** Live keys, each with its value and the frame that set it (a range of the file's bytes, kept while open). */
  entries: Map<BoxKey, BoxEntry<V>>;
  /** Frames whose length, bounds and checksum held (readable or not). */
  frameCount: number;
  /** Byte runs skipped because no sound frame started there. */
  damagedRuns: number;
  /** Sound frames whose key or value could not be read. */
  unreadable: number;
  errors: string[];
}

/**
 * Reads a whole box file at once, as `scanFrames` finds it, with every live key's value. A sound
 * frame whose record cannot be read leaves its key absent rather than bringing back an older value.
 */
export function decodeFrames<V>(bytes: Uint8Array, readRecord: (reader: BinaryReader) => V): DecodedBox<V> {
  const scanned = scanFrames(bytes);
  const reader = new BinaryReader(bytes);
  let unreadable = scanned.unreadable;
  for (const [key, frame] of scanned.frames) {
    reader.reset(valueStartOf(bytes, frame.start), frame.end - 4);
    try {
      frame.value = readRecord(reader);
    } catch (e) {
      unreadable++;
      scanned.errors.push(errorText(e));
      scanned.frames.delete(key);
    }
  }
  return {
    entries: scanned.frames as Map<BoxKey, BoxEntry<V>>,
    frameCount: scanned.frameCount,
    damagedRuns: scanned.damagedRuns,
    unreadable,
    errors: scanned.errors,
  };
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * An open box. Reads answer from memory; each write appends one frame, queued
 * so the box's writes land in call order, and shows in memory once it is on
 * disk, so a failed write leaves the box as the file has it.
 *
 * Opening checks every frame's checksum and reads the keys; a value is read
 * from its frame on first use. A sound frame whose record then cannot be read
 * leaves its key absent, as if the file had never held it: `get` answers
 * undefined and `containsKey` false, and listing the keys or values (or the
 * length) first reads every value not read yet, so they never name such a key.
 */
export class Box<K extends BoxKey, V> {
  private readonly entries: Map<K, Frame>;
  private readonly fileReader: BinaryReader;
  /** Whether every value has been read; until then some frames of the opened file may be unread. */
  private allRead: boolean;
  private sortedKeys: K[] | null = null;
  private frameCount: number;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly path: string,
    private readonly files: FileStore,
    private readonly adapter: RecordAdapter<V> | null,
    scanned: ScannedBox,
  ) {
    this.entries = scanned.frames as Map<K, Frame>;
    this.fileReader = new BinaryReader(scanned.bytes);
    this.allRead = this.entries.size === 0;
    this.frameCount = scanned.frameCount;
  }

  get length(): number {
    this.readAll();
    return this.entries.size;
  }

  get(key: K): V | undefined {
    const frame = this.entries.get(key);
    if (frame === undefined) return undefined;
    if (frame.value === UNREAD && !this.read(key, frame)) return undefined;
    return frame.value as V;
  }

  containsKey(key: K): boolean {
    const frame = this.entries.get(key);
    if (frame === undefined) return false;
    return frame.value !== UNREAD || this.read(key, frame);
  }

  /** Integer keys ascending, then text keys in code-unit order. */
  keys(): K[] {
    this.readAll();
    if (!this.sortedKeys) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return [...this.sortedKeys];
  }

  /** In key order. */
  values(): V[] {
    return this.keys().map((k) => this.entries.get(k)!.value as V);
  }

  put(key: K, value: V): Promise<void> {
    let frame: Uint8Array;
    try {
      frame = encodeFrame(key, (w) => writeValue(w, value, this.adapter));
    } catch (e) {
      return Promise.reject(e);
    }
    return this.enqueue(async () => {
      await this.files.appendBytes(this.path, frame);
      this.frameCount++;
      this.replace(key, new Frame(frame, 0, frame.length, value));
      await this.compactIfWasteful();
    });
  }

  delete(key: K): Promise<void> {
    let frame: Uint8Array;
    try {
      frame = encodeFrame(key);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.enqueue(async () => {
      if (!this.entries.has(key)) return;
      await this.files.appendBytes(this.path, frame);
      this.frameCount++;
      this.replace(key, null);
      await this.compactIfWasteful();
    });
  }

  clear(): Promise<void> {
    return this.enqueue(async () => {
      await this.files.writeBytes(this.path, new Uint8Array(0));
      this.entries.clear();
      this.sortedKeys = null;
      this.frameCount = 0;
    });
  }

  /** Resolves once every write asked for so far has landed (or failed). */
  flush(): Promise<void> {
    return this.queue;
  }

  /** Rewrites the file with one frame per live key: always when `force`, else when many frames are dead. */
  compact(force = true): Promise<void> {
    return this.enqueue(() => (force ? this.rewrite() : this.compactIfWasteful()));
  }

  /** Sets or (null) removes a key's frame in memory. */
  private replace(key: K, frame: Frame | null): void {
    if (frame) {
      if (!this.entries.has(key)) this.sortedKeys = null;
      this.entries.set(key, frame);
    } else if (this.entries.delete(key)) {
      this.sortedKeys = null;
    }
  }

  /** Reads a frame's value; false (the key dropped and the drop logged) when its record cannot be read. */
  private read(key: K, frame: Frame): boolean {
    const reader = this.fileReader;
    reader.reset(valueStartOf(frame.bytes, frame.start), frame.end - 4);
    try {
      frame.value = readValue(reader, this.adapter);
      return true;
    } catch (e) {
      this.replace(key, null);
      log.warning(`box "${this.name}": dropped a record that cannot be read: ${errorText(e)}`);
      return false;
    }
  }

  private readAll(): void {
    if (this.allRead) return;
    // Deleting the entry being visited is safe in a Map's iteration.
    for (const [key, frame] of this.entries) if (frame.value === UNREAD) this.read(key, frame);
    // Writes only add frames whose value is known, so nothing is unread from here on.
    this.allRead = true;
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async compactIfWasteful(): Promise<void> {
    const dead = this.frameCount - this.entries.size;
    if (dead < COMPACT_MIN_DEAD_FRAMES || dead <= this.entries.size) return;
    try {
      await this.rewrite();
    } catch (e) {
      // The file is still whole (the rewrite goes through a temporary file);
      // the next write tries again.
      log.warning(`box "${this.name}": compaction failed: ${errorText(e)}`);
    }
  }

  private async rewrite(): Promise<void> {
    // keys() reads every value first, so a record that cannot be read is not carried over.
    const w = new BinaryWriter();
    for (const key of this.keys()) {
      const e = this.entries.get(key)!;
      w.writeBytes(e.bytes.subarray(e.start, e.end));
    }
    const tmp = this.path + '.tmp';
    await this.files.writeBytes(tmp, w.toBytes());
    await this.files.rename(tmp, this.path);
    this.frameCount = this.entries.size;
  }
}

// ---- the store: one directory, one adapter registry, the open boxes ----

let storeDir: string | null = null;
let storeFiles: FileStore | null = null;
const registry = new Map<string, RecordAdapter<unknown>>();
const openBoxes = new Map<string, { kind: string | null; box: Promise<Box<BoxKey, unknown>> }>();

/** Points the store at its directory. Opens no box and registers no adapter. */
export function initBoxStore(dir: string, files: FileStore): void {
  storeDir = dir.replace(/\/+$/, '');
  storeFiles = files;
}

/** Registers a record kind's adapter; registering a kind already registered does nothing. */
export function registerAdapter<T>(adapter: RecordAdapter<T>): void {
  if (registry.has(adapter.kind)) return;
  registry.set(adapter.kind, adapter as RecordAdapter<unknown>);
}

export function isAdapterRegistered(kind: string): boolean {
  return registry.has(kind);
}

export function boxFilePath(name: string): string {
  if (storeDir === null) throw new Error('The box store is not initialised.');
  return `${storeDir}/${name}.box`;
}

/**
 * Opens a box by name, reading its file whole. `kind` names the registered
 * record kind whose adapter reads and writes the box's records; null for a
 * box of built-in values only. Opening an open box returns it.
 */
export function openBox<K extends BoxKey, V>(name: string, kind: string | null): Promise<Box<K, V>> {
  if (storeDir === null || storeFiles === null) {
    return Promise.reject(new Error('The box store is not initialised.'));
  }
  if (!/^[A-Za-z0-9_-]+$/.test(name)) return Promise.reject(new Error(`Bad box name "${name}".`));
  const open = openBoxes.get(name);
  if (open) {
    if (open.kind !== kind) return Promise.reject(new Error(`Box "${name}" is open with another record kind.`));
    return open.box as Promise<Box<K, V>>;
  }
  let adapter: RecordAdapter<V> | null = null;
  if (kind !== null) {
    const found = registry.get(kind);
    if (!found) return Promise.reject(new Error(`No adapter registered for record kind "${kind}".`));
    adapter = found as RecordAdapter<V>;
  }
  const dir = storeDir;
  const files = storeFiles;
  const box = (async () => {
    await files.makeDirectory(dir);
    const path = `${dir}/${name}.box`;
    // Left by a compaction that never reached its rename; the box file itself is whole.
    await files.deleteFile(path + '.tmp');
    const info = await files.stat(path);
    const bytes = info.exists ? await files.readBytes(path) : new Uint8Array(0);
    const scanned = scanFrames(bytes);
    if (scanned.damagedRuns || scanned.unreadable) {
      log.warning(
        `box "${name}": skipped ${scanned.damagedRuns} damaged run(s) and ${scanned.unreadable} unreadable record(s)` +
          (scanned.errors.length ? `: ${scanned.errors[0]}` : ''),
      );
    }
    const opened = new Box<K, V>(name, path, files, adapter, scanned);
    // Drop damaged bytes now, so frames appended later do not sit behind them.
    await opened
      .compact(scanned.damagedRuns > 0)
      .catch((e) => log.warning(`box "${name}": compaction failed: ${errorText(e)}`));
    return opened;
  })();
  const slot = { kind, box: box as Promise<Box<BoxKey, unknown>> };
  openBoxes.set(name, slot);
  // A box that failed to open may be opened again later.
  box.catch(() => {
    if (openBoxes.get(name) === slot) openBoxes.delete(name);
  });
  return box;
}

/** Forgets the directory, the registry and the open boxes, as a new run would. */
export function resetBoxStore(): void {
  storeDir = null;
  storeFiles = null;
  registry.clear();
  openBoxes.clear();
}
