// The image cache's index: one row per URL, naming the file that holds it.
import type { SqlDatabase } from '#/platform/sqlDatabase';

export interface ImageIndexEntry {
  url: string;
  /** The file's name inside the cache's folder. */
  fileName: string;
  contentType: string | null;
  size: number;
  /** Milliseconds since the epoch. */
  fetchedMs: number;
}

/**
 * The row as SELECT * returns it; the names must match the columns of the table made in open.
 */
interface Row {
  url: string;
  file_name: string;
  content_type: string | null;
  size: number;
  fetched_ms: number;
}

const fromRow = (r: Row): ImageIndexEntry => ({
  url: r.url,
  fileName: r.file_name,
  contentType: r.content_type,
  size: r.size,
  fetchedMs: r.fetched_ms,
});

/**
 * Keeps no rows in memory: each call goes to the database.
 */
export class ImageIndex {
  /**
   * Private, so an index can only come from open, after the table exists.
   */
  private constructor(private readonly db: SqlDatabase) {}

  static async open(db: SqlDatabase): Promise<ImageIndex> {
    // Rows of an existing file are kept, but a table with older columns would not be changed by
    // this.
    await db.exec(
      `CREATE TABLE IF NOT EXISTS images (
        url TEXT PRIMARY KEY NOT NULL,
        file_name TEXT NOT NULL,
        content_type TEXT,
        size INTEGER NOT NULL,
        fetched_ms INTEGER NOT NULL
      )`,
    );
    return new ImageIndex(db);
  }

  async get(url: string): Promise<ImageIndexEntry | null> {
    const row = await this.db.get<Row>('SELECT * FROM images WHERE url = ?', [url]);
    return row ? fromRow(row) : null;
  }

  /**
   * A second put for the same URL replaces the whole row, so a refetched image leaves one row with
   * its new size and time.
   */
  async put(entry: ImageIndexEntry): Promise<void> {
    await this.db.run(
      'INSERT OR REPLACE INTO images (url, file_name, content_type, size, fetched_ms) VALUES (?, ?, ?, ?, ?)',
      [entry.url, entry.fileName, entry.contentType, entry.size, entry.fetchedMs],
    );
  }

  /**
   * Removing a URL without a row does nothing.
   */
  async remove(url: string): Promise<void> {
    await this.db.run('DELETE FROM images WHERE url = ?', [url]);
  }

  /**
   * The fixed order lets callers compare the list directly.
   */
  async all(): Promise<ImageIndexEntry[]> {
    return (await this.db.all<Row>('SELECT * FROM images ORDER BY url')).map(fromRow);
  }
}
