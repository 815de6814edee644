// The phone's file store, over expo-file-system's File/Directory classes.
// Callers use plain absolute paths; the URIs stay in here.
import { Directory, File, Paths } from 'expo-file-system';
import { pathToFileUri } from './fileUri';
import type { FileInfo, FileStore } from './types';

const MISSING: FileInfo = { exists: false, isFile: false, isDirectory: false, size: 0, modifiedMs: 0 };

function kindOf(path: string): 'file' | 'dir' | null {
  const info = Paths.info(pathToFileUri(path));
  if (!info.exists) return null;
  return info.isDirectory ? 'dir' : 'file';
}

export const fileStore: FileStore = {
  async stat(path) {
    const uri = pathToFileUri(path);
    const kind = kindOf(path);
    if (kind === null) return MISSING;
    if (kind === 'dir') {
      // Directory.info() also sums the whole tree's sizes; it is the only way to its modification time.
      const info = new Directory(uri).info();
      return { exists: true, isFile: false, isDirectory: true, size: 0, modifiedMs: info.modificationTime ?? 0 };
    }
    const info = new File(uri).info();
    return {
      exists: true,
      isFile: true,
      isDirectory: false,
      size: info.size ?? 0,
      modifiedMs: info.modificationTime ?? 0,
    };
  },
  async readText(path) {
    // File.text() decodes leniently; malformed UTF-8 has to fail.
    return new TextDecoder('utf-8', { fatal: true }).decode(await new File(pathToFileUri(path)).bytes());
  },
  async readBytes(path) {
    return new File(pathToFileUri(path)).bytes();
  },
  // write() creates a missing file without its parents, so a missing directory fails here as it should.
  async writeText(path, text) {
    new File(pathToFileUri(path)).write(text);
  },
  async writeBytes(path, bytes) {
    new File(pathToFileUri(path)).write(bytes);
  },
  async appendBytes(path, bytes) {
    new File(pathToFileUri(path)).write(bytes, { append: true });
  },
  async rename(from, to) {
    // move() with overwrite deletes the target first, which would be the source itself.
    if (from === to) {
      if (kindOf(from) !== 'file') throw new Error(`no such file: ${from}`);
      return;
    }
    await new File(pathToFileUri(from)).move(new File(pathToFileUri(to)), { overwrite: true });
  },
  async deleteFile(path) {
    const kind = kindOf(path);
    if (kind === null) return;
    if (kind === 'dir') throw new Error(`is a directory: ${path}`);
    new File(pathToFileUri(path)).delete();
  },
  async makeDirectory(path) {
    new Directory(pathToFileUri(path)).create({ intermediates: true, idempotent: true });
  },
  async removeDirectory(path) {
    const kind = kindOf(path);
    if (kind === null) return;
    if (kind === 'file') throw new Error(`not a directory: ${path}`);
    new Directory(pathToFileUri(path)).delete();
  },
  async list(path) {
    if (kindOf(path) !== 'dir') throw new Error(`no such directory: ${path}`);
    return new Directory(pathToFileUri(path)).list().map((entry) => entry.name);
  },
  async listEntries(path) {
    if (kindOf(path) !== 'dir') throw new Error(`no such directory: ${path}`);
    // expo-file-system reports no links: a link shows as what it points at
    // (a dangling one as a file), so no entry here is ever a 'link'. Links in
    // the app's private folders can only come from the app, which makes none.
    return new Directory(pathToFileUri(path))
      .list()
      .map((entry) => ({ name: entry.name, kind: entry instanceof Directory ? 'directory' : 'file' }));
  },
};
