// The browsing history (box "history_threads": thread id -> HistoryEntry).
import { openHistoryBox } from '#/core/boxes';

/** Removes every visited thread. */
export async function clearHistory(): Promise<void> {
  await (await openHistoryBox()).clear();
}
