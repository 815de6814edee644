// The browsing history (box "history_threads": thread id -> HistoryEntry).
import { openHistoryBox } from '#/storage/boxes';
import { HistoryEntry } from './historyEntry';

/** The box keeps at most this many visited threads. */
export const HISTORY_LIMIT = 100;

/**
 * Records a visit: a copy of the entry, stamped with `now`, replaces the
 * thread's older one; the caller's entry stays as it was. Past the limit the
 * entry with the oldest visit goes, one per call.
 */
export async function addToHistory(entry: HistoryEntry, now = Date.now()): Promise<void> {
  const box = await openHistoryBox();
  const { id, title, forumId, authorName, authorAvatar, authorId } = entry;
  await box.put(id, new HistoryEntry(id, title, forumId, authorName, authorAvatar, authorId, now));
  if (box.length <= HISTORY_LIMIT) return;
  // Keys come in ascending order, so among equal times the lowest key goes.
  let oldestKey: number | null = null;
  let oldestTime = Infinity;
  for (const key of box.keys()) {
    const time = box.get(key)!.readTime;
    if (oldestKey === null || time < oldestTime) {
      oldestKey = key;
      oldestTime = time;
    }
  }
  if (oldestKey !== null) await box.delete(oldestKey);
}

/** Every visited thread, the newest visit first. */
export async function readHistorySorted(): Promise<HistoryEntry[]> {
  const box = await openHistoryBox();
  return box.values().sort((a, b) => b.readTime - a.readTime);
}

/** Removes every visited thread. */
export async function clearHistory(): Promise<void> {
  await (await openHistoryBox()).clear();
}
