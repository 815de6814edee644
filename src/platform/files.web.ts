// The browser's file store. expo-file-system has no web support, so files live
// in IndexedDB: one entry per normalised path, directories as explicit entries
// ("/" always exists). Every operation is one transaction, so writes in flight
// together are serialised by the database instead of overwriting each other.
//
// A file's bytes lie in chunk records beside its entry, keyed [path, index]:
// array keys sort after every string key, so listings never meet them. An
// append stores its bytes as a new last chunk, merged with the chunks before
// it that are no larger, so chunk sizes fall from first to last and a file
// holds a handful of chunks; each byte is copied again only when its chunk at
// least doubles, and an append costs about its own size, not the file's.
import type { DirectoryEntry, FileInfo, FileStore } from './types';

interface Entry {
  kind: 'file' | 'dir';
  /** The sizes of a file's chunks, in order. */
  chunks?: number[];
  /** A file's bytes as the store kept them before chunks: whole, in the entry. */
  data?: Uint8Array;
  mtime: number;
}

const STORE = 'entries';
const ROOT: Entry = { kind: 'dir', mtime: 0 };
const MISSING: FileInfo = { exists: false, isFile: false, isDirectory: false, size: 0, modifiedMs: 0 };

function fsError(what: string, path: string): Error {
  return new Error(`${what}: ${path}`);
}

/** "/a//b/./c/" -> "/a/b/c"; the keys are these forms. */
function normalise(path: string): string {
  if (!path.startsWith('/')) throw fsError('not an absolute path', path);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** Every key strictly below a directory: from "dir/" up to "dir0" ("0" follows "/"). */
function belowRange(dir: string): IDBKeyRange {
  const prefix = dir === '/' ? '/' : dir + '/';
  return IDBKeyRange.bound(prefix, prefix.slice(0, -1) + '0', true, true);
}

/** A compact copy: cloning a view would store its whole underlying buffer. */
function compact(bytes: Uint8Array): Uint8Array {
  return bytes.slice();
}

function joinBytes(parts: Uint8Array[], size: number): Uint8Array {
  const joined = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.byteLength;
  }
  return joined;
}

function fileSize(entry: Entry): number {
  if (entry.data) return entry.data.byteLength;
  let size = 0;
  for (const n of entry.chunks ?? []) size += n;
  return size;
}

/** The chunk records of a file from index `from` to `to`. */
function chunkRange(path: string, from = 0, to = Infinity): IDBKeyRange {
  return IDBKeyRange.bound([path, from], [path, to]);
}

/** The chunk records of every file strictly below a directory (see belowRange). */
function chunksBelowRange(dir: string): IDBKeyRange {
  const prefix = dir === '/' ? '/' : dir + '/';
  return IDBKeyRange.bound([prefix], [prefix.slice(0, -1) + '0'], true, true);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(name, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the database must not wait on us forever.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error);
  });
}

export function createWebFileStore(dbName: string, idb?: IDBFactory): FileStore {
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (!opening) {
      opening = openDatabase(idb ?? globalThis.indexedDB, dbName);
      opening.catch(() => {
        opening = null; // try again on the next call
      });
    }
    return opening;
  }

  // Only IndexedDB requests may be awaited inside `work`: the transaction
  // commits as soon as it has nothing pending.
  async function transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const tx = (await database()).transaction(STORE, mode);
    const finished = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
    finished.catch(() => undefined); // reported through `work` when it fails first
    try {
      const result = await work(tx.objectStore(STORE));
      await finished;
      return result;
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      throw error;
    }
  }

  function getEntry(store: IDBObjectStore, path: string): Promise<Entry | undefined> {
    if (path === '/') return Promise.resolve(ROOT);
    return request(store.get(path)) as Promise<Entry | undefined>;
  }

  async function requireParent(store: IDBObjectStore, path: string): Promise<void> {
    const parent = parentOf(path);
    if ((await getEntry(store, parent))?.kind !== 'dir') throw fsError('no such directory', parent);
  }

  /** A file's chunks, checked against the sizes its entry lists. */
  async function readChunks(store: IDBObjectStore, path: string, sizes: number[], from = 0): Promise<Uint8Array[]> {
    if (from >= sizes.length) return [];
    const parts = (await request(store.getAll(chunkRange(path, from, sizes.length - 1)))) as Uint8Array[];
    if (parts.length !== sizes.length - from || parts.some((part, i) => part.byteLength !== sizes[from + i])) {
      throw fsError('damaged file', path);
    }
    return parts;
  }

  async function readFile(store: IDBObjectStore, path: string): Promise<Uint8Array> {
    const entry = await getEntry(store, path);
    if (!entry) throw fsError('no such file', path);
    if (entry.kind !== 'file') throw fsError('is a directory', path);
    if (entry.data) return entry.data;
    const parts = await readChunks(store, path, entry.chunks ?? []);
    return parts.length === 1 ? parts[0] : joinBytes(parts, fileSize(entry));
  }

  /** Replaces a file's content with `bytes` (not copied) in one chunk. */
  async function putWhole(store: IDBObjectStore, path: string, bytes: Uint8Array): Promise<void> {
    await request(store.delete(chunkRange(path)));
    if (bytes.byteLength > 0) await request(store.put(bytes, [path, 0]));
    const entry: Entry = { kind: 'file', chunks: bytes.byteLength > 0 ? [bytes.byteLength] : [], mtime: Date.now() };
    await request(store.put(entry, path));
  }

  /** Runs `work` on a file's entry (undefined when absent) once its parent is known to exist. */
  function withFile(path: string, work: (store: IDBObjectStore, key: string, old: Entry | undefined) => Promise<void>) {
    const key = normalise(path);
    return transact('readwrite', async (store) => {
      await requireParent(store, key);
      const old = await getEntry(store, key);
      if (old?.kind === 'dir') throw fsError('is a directory', key);
      await work(store, key, old);
    });
  }

  async function append(store: IDBObjectStore, key: string, old: Entry | undefined, tail: Uint8Array) {
    if (!old) return putWhole(store, key, tail);
    // Written before chunks: its bytes move into one chunk, once.
    if (old.data) return putWhole(store, key, joinBytes([old.data, tail], old.data.byteLength + tail.byteLength));
    const sizes = old.chunks ?? [];
    let merged = tail.byteLength;
    let first = sizes.length;
    if (merged > 0) {
      while (first > 0 && sizes[first - 1] <= merged) merged += sizes[--first];
      if (first === sizes.length) {
        await request(store.put(tail, [key, first]));
      } else {
        const parts = await readChunks(store, key, sizes, first);
        if (first + 1 < sizes.length) await request(store.delete(chunkRange(key, first + 1, sizes.length - 1)));
        await request(store.put(joinBytes([...parts, tail], merged), [key, first]));
      }
    }
    const entry: Entry = {
      kind: 'file',
      chunks: merged > 0 ? [...sizes.slice(0, first), merged] : sizes,
      mtime: Date.now(),
    };
    await request(store.put(entry, key));
  }

  function readBytes(path: string): Promise<Uint8Array> {
    // Every read hands back the database's own fresh copy.
    return transact('readonly', (store) => readFile(store, normalise(path)));
  }

  return {
    async stat(path) {
      const entry = await transact('readonly', (store) => getEntry(store, normalise(path)));
      if (!entry) return MISSING;
      const isFile = entry.kind === 'file';
      return {
        exists: true,
        isFile,
        isDirectory: !isFile,
        size: isFile ? fileSize(entry) : 0,
        modifiedMs: entry.mtime,
      };
    },
    readBytes,
    async readText(path) {
      return new TextDecoder('utf-8', { fatal: true }).decode(await readBytes(path));
    },
    async writeText(path, text) {
      const bytes = new TextEncoder().encode(text);
      await withFile(path, (store, key) => putWhole(store, key, bytes));
    },
    async writeBytes(path, bytes) {
      const copy = compact(bytes);
      await withFile(path, (store, key) => putWhole(store, key, copy));
    },
    async appendBytes(path, bytes) {
      const tail = compact(bytes);
      await withFile(path, (store, key, old) => append(store, key, old, tail));
    },
    async rename(from, to) {
      const source = normalise(from);
      const target = normalise(to);
      await transact('readwrite', async (store) => {
        const entry = await getEntry(store, source);
        if (entry?.kind !== 'file') throw fsError('no such file', source);
        if (source === target) return;
        await requireParent(store, target);
        if ((await getEntry(store, target))?.kind === 'dir') throw fsError('is a directory', target);
        const parts = entry.data ? [] : await readChunks(store, source, entry.chunks ?? []);
        await request(store.delete(chunkRange(source)));
        await request(store.delete(chunkRange(target)));
        for (const [i, part] of parts.entries()) await request(store.put(part, [target, i]));
        await request(store.delete(source));
        await request(store.put(entry, target));
      });
    },
    async deleteFile(path) {
      const key = normalise(path);
      await transact('readwrite', async (store) => {
        const entry = await getEntry(store, key);
        if (!entry) return;
        if (entry.kind === 'dir') throw fsError('is a directory', key);
        await request(store.delete(chunkRange(key)));
        await request(store.delete(key));
      });
    },
    async makeDirectory(path) {
      const key = normalise(path);
      await transact('readwrite', async (store) => {
        let at = '';
        for (const part of key.split('/').slice(1)) {
          if (part === '') continue; // "/" itself
          at += '/' + part;
          const entry = await getEntry(store, at);
          if (entry?.kind === 'file') throw fsError('not a directory', at);
          if (!entry) await request(store.put({ kind: 'dir', mtime: Date.now() } satisfies Entry, at));
        }
      });
    },
    async removeDirectory(path) {
      const key = normalise(path);
      await transact('readwrite', async (store) => {
        const entry = await getEntry(store, key);
        if (!entry) return;
        if (entry.kind === 'file') throw fsError('not a directory', key);
        await request(store.delete(belowRange(key)));
        await request(store.delete(chunksBelowRange(key)));
        if (key !== '/') await request(store.delete(key));
      });
    },
    async list(path) {
      const key = normalise(path);
      return transact('readonly', async (store) => {
        if ((await getEntry(store, key))?.kind !== 'dir') throw fsError('no such directory', key);
        const prefix = key === '/' ? '/' : key + '/';
        const keys = (await request(store.getAllKeys(belowRange(key)))) as string[];
        return keys.map((k) => k.slice(prefix.length)).filter((name) => !name.includes('/'));
      });
    },
    async listEntries(path) {
      const key = normalise(path);
      // The database holds files and directories only: there are no links to report.
      return transact('readonly', async (store) => {
        if ((await getEntry(store, key))?.kind !== 'dir') throw fsError('no such directory', key);
        const prefix = key === '/' ? '/' : key + '/';
        const keys = (await request(store.getAllKeys(belowRange(key)))) as string[];
        const names: string[] = [];
        const parents = new Set<string>();
        for (const k of keys) {
          const rel = k.slice(prefix.length);
          const cut = rel.indexOf('/');
          if (cut < 0) names.push(rel);
          else parents.add(rel.slice(0, cut));
        }
        // Only a childless entry needs reading (a file's bytes come with it); one with entries below is a directory.
        return Promise.all(
          names.map(async (name): Promise<DirectoryEntry> => {
            if (parents.has(name)) return { name, kind: 'directory' };
            const entry = await getEntry(store, prefix + name);
            return { name, kind: entry?.kind === 'dir' ? 'directory' : 'file' };
          }),
        );
      });
    },
  };
}

export const fileStore: FileStore = createWebFileStore('moorlark-files');
