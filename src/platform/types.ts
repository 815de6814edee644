// The interfaces of the platform layer. Each has a phone implementation
// (`thing.ts`), a browser twin (`thing.web.ts`) and a Node one for tests
// (`thing.node.ts`); pure logic receives them as arguments.

export interface FileInfo {
  exists: boolean;
  isFile: boolean;
  isDirectory: boolean;
  /** Bytes of a file; 0 for a directory or a missing entry. */
  size: number;
  /** Modification time in milliseconds since the epoch; 0 for a missing entry. */
  modifiedMs: number;
}

/** What a listed entry is in itself: a symbolic link is a link, whatever it points at. */
export type EntryKind = 'file' | 'directory' | 'link' | 'other';

export interface DirectoryEntry {
  name: string;
  kind: EntryKind;
}

/**
 * Files under absolute, "/"-separated paths. Writing into a directory that
 * does not exist fails (callers create directories themselves), as on a phone.
 */
export interface FileStore {
  stat(path: string): Promise<FileInfo>;
  /** Fails when the file is absent or holds malformed UTF-8. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the file when absent. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; an absent file is no failure. */
  deleteFile(path: string): Promise<void>;
  /** Creates a directory with all missing parents; an existing one is no failure. */
  makeDirectory(path: string): Promise<void>;
  /** Removes a directory and everything below it; an absent one is no failure. */
  removeDirectory(path: string): Promise<void>;
  /** Names (not paths) of the entries directly inside a directory; fails when it is absent. */
  list(path: string): Promise<string[]>;
  /** The entries directly inside a directory, links not followed; fails when it is absent. */
  listEntries(path: string): Promise<DirectoryEntry[]>;
}

/** One HTTP request as the transport sends it: nothing added, no redirect followed. */
export interface TransportRequest {
  url: string;
  method: string;
  /** In order; names as given. */
  headers: [string, string][];
  body?: Uint8Array;
}

export interface TransportResponse {
  url: string;
  status: number;
  statusText: string;
  /** Every header in arrival order; each Set-Cookie separately. */
  headers: [string, string][];
  body: Uint8Array;
}

/**
 * Sends one request and hands back the whole answer. Follows no redirect and
 * keeps no cookies of its own. Rejects only when no answer arrived.
 */
export type HttpTransport = (request: TransportRequest) => Promise<TransportResponse>;

/** A key-value store of strings. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the app keeps its files, and the file store that reaches them. */
export interface AppDirectories {
  cacheDir: string;
  documentsDir: string;
}
