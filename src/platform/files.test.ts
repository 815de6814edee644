/*
 * Runs one list of cases against both the Node and the IndexedDB file store, so that callers can
 * rely on the same behaviour from either. Each case gets its own store and empty root from a
 * fixture made before it and disposed after it. The web tests that follow also open the database
 * behind the store's back, to count chunks and written bytes or to plant records in an older form.
 * The last tests cover the Node store's links and modification times, and the conversion between
 * paths and file URIs.
 */
import { promises as fs } from 'node:fs';
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { fileUriToPath, pathToFileUri } from './fileUri';
import { createNodeFileStore, makeTempDir, removeTempDir, setModifiedTime } from './files.node';
import { createWebFileStore } from './files.web';
import type { FileStore } from './types';

// The browser provides IDBKeyRange globally; fake-indexeddb's has to be put there.
Object.assign(globalThis, { IDBKeyRange });

/**
 * What a case needs from an implementation. The root differs between them, so cases build every
 * path from it.
 */
interface Fixture {
  store: FileStore;
  /** An existing, empty directory to work in. */
  root: string;
  dispose(): Promise<void>;
}

/**
 * Functions rather than ready stores, because beforeEach calls one for each test and no files
 * carry over.
 */
const implementations: [string, () => Promise<Fixture>][] = [
  [
    'node',
    async () => {
      const root = await makeTempDir('moorlark-files-');
      return { store: createNodeFileStore(), root, dispose: () => removeTempDir(root) };
    },
  ],
  [
    'web',
    async () => {
      // A new factory starts without databases, so the fixed name shares nothing between tests and
      // dispose has nothing to remove.
      const store = createWebFileStore('moorlark-files', new IDBFactory());
      await store.makeDirectory('/t');
      return { store, root: '/t', dispose: async () => undefined };
    },
  ],
];

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Listing order is not part of the contract, so names are compared sorted. The copy keeps sort
 * from reordering the caller's array.
 */
const sorted = (names: string[]) => [...names].sort();

type Case = [string, (store: FileStore, root: string) => Promise<void>];

/**
 * Cases use only FileStore methods and the given root, which lets the same list run against both
 * stores.
 */
const contract: Case[] = [
  [
    'writes and reads text, Chinese included, and sizes it in UTF-8 bytes',
    async (s, r) => {
      // 11 characters but 23 bytes, as each Chinese character and curly quote takes three, so a
      // size counted in characters would fail.
      const text = '论坛 “引用” ok\n';
      await s.writeText(`${r}/a.txt`, text);
      expect(await s.readText(`${r}/a.txt`)).toBe(text);
      expect((await s.stat(`${r}/a.txt`)).size).toBe(utf8(text).length);
    },
  ],
  [
    'refuses to read malformed UTF-8 as text',
    async (s, r) => {
      // 0xe8 0xae begins a three-byte character and stops short. A lenient decoder would put a
      // replacement character there and hide the damage.
      await s.writeBytes(`${r}/bad`, new Uint8Array([0x61, 0xe8, 0xae]));
      await expect(s.readText(`${r}/bad`)).rejects.toThrow();
    },
  ],
  [
    'writes and reads bytes, a view only its own part, and replaces old content',
    async (s, r) => {
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      await s.writeBytes(`${r}/b`, all);
      expect(await s.readBytes(`${r}/b`)).toEqual(all);
      // The view shares the 256-byte buffer of the whole array. Storing that buffer instead of the
      // view would give 256 bytes, and failing to cut the old file would leave its tail.
      await s.writeBytes(`${r}/b`, all.subarray(10, 13));
      expect(await s.readBytes(`${r}/b`)).toEqual(new Uint8Array([10, 11, 12]));
      expect((await s.stat(`${r}/b`)).size).toBe(3);
    },
  ],
  [
    'appends, creating the file when absent',
    async (s, r) => {
      await s.appendBytes(`${r}/log`, utf8('ab'));
      await s.appendBytes(`${r}/log`, utf8('cd'));
      expect(await s.readText(`${r}/log`)).toBe('abcd');
    },
  ],
  [
    'fails to write, append or rename into a missing directory until it is made',
    async (s, r) => {
      const file = `${r}/cache/page`;
      // The source has to exist, so that the rename below can fail only over the missing target
      // directory.
      await s.writeText(`${r}/tmp`, 'x');
      await expect(s.writeText(file, 'x')).rejects.toThrow();
      await expect(s.writeBytes(file, utf8('x'))).rejects.toThrow();
      await expect(s.appendBytes(file, utf8('x'))).rejects.toThrow();
      await expect(s.rename(`${r}/tmp`, file)).rejects.toThrow();
      // The refused calls must not have made the directory on the side.
      expect((await s.stat(`${r}/cache`)).exists).toBe(false);
      await s.makeDirectory(`${r}/cache`);
      await s.writeText(file, 'page');
      expect(await s.readText(file)).toBe('page');
    },
  ],
  [
    'renames over an existing file, leaving no source',
    async (s, r) => {
      await s.writeText(`${r}/new.tmp`, 'new');
      // Longer than the new text, so any bytes left over from it would show.
      await s.writeText(`${r}/page`, 'old and longer');
      await s.rename(`${r}/new.tmp`, `${r}/page`);
      expect(await s.readText(`${r}/page`)).toBe('new');
      expect((await s.stat(`${r}/new.tmp`)).exists).toBe(false);
      await expect(s.rename(`${r}/absent`, `${r}/page`)).rejects.toThrow();
    },
  ],
  [
    'deletes a file, and an absent one without failing',
    async (s, r) => {
      await s.writeText(`${r}/f`, 'x');
      await s.deleteFile(`${r}/f`);
      expect((await s.stat(`${r}/f`)).exists).toBe(false);
      await s.deleteFile(`${r}/f`);
      await expect(s.readBytes(`${r}/f`)).rejects.toThrow();
    },
  ],
  [
    'lists the names directly inside, not deeper ones nor a sibling sharing the prefix',
    async (s, r) => {
      await s.makeDirectory(`${r}/d/sub/deeper`);
      // These siblings sit right beside the children of "d" in key order: "-" comes just before
      // "/" in ASCII once "." is passed, and "0" directly after it. A sloppy key range or prefix
      // test would take them in.
      await s.makeDirectory(`${r}/d0`);
      await s.makeDirectory(`${r}/d-x`);
      // The encoded slashes are part of the name and must not be read as separators.
      await s.writeText(`${r}/d/https%3A%2F%2Fh%2Fthread-1.htm`, 'x');
      await s.writeText(`${r}/d/sub/inner`, 'x');
      await s.writeText(`${r}/d-x/other`, 'x');
      expect(sorted(await s.list(`${r}/d`))).toEqual(['https%3A%2F%2Fh%2Fthread-1.htm', 'sub']);
      expect(sorted(await s.list(r))).toEqual(['d', 'd-x', 'd0']);
      await expect(s.list(`${r}/absent`)).rejects.toThrow();
    },
  ],
  [
    'lists the entries directly inside with their kinds, an empty directory and a deep one as directories',
    async (s, r) => {
      // Nothing lies below this one, so its kind cannot be worked out from the paths of its
      // children.
      await s.makeDirectory(`${r}/d/empty`);
      await s.makeDirectory(`${r}/d/deep/er`);
      await s.makeDirectory(`${r}/d0`);
      await s.writeText(`${r}/d/page.htm`, 'x');
      await s.writeText(`${r}/d/deep/er/inner`, 'x');
      const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
      expect((await s.listEntries(`${r}/d`)).sort(byName)).toEqual([
        { name: 'deep', kind: 'directory' },
        { name: 'empty', kind: 'directory' },
        { name: 'page.htm', kind: 'file' },
      ]);
      await expect(s.listEntries(`${r}/absent`)).rejects.toThrow();
      await expect(s.listEntries(`${r}/d/page.htm`)).rejects.toThrow();
    },
  ],
  [
    'stats a file, a directory and a missing entry',
    async (s, r) => {
      const before = Date.now();
      await s.writeText(`${r}/f`, 'hello');
      await s.makeDirectory(`${r}/d`);
      const file = await s.stat(`${r}/f`);
      expect(file).toMatchObject({ exists: true, isFile: true, isDirectory: false, size: 5 });
      // Some file systems keep whole seconds only.
      expect(file.modifiedMs).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(file.modifiedMs).toBeLessThanOrEqual(Date.now() + 1000);
      // A directory has a size of its own on disk; the Node store reports 0 so that both stores
      // agree.
      expect(await s.stat(`${r}/d`)).toMatchObject({ exists: true, isFile: false, isDirectory: true, size: 0 });
      // A missing entry is an ordinary answer, not a rejection, and toEqual holds every field to
      // its exact value.
      expect(await s.stat(`${r}/missing`)).toEqual({
        exists: false,
        isFile: false,
        isDirectory: false,
        size: 0,
        modifiedMs: 0,
      });
    },
  ],
  [
    'makes directories with their parents, an existing one without failing',
    async (s, r) => {
      await s.makeDirectory(`${r}/a/b/c`);
      await s.makeDirectory(`${r}/a/b/c`);
      expect((await s.stat(`${r}/a/b`)).isDirectory).toBe(true);
      await s.writeText(`${r}/file`, 'x');
      // A parent that is a file cannot be turned into a directory.
      await expect(s.makeDirectory(`${r}/file/sub`)).rejects.toThrow();
    },
  ],
  [
    'removes a directory with everything below it, sparing siblings that share the prefix',
    async (s, r) => {
      await s.makeDirectory(`${r}/cache/x/y`);
      await s.writeText(`${r}/cache/x/y/page`, 'x');
      await s.writeText(`${r}/cache/top`, 'x');
      await s.makeDirectory(`${r}/cache-keep`);
      await s.writeText(`${r}/cache-keep/f`, 'kept');
      await s.writeText(`${r}/cache0`, 'kept');
      await s.removeDirectory(`${r}/cache`);
      expect((await s.stat(`${r}/cache`)).exists).toBe(false);
      expect((await s.stat(`${r}/cache/x/y/page`)).exists).toBe(false);
      expect(sorted(await s.list(r))).toEqual(['cache-keep', 'cache0']);
      expect(await s.readText(`${r}/cache-keep/f`)).toBe('kept');
      // Removing an absent directory passes quietly, but the next line's cache0 is a file and must
      // be refused.
      await s.removeDirectory(`${r}/cache`);
      await expect(s.removeDirectory(`${r}/cache0`)).rejects.toThrow();
    },
  ],
  [
    'keeps every byte of 50 appends and 50 writes in flight together',
    async (s, r) => {
      // Each piece is four characters, such as "<07>", so the full log has 200 and a lost or torn
      // append shows. The leading zero makes text order match number order.
      const chunks = Array.from({ length: 50 }, (_, i) => `<${String(i).padStart(2, '0')}>`);
      await Promise.all([
        ...chunks.map((chunk) => s.appendBytes(`${r}/log`, utf8(chunk))),
        ...chunks.map((chunk, i) => s.writeText(`${r}/f${i}`, chunk)),
      ]);
      const log = await s.readText(`${r}/log`);
      expect(log).toHaveLength(chunks.join('').length);
      // Appends in flight together may land in any order, so only the set of whole pieces is
      // checked.
      expect(sorted(log.match(/<\d\d>/g) ?? [])).toEqual(chunks);
      // The 50 written files and the log.
      expect(await s.list(r)).toHaveLength(51);
      expect(await s.readText(`${r}/f49`)).toBe('<49>');
    },
  ],
];

describe.each(implementations)('%s file store', (_name, setUp) => {
  let fixture: Fixture;
  beforeEach(async () => {
    fixture = await setUp();
  });
  afterEach(() => fixture.dispose());

  test.each(contract)('%s', (_title, run) => run(fixture.store, fixture.root));
});

describe('web file store', () => {
  test('keeps its files in the database across store objects', async () => {
    const idb = new IDBFactory();
    // Each call builds a new store object on the same factory, so what one wrote can reach the
    // next only through the database.
    await createWebFileStore('db', idb).makeDirectory('/app/cache');
    // The doubled and trailing slashes must be dropped, or the listing below would not find
    // "page".
    await createWebFileStore('db', idb).writeText('/app/cache//page/', 'x');
    expect(await createWebFileStore('db', idb).list('/app/cache/')).toEqual(['page']);
    expect(await createWebFileStore('other', idb).list('/')).toEqual([]);
  });

  /** One request on the store's database itself, as another version of the app would make it. */
  function raw<T>(idb: IDBFactory, make: (store: globalThis.IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      // There is no upgrade handler here, so the store under test must have created the database
      // and its "entries" before this runs. The tests make a directory first for that reason.
      const open = idb.open('db', 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const req = make(open.result.transaction('entries', 'readwrite').objectStore('entries'));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
        // Closing lets the transaction already started finish, so the request still gets its
        // result and no connection is left open.
        open.result.close();
      };
    });
  }
  // Entries are keyed by the path as a string, chunks by an array that starts with the path, so
  // keeping the array keys leaves just the chunks.
  const chunkKeys = async (idb: IDBFactory) => (await raw(idb, (store) => store.getAllKeys())).filter(Array.isArray);

  test('reads every byte back after many appends of all sizes, and after a restart, in a few chunks', async () => {
    const idb = new IDBFactory();
    const store = createWebFileStore('db', idb);
    await store.makeDirectory('/d');
    const expected: number[] = [];
    for (let i = 0; i < 600; i++) {
      // Lengths run through 0 to 22 in mixed order, with every 23rd append empty.
      const part = Uint8Array.from({ length: (i * 7) % 23 }, (_, k) => (i + k) & 0xff); // empty ones too
      await store.appendBytes('/d/log', part);
      expected.push(...part);
    }
    const restarted = createWebFileStore('db', idb);
    for (const s of [store, restarted]) {
      expect(await s.readBytes('/d/log')).toEqual(Uint8Array.from(expected));
      expect((await s.stat('/d/log')).size).toBe(expected.length);
    }
    // The first store object must see bytes appended through the other, so it cannot answer from
    // what it remembers of the file.
    await restarted.appendBytes('/d/log', utf8('end'));
    expect(await store.readBytes('/d/log')).toEqual(Uint8Array.from([...expected, ...utf8('end')]));
    // The appends total 6585 bytes, which allows at most 13 chunks.
    expect((await chunkKeys(idb)).length).toBeLessThanOrEqual(Math.log2(expected.length) + 1);
  });

  test('an append writes about its own bytes, however long the file has grown', async () => {
    const store = createWebFileStore('db', new IDBFactory());
    await store.makeDirectory('/d');
    // The spy sits on the shared prototype, so it sees every put whichever connection makes it,
    // and still lets the call through.
    const put = jest.spyOn(IDBObjectStore.prototype, 'put');
    try {
      const appends = 1000;
      for (let i = 0; i < appends; i++) await store.appendBytes('/d/box', new Uint8Array(16).fill(i & 0xff));
      // Bytes put into the database, as a record or inside one.
      const bytesIn = (value: unknown): number =>
        value instanceof Uint8Array
          ? value.byteLength
          : typeof value === 'object' && value !== null
            ? Object.values(value).reduce((n: number, v) => n + bytesIn(v), 0)
            : 0;
      const written = put.mock.calls.reduce((n, [value]) => n + bytesIn(value), 0);
      // A byte is written again only when its chunk at least doubles; the whole file each time would be 500 times more.
      expect(written).toBeLessThanOrEqual(16 * appends * (Math.log2(appends) + 1));
      // Byte k belongs to append k >> 4, and the typed array wraps that number at 256 just as the
      // fill value does.
      expect(await store.readBytes('/d/box')).toEqual(Uint8Array.from({ length: 16 * appends }, (_, k) => k >> 4));
    } finally {
      put.mockRestore();
    }
  });

  test('reads, lists, renames and appends to a file kept whole in its entry, as stores did before chunks', async () => {
    const idb = new IDBFactory();
    const store = createWebFileStore('db', idb);
    await store.makeDirectory('/d');
    // Planted directly, since the store's own methods are not relied on to produce this older
    // form.
    await raw(idb, (s) => s.put({ kind: 'file', data: utf8('old bytes'), mtime: 1000 }, '/d/old'));
    await raw(idb, (s) => s.put({ kind: 'file', data: new Uint8Array(0), mtime: 1000 }, '/d/empty'));
    expect(await store.readText('/d/old')).toBe('old bytes');
    expect(await store.stat('/d/old')).toMatchObject({ isFile: true, size: 9, modifiedMs: 1000 });
    expect(sorted(await store.list('/d'))).toEqual(['empty', 'old']);
    // Renamed before the first append, so the old form itself has to survive the move.
    await store.rename('/d/old', '/d/moved');
    await store.appendBytes('/d/moved', utf8(', more'));
    // The first append meets a file still whole in its entry; this one meets the file as that
    // append left it.
    await store.appendBytes('/d/moved', utf8('!'));
    await store.appendBytes('/d/empty', utf8('now'));
    expect(await store.readText('/d/moved')).toBe('old bytes, more!');
    expect(await store.readText('/d/empty')).toBe('now');
    expect((await store.stat('/d/old')).exists).toBe(false);
  });

  test('leaves no chunk of a deleted, replaced, renamed-over or removed file behind', async () => {
    const idb = new IDBFactory();
    const store = createWebFileStore('db', idb);
    await store.makeDirectory('/a');
    await store.makeDirectory('/b/c');
    for (const path of ['/a/x', '/a/gone', '/b/c/deep', '/b/top']) {
      // The sizes halve because joining 4 bytes to 8 would not double the chunk. By the doubling
      // rule each append then keeps its own chunk, and there is more than one to leave behind.
      for (const n of [8, 4, 2, 1]) await store.appendBytes(path, new Uint8Array(n));
    }
    await store.writeText('/a/y', 'y');
    // The target has several chunks and the source is a single byte, so the target's later chunks
    // must go too.
    await store.rename('/a/y', '/a/x');
    await store.deleteFile('/a/gone');
    await store.removeDirectory('/b');
    await store.appendBytes('/a/v', new Uint8Array(8));
    await store.appendBytes('/a/v', new Uint8Array(4));
    await store.writeText('/a/v', 'v');
    // getAllKeys returns keys in ascending order, so no sorting is needed here.
    expect(await chunkKeys(idb)).toEqual([
      ['/a/v', 0],
      ['/a/x', 0],
    ]);
    expect([await store.readText('/a/x'), await store.readText('/a/v')]).toEqual(['y', 'v']);
  });
});

test('the node file store lists a link as a link, whatever it points at', async () => {
  const root = await makeTempDir('moorlark-links-');
  try {
    const store = createNodeFileStore();
    await store.makeDirectory(`${root}/dir`);
    await store.writeText(`${root}/file`, 'x');
    await fs.symlink(`${root}/dir`, `${root}/to-dir`);
    await fs.symlink(`${root}/file`, `${root}/to-file`);
    // The target is never created. Following the link would find nothing, so the kind has to come
    // from the directory entry itself.
    await fs.symlink(`${root}/gone`, `${root}/dangling`);
    const kinds = Object.fromEntries((await store.listEntries(root)).map((e) => [e.name, e.kind]));
    expect(kinds).toEqual({ dir: 'directory', file: 'file', 'to-dir': 'link', 'to-file': 'link', dangling: 'link' });
  } finally {
    await removeTempDir(root);
  }
});

test('setModifiedTime sets the exact millisecond the store reports', async () => {
  const root = await makeTempDir('moorlark-mtime-');
  try {
    const store = createNodeFileStore();
    await store.writeText(`${root}/f`, 'x');
    // The odd 123 ms would be lost if the time were kept or reported in whole seconds.
    await setModifiedTime(`${root}/f`, 1_700_000_000_123);
    expect((await store.stat(`${root}/f`)).modifiedMs).toBe(1_700_000_000_123);
  } finally {
    await removeTempDir(root);
  }
});

describe('file URIs', () => {
  test.each([
    ['/data/cache/https%3A%2F%2Fh%2Fthread-1.htm', 'file:///data/cache/https%253A%252F%252Fh%252Fthread-1.htm'],
    ['/data/a b/论坛?#', 'file:///data/a%20b/%E8%AE%BA%E5%9D%9B%3F%23'],
  ])('%s <-> %s', (path, uri) => {
    // The "%" of a name like "%3A" must itself become "%25"; left alone, it would decode to ":"
    // and name another file.
    expect(pathToFileUri(path)).toBe(uri);
    expect(fileUriToPath(uri)).toBe(path);
  });

  test('a directory URI loses its trailing slash', () => {
    expect(fileUriToPath('file:///data/user/0/app/cache/')).toBe('/data/user/0/app/cache');
  });
});
