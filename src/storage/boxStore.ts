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

// CRC-32 (IEEE, reflected 0xEDB88320), sixteen bytes a step: table k maps a byte k places ahead.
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

/** CRC-32 of bytes[start, end), unsigned; a range rather than a subarray, so checking a frame allocates nothing. */
function crc32Range(bytes: Uint8Array, start: number, end: number): number {
  const t = CRC_TABLES;
  let c = -1;
  let i = start;
  for (const last = end - 16; i <= last; i += 16) {
    c =
      t[3840 + (bytes[i] ^ (c & 0xff))] ^
      t[3584 + (bytes[i + 1] ^ ((c >>> 8) & 0xff))] ^
      t[3328 + (bytes[i + 2] ^ ((c >>> 16) & 0xff))] ^
      t[3072 + (bytes[i + 3] ^ (c >>> 24))] ^
      t[2816 + bytes[i + 4]] ^
      t[2560 + bytes[i + 5]] ^
      t[2304 + bytes[i + 6]] ^
      t[2048 + bytes[i + 7]] ^
      t[1792 + bytes[i + 8]] ^
      t[1536 + bytes[i + 9]] ^
      t[1280 + bytes[i + 10]] ^
      t[1024 + bytes[i + 11]] ^
      t[768 + bytes[i + 12]] ^
      t[512 + bytes[i + 13]] ^
      t[256 + bytes[i + 14]] ^
      t[bytes[i + 15]];
  }
  while (i < end) c = (c >>> 8) ^ t[(c ^ bytes[i++]) & 0xff];
  return ~c >>> 0;
}

/** CRC-32 (IEEE) as an unsigned number. */
export function crc32(bytes: Uint8Array): number {
  return crc32Range(bytes, 0, bytes.length);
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

/** The frame's length when one starts at `pos` whose length, bounds and checksum hold; 0 otherwise. */
export function validFrameLengthAt(bytes: Uint8Array, pos: number): number {
  const left = bytes.length - pos;
  if (left < MIN_FRAME_LENGTH) return 0;
  const length = uint32At(bytes, pos);
  if (length < MIN_FRAME_LENGTH || length > left) return 0;
  const stored = uint32At(bytes, pos + length - 4);
  return crc32Range(bytes, pos, pos + length - 4) === stored ? length : 0;
}

/**
 * After a damaged frame its length field cannot be trusted, so the next frame
 * is found by scanning forward byte by byte for a position where a key type
 * we write (0 or 1) sits after a length that fits and whose CRC checks out.
 * A false match needs a 32-bit CRC to agree by chance.
 */
function resync(bytes: Uint8Array, from: number): number {
  for (let q = from; q + MIN_FRAME_LENGTH <= bytes.length; q++) {
    const keyType = bytes[q + 4];
    if ((keyType === KEY_INT || keyType === KEY_TEXT) && validFrameLengthAt(bytes, q)) return q;
  }
  return bytes.length;
}

function readKey(reader: BinaryReader): BoxKey {
  const type = reader.readByte();
  if (type === KEY_INT) return reader.readUint32();
  if (type === KEY_TEXT) {
    const n = reader.readByte();
    return decodeUtf8(reader.readBytes(n), 0, n);
  }
  throw new Error(UNSUPPORTED_KEY_TYPE);
}

/** A live key's value and where the frame that set it lies: bytes[start, end). */
export interface BoxEntry<V> {
  value: V;
  // A range rather than a subarray: a view per frame costs more than decoding most records.
  bytes: Uint8Array;
  start: number;
  end: number;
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
 * Reads every frame in order: later frames win, a frame without value deletes
 * its key. Damaged runs are skipped and the good frames around them kept. A
 * sound frame whose record cannot be read leaves its key absent rather than
 * bringing back an older value.
 */
export function decodeFrames<V>(bytes: Uint8Array, readRecord: (reader: BinaryReader) => V): DecodedBox<V> {
  const out: DecodedBox<V> = { entries: new Map(), frameCount: 0, damagedRuns: 0, unreadable: 0, errors: [] };
  const reader = new BinaryReader(bytes);
  let pos = 0;
  while (pos < bytes.length) {
    const length = validFrameLengthAt(bytes, pos);
    if (!length) {
      out.damagedRuns++;
      pos = resync(bytes, pos + 1);
      continue;
    }
    out.frameCount++;
    reader.reset(pos + 4, pos + length - 4);
    let key: BoxKey | undefined;
    try {
      key = readKey(reader);
      if (reader.availableBytes === 0) {
        out.entries.delete(key);
      } else {
        const value = readRecord(reader);
        out.entries.set(key, { value, bytes, start: pos, end: pos + length });
      }
    } catch (e) {
      out.unreadable++;
      out.errors.push(errorText(e));
      if (key !== undefined) out.entries.delete(key);
    }
    pos += length;
  }
  return out;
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
 */
export class Box<K extends BoxKey, V> {
  private readonly entries: Map<K, BoxEntry<V>>;
  private sortedKeys: K[] | null = null;
  private frameCount: number;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly path: string,
    private readonly files: FileStore,
    private readonly adapter: RecordAdapter<V> | null,
    decoded: DecodedBox<V>,
  ) {
    this.entries = decoded.entries as Map<K, BoxEntry<V>>;
    this.frameCount = decoded.frameCount;
  }

  get length(): number {
    return this.entries.size;
  }

  get(key: K): V | undefined {
    return this.entries.get(key)?.value;
  }

  containsKey(key: K): boolean {
    return this.entries.has(key);
  }

  /** Integer keys ascending, then text keys in code-unit order. */
  keys(): K[] {
    if (!this.sortedKeys) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return [...this.sortedKeys];
  }

  /** In key order. */
  values(): V[] {
    return this.keys().map((k) => this.entries.get(k)!.value);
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
      if (!this.entries.has(key)) this.sortedKeys = null;
      this.entries.set(key, { value, bytes: frame, start: 0, end: frame.length });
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
      this.entries.delete(key);
      this.sortedKeys = null;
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
    const decoded = decodeFrames<V>(bytes, (r) => readValue(r, adapter) as V);
    if (decoded.damagedRuns || decoded.unreadable) {
      log.warning(
        `box "${name}": skipped ${decoded.damagedRuns} damaged run(s) and ${decoded.unreadable} unreadable record(s)` +
          (decoded.errors.length ? `: ${decoded.errors[0]}` : ''),
      );
    }
    const opened = new Box<K, V>(name, path, files, adapter, decoded);
    // Drop damaged bytes now, so frames appended later do not sit behind them.
    await opened
      .compact(decoded.damagedRuns > 0)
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
