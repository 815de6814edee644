// One visited thread of the browsing history; also its record in the box
// "history_threads", keyed by the thread id.

export type HistoryEntryMap = {
  id: number;
  title: string | null;
  forumId: number;
  authorName: string | null;
  authorAvatar: string | null;
  authorId: number;
  readTime: number;
};

export class HistoryEntry {
  constructor(
    /** The thread id, also the record's key. */
    public id: number,
    public title: string | null,
    /** The thread's board id. */
    public forumId: number,
    public authorName: string | null,
    public authorAvatar: string | null,
    public authorId: number,
    /** Last visit, milliseconds since the epoch. */
    public readTime: number,
  ) {}

  toMap(): HistoryEntryMap {
    return {
      id: this.id,
      title: this.title,
      forumId: this.forumId,
      authorName: this.authorName,
      authorAvatar: this.authorAvatar,
      authorId: this.authorId,
      readTime: this.readTime,
    };
  }
}
