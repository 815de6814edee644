// Measuring and clearing everything under the application cache directory.
// Each call walks the tree afresh; there is no lock, so two walks at once may
// trip over each other's deletions, and that failure ends the call.
//
// The file store knows nothing of symbolic links (the phone's and the browser's
// stores have none to offer), so the walk sees only files and directories.
import type { FileInfo, FileStore } from '#/platform/types';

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

async function statListed(path: string, files: FileStore): Promise<FileInfo> {
  const info = await files.stat(path);
  // Listed a moment ago and gone now: another walk deleted it.
  if (!info.exists) throw new Error(`no such file: ${path}`);
  return info;
}

/** Visits every file below `dir`, depth first in listing order, awaiting each visit. */
async function walkFiles(dir: string, files: FileStore, visit: (path: string, info: FileInfo) => Promise<void>) {
  for (const name of await files.list(dir)) {
    const path = `${dir}/${name}`;
    const info = await statListed(path, files);
    if (info.isFile) await visit(path, info);
    else if (info.isDirectory) await walkFiles(path, files, visit);
  }
}

/** The total length of all files under `root`, in MiB, not rounded. */
export async function cacheSizeMb(root: string, files: FileStore): Promise<number> {
  let sum = 0.0;
  await walkFiles(root, files, async (_path, info) => {
    sum += info.size / MIB;
  });
  return sum;
}

/**
 * Deletes everything under `root` but the cookie store, or (`withCookies`)
 * everything, or (`imagesOnly`) the image files only; then removes the folders
 * left empty. The first failure ends the call and reaches the caller.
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
export async function removeEmptyDirectories(dir: string, files: FileStore): Promise<void> {
  const names = await files.list(dir);
  for (const name of names) {
    const path = `${dir}/${name}`;
    if (!(await statListed(path, files)).isDirectory) continue;
    await removeEmptyDirectories(path, files);
    if ((await files.list(path)).length === 0) await files.removeDirectory(path);
  }
}
