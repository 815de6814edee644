// A thread's visit as the browsing history keeps it.
import { HistoryEntry } from '#/storage/historyEntry';
import type { ThreadDetail } from './threadModels';

/** The visit of a thread read from its page 1. */
export function historyEntryFromThread(thread: ThreadDetail, now = Date.now()): HistoryEntry {
  const author = thread.publisher;
  return new HistoryEntry(thread.id, thread.title, thread.fid, author.name, author.avatarUrl, author.id, now);
}
