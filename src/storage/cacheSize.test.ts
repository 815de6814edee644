/*
 * Exercises measuring, clearing and empty-folder removal on a real temporary directory that is
 * made anew for each test. A test lays a tree of files by relative path, runs one of the calls and
 * compares what is left with a sorted listing. Failures and races are staged by wrapping the real
 * file store and replacing a single method. Symbolic links are made and checked through Node's own
 * fs, with a second temporary folder as their target.
 */
import { promises as fs } from 'node:fs';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import type { FileStore } from '#/platform/types';
import { cacheSizeMb, clearCache, removeEmptyDirectories, type ClearCacheOptions } from './cacheSize';

const files = createNodeFileStore();
let root: string;
beforeEach(async () => {
  root = await makeTempDir('moorlark-cache-');
});
afterEach(async () => {
  await removeTempDir(root);
});

/** Writes files of the given byte lengths, creating their folders; "dir/" alone makes an empty folder. */
async function lay(tree: Record<string, number>) {
  for (const [rel, length] of Object.entries(tree)) {
    if (rel.endsWith('/')) {
      await files.makeDirectory(`${root}/${rel.slice(0, -1)}`);
      continue;
    }
    const path = `${root}/${rel}`;
    // For "a.bin" this is the root itself and for "images/x/y/z.png" a folder three levels down,
    // so makeDirectory has to accept an existing folder and create missing parents.
    await files.makeDirectory(path.slice(0, path.lastIndexOf('/')));
    await files.writeBytes(path, new Uint8Array(length));
  }
}

/** Every file and folder left below the root, as relative paths (folders with a trailing "/"). */
async function remaining(dir = root): Promise<string[]> {
  const out: string[] = [];
  // Sorting makes the result independent of the store's listing order. It goes by character code,
  // so "image_index.db" comes before "images/".
  for (const name of (await files.list(dir)).sort()) {
    const path = `${dir}/${name}`;
    const rel = path.slice(root.length + 1);
    if ((await files.stat(path)).isDirectory) out.push(`${rel}/`, ...(await remaining(path)));
    else out.push(rel);
  }
  return out;
}

describe('cacheSizeMb', () => {
  test('sums every file below the root in MiB, unrounded', async () => {
    await lay({ 'a.bin': 1_048_576, 'cache/page': 524_288, 'cookies/jar': 3, 'images/x/y/z.png': 1, 'empty/': 0 });
    // 1,048,576 + 524,288 bytes make 1.5 MiB and the two small files add 4 bytes. Each share is a
    // multiple of 1/1,048,576, which a double holds exactly, so toBe works without a tolerance.
    expect(await cacheSizeMb(root, files)).toBe(1.5 + 4 / 1_048_576);
  });

  test('an empty root measures 0.0', async () => {
    expect(await cacheSizeMb(root, files)).toBe(0);
  });
});

describe('clearCache', () => {
  // Some names are near misses: "d.gif.tmp" ends in another extension, "com.example/png" has its
  // last dot in the folder name, and "cookies-old" merely shares the prefix "cookies".
  const tree = {
    'cache/http%3A%2F%2Fforum%2Fthread-1.htm': 10,
    'cookies/jar.json': 10,
    'cookies/old.PNG': 10,
    'cookies-old/jar.json': 10,
    'images/a.png': 10,
    'images/b.WebP': 10,
    'images/c.Jpeg': 10,
    'images/d.gif.tmp': 10,
    'mixed/e.bmp': 10,
    'mixed/notes.txt': 10,
    'com.example/png': 10,
    'nested/only/images/f.jpg': 10,
    'image_index.db': 10,
    'empty/inner/': 0,
  };

  test.each<[string, ClearCacheOptions | undefined, string[]]>([
    [
      'by default everything but the cookie folder, by path prefix',
      undefined,
      ['cookies/', 'cookies/jar.json', 'cookies/old.PNG', 'cookies-old/', 'cookies-old/jar.json'],
    ],
    ['withCookies: everything', { withCookies: true }, []],
    [
      'imagesOnly: image files by their lower-cased extension, cookies or not',
      { imagesOnly: true, withCookies: false },
      [
        'cache/',
        'cache/http%3A%2F%2Fforum%2Fthread-1.htm',
        'com.example/',
        'com.example/png',
        'cookies/',
        'cookies/jar.json',
        'cookies-old/',
        'cookies-old/jar.json',
        'image_index.db',
        'images/',
        'images/d.gif.tmp',
        'mixed/',
        'mixed/notes.txt',
      ],
    ],
  ])('%s; emptied folders go, the root stays', async (_name, options, left) => {
    // In the image case "nested/only/images" goes with its single file, while "images/" stays for
    // "d.gif.tmp"; "empty/inner/" goes in all three cases.
    await lay(tree);
    await clearCache(root, files, options);
    expect(await remaining()).toEqual(left);
    expect((await files.stat(root)).isDirectory).toBe(true);
  });

  test('an empty root survives every kind of clear', async () => {
    for (const options of [undefined, { imagesOnly: true }, { withCookies: true }]) {
      await clearCache(root, files, options);
      expect(await files.list(root)).toEqual([]);
      expect(await cacheSizeMb(root, files)).toBe(0);
    }
  });

  test('the first failure ends the call: earlier deletions stay, no folder is removed', async () => {
    await lay({ 'a/1.bin': 1, 'b/2.bin': 1, 'c/3.bin': 1, 'd/': 0 });
    const failing: FileStore = {
      ...files,
      async deleteFile(path) {
        // The walk visits a, b, c in turn, so 1.bin is gone before this error and 3.bin is never
        // reached.
        if (path.endsWith('/b/2.bin')) throw new Error('EACCES');
        await files.deleteFile(path);
      },
    };
    await expect(clearCache(root, failing, { withCookies: true })).rejects.toThrow('EACCES');
    // The emptied "a/" and the untouched "d/" both remain because the folder sweep starts only
    // after the file walk has finished.
    expect(await remaining()).toEqual(['a/', 'b/', 'b/2.bin', 'c/', 'c/3.bin', 'd/']);
  });

  test('a file or folder that vanishes after the listing counts as gone, not as a failure', async () => {
    // Makes the race happen once: clearCache lists the folder again in its folder sweep, and must
    // not set off a second round of deletions.
    let raced = false;
    const racing: FileStore = {
      ...files,
      async listEntries(path) {
        // Taken before the deletions, so the caller receives names that no longer exist.
        const entries = await files.listEntries(path);
        // Another walk deletes a file and the inner folder right after this one first listed them.
        if (path.endsWith('/a') && !raced) {
          raced = true;
          await files.deleteFile(`${path}/1.bin`);
          await files.removeDirectory(`${path}/b`);
        }
        return entries;
      },
    };
    await lay({ 'a/1.bin': 1, 'a/2.bin': 1, 'a/b/3.bin': 1 });
    // 1.bin is measured as 0 bytes and the vanished "b" yields no entries, which leaves the single
    // byte of 2.bin.
    expect(await cacheSizeMb(root, racing)).toBe(1 / 1_048_576);

    raced = false;
    await lay({ 'a/1.bin': 1, 'a/b/3.bin': 1 });
    await clearCache(root, racing);
    expect(await remaining()).toEqual([]);
  });
});

describe('symbolic links in the cache', () => {
  let outside: string;
  beforeEach(async () => {
    outside = await makeTempDir('moorlark-outside-');
    await fs.writeFile(`${outside}/keep.bin`, new Uint8Array(1_048_576));
  });
  afterEach(async () => {
    await removeTempDir(outside);
  });

  /** A link to the outside folder at the top and one deeper, and a link to its file. */
  async function layLinks() {
    await lay({ 'a.bin': 2, 'images/b.png': 2 });
    await fs.symlink(outside, `${root}/outside`);
    await fs.symlink(outside, `${root}/images/outside`);
    // Named as an image, so that the imagesOnly clear would pick it if links counted as files.
    await fs.symlink(`${outside}/keep.bin`, `${root}/images/keep.png`);
  }
  const links = ['images/keep.png', 'images/outside', 'outside'];
  const linksLeft = async (all = links) => {
    const left: string[] = [];
    // lstat looks at the link itself and rejects for a missing path, so a deleted link fails the
    // test.
    for (const rel of all) if ((await fs.lstat(`${root}/${rel}`)).isSymbolicLink()) left.push(rel);
    return left;
  };

  test('are not measured', async () => {
    await layLinks();
    expect(await cacheSizeMb(root, files)).toBe(4 / 1_048_576);
  });

  test.each<ClearCacheOptions | undefined>([undefined, { withCookies: true }, { imagesOnly: true }])(
    'are neither followed nor deleted by clearCache(%p)',
    async (options) => {
      await layLinks();
      await clearCache(root, files, options);
      expect((await fs.stat(`${outside}/keep.bin`)).size).toBe(1_048_576);
      expect(await linksLeft()).toEqual(links);
      // Shows that the clear did enter "images/" in each mode, so the links there were passed over
      // rather than not reached.
      expect((await files.stat(`${root}/images/b.png`)).exists).toBe(false);
    },
  );

  test('keep the folder that holds them, and no empty folder outside goes', async () => {
    await layLinks();
    await fs.mkdir(`${outside}/empty`);
    // With b.png gone, "images/" holds links only, which must be enough to keep it.
    await files.deleteFile(`${root}/images/b.png`);
    await removeEmptyDirectories(root, files);
    expect(await linksLeft()).toEqual(links);
    expect((await fs.readdir(outside)).sort()).toEqual(['empty', 'keep.bin']);
    expect((await files.stat(`${root}/images`)).isDirectory).toBe(true);
  });

  test('a dangling link is no failure and stays', async () => {
    await lay({ 'd/a.bin': 2 });
    await fs.symlink(`${outside}/gone`, `${root}/d/dangling`);
    expect(await cacheSizeMb(root, files)).toBe(2 / 1_048_576);
    await clearCache(root, files);
    expect(await linksLeft(['d/dangling'])).toEqual(['d/dangling']);
  });
});

test('removeEmptyDirectories removes empty folders depth first and keeps any with a file', async () => {
  // "z" has to go before "y" can count as empty; "x" stays since "keep/f" lies below it.
  await lay({ 'x/y/z/': 0, 'x/keep/f': 1, 'w/': 0 });
  await removeEmptyDirectories(root, files);
  expect(await remaining()).toEqual(['x/', 'x/keep/', 'x/keep/f']);
  await removeEmptyDirectories(`${root}/x/keep`, files);
  expect((await files.stat(`${root}/x/keep`)).isDirectory).toBe(true);
});
