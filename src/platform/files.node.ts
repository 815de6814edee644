// The Node file store, for tests and tools, over node:fs/promises.
import { promises as fs, type Dirent } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import type { EntryKind, FileInfo, FileStore } from './types';

const MISSING: FileInfo = { exists: false, isFile: false, isDirectory: false, size: 0, modifiedMs: 0 };

function isAbsent(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function statOf(path: string): Promise<FileInfo> {
  try {
    const s = await fs.stat(path);
    return {
      exists: true,
      isFile: s.isFile(),
      isDirectory: s.isDirectory(),
      size: s.isFile() ? s.size : 0,
      // Rounded: utimes takes seconds as a double, so whole milliseconds come back a hair short.
      modifiedMs: Math.round(s.mtimeMs),
    };
  } catch (error) {
    if (isAbsent(error)) return MISSING;
    throw error;
  }
}

// The directory's own record of each entry, as lstat sees it (Node asks lstat
// where the file system keeps no type): a link is reported, not followed.
function kindOf(entry: Dirent): EntryKind {
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'directory';
  return 'other';
}

export function createNodeFileStore(): FileStore {
  return {
    stat: statOf,
    async readText(path) {
      return new TextDecoder('utf-8', { fatal: true }).decode(await fs.readFile(path));
    },
    async readBytes(path) {
      // A plain Uint8Array as the other stores give, not a Buffer (whose slice() shares memory).
      return new Uint8Array(await fs.readFile(path));
    },
    async writeText(path, text) {
      await fs.writeFile(path, text, 'utf8');
    },
    async writeBytes(path, bytes) {
      await fs.writeFile(path, bytes);
    },
    async appendBytes(path, bytes) {
      // O_APPEND with one write per call, so appends in flight together all land.
      await fs.appendFile(path, bytes);
    },
    async rename(from, to) {
      await fs.rename(from, to);
    },
    async deleteFile(path) {
      try {
        await fs.unlink(path);
      } catch (error) {
        if (!isAbsent(error)) throw error;
      }
    },
    async makeDirectory(path) {
      await fs.mkdir(path, { recursive: true });
    },
    async removeDirectory(path) {
      const info = await statOf(path);
      if (!info.exists) return;
      // fs.rm would take a file too; the other stores refuse one, so refuse it here.
      if (!info.isDirectory) throw new Error(`not a directory: ${path}`);
      await fs.rm(path, { recursive: true, force: true });
    },
    async list(path) {
      return fs.readdir(path);
    },
    async listEntries(path) {
      const entries = await fs.readdir(path, { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, kind: kindOf(entry) }));
    },
  };
}

/** Sets a file's modification (and access) time, for tests of age rules. */
export async function setModifiedTime(path: string, ms: number): Promise<void> {
  const seconds = ms / 1000;
  await fs.utimes(path, seconds, seconds);
}

/** A fresh directory under the system's temp directory, as a "/"-separated path. */
export async function makeTempDir(prefix: string): Promise<string> {
  const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), prefix));
  return dir.split(nodePath.sep).join('/');
}

export async function removeTempDir(path: string): Promise<void> {
  // A write the test did not wait for (a cache page, a cookie file) may still
  // add a file while the folder is removed: retry rather than fail the test.
  await fs.rm(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
}
