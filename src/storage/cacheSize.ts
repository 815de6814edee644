// Measuring and clearing everything under the application cache directory.
// Each call walks the tree afresh; there is no lock, so two walks at once may
// trip over each other's deletions: what one of them removed first simply
// counts as gone.
//
// A symbolic link is neither measured, followed nor deleted: one pointing out
// of the cache would otherwise let clearing empty a folder elsewhere.
import type { DirectoryEntry, FileStore } from '#/platform/types';

const MIB = 1_048_576;

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.gif', '.bmp', '.webp']);

export interface ClearCacheOptions {
  /** Also delete the cookie store. */
  withCookies?: boolean;
  /** Delete image files only; `withCookies` then plays no part. */
  imagesOnly?: boolean;
}

/**
 * Whether the path names an image by its extension. The extension is taken
 * from the whole path, so a name without a "." inside a folder whose name has
 * one ("com.example.app/data") runs into the folder path and is no image.
 */
export function hasImageExtension(path: string): boolean {
  const pieces = path.toLowerCase().split('.');
  return IMAGE_EXTENSIONS.has('.' + pieces[pieces.length - 1]);
}

/** The entries of a folder below the root; one removed since it was listed has none. */
async function entriesBelow(dir: string, files: FileStore): Promise<DirectoryEntry[]> {
  try {
    return await files.listEntries(dir);
  } catch (error) {
    if (!(await files.stat(dir)).exists) return [];
    throw error;
  }
}

/** Visits every plain file below `dir`, depth first in listing order, awaiting each visit. */
async function walkFiles(
  dir: string,
  files: FileStore,
  visit: (path: string) => Promise<void>,
  listing: Promise<DirectoryEntry[]> = files.listEntries(dir),
): Promise<void> {
  for (const { name, kind } of await listing) {
    const path = `${dir}/${name}`;
    if (kind === 'file') await visit(path);
    else if (kind === 'directory') await walkFiles(path, files, visit, entriesBelow(path, files));
  }
}

/** The total length of all files under `root`, in MiB, not rounded. */
export async function cacheSizeMb(root: string, files: FileStore): Promise<number> {
  let sum = 0.0;
  await walkFiles(root, files, async (path) => {
    // Gone since the listing (stat then reports 0 bytes): it no longer takes room.
    sum += (await files.stat(path)).size / MIB;
  });
  return sum;
}

/**
 * Deletes everything under `root` but the cookie store, or (`withCookies`)
 * everything, or (`imagesOnly`) the image files only; then removes the folders
 * left empty. A file gone before its turn counts as deleted; any other failure
 * ends the call and reaches the caller.
 */
export async function clearCache(
  root: string,
  files: FileStore,
  { withCookies = false, imagesOnly = false }: ClearCacheOptions = {},
): Promise<void> {
  // A plain prefix: "cookies-old/..." is kept as well, as the rule has it.
  const cookieDir = `${root}/cookies`;
  await walkFiles(root, files, async (path) => {
    const remove = imagesOnly ? hasImageExtension(path) : withCookies || !path.startsWith(cookieDir);
    if (remove) await files.deleteFile(path);
  });
  await removeEmptyDirectories(root, files);
}

/** Removes, depth first, every folder below `dir` that ends up empty; `dir` itself always stays. */
export function removeEmptyDirectories(dir: string, files: FileStore): Promise<void> {
  return removeEmptyBelow(dir, files, files.listEntries(dir));
}

async function removeEmptyBelow(dir: string, files: FileStore, listing: Promise<DirectoryEntry[]>): Promise<void> {
  for (const { name, kind } of await listing) {
    if (kind !== 'directory') continue;
    const path = `${dir}/${name}`;
    await removeEmptyBelow(path, files, entriesBelow(path, files));
    // A folder holding a link is not empty, so the link stays with it.
    if ((await entriesBelow(path, files)).length === 0) await files.removeDirectory(path);
  }
}
