// The browsing history as a query over the history box: read when the page opens and on a pull, and read
// again after a clear, past any read that began before it.
import { useCallback } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { errorText, getLogger } from '#/lib/log';
import { clearHistory, readHistorySorted } from '#/storage/history';
import type { HistoryEntry } from '#/storage/historyEntry';

const log = getLogger('HistoryPage');

/** The box is the same for every forum. */
export const historyQueryKey = ['history'] as const;

const NO_ENTRIES: readonly HistoryEntry[] = [];

async function readHistory(signal: AbortSignal): Promise<HistoryEntry[]> {
  try {
    return await readHistorySorted();
  } catch (e) {
    // A read that was dropped (a clear came) fails for nobody.
    if (!signal.aborted) log.warning(`Reading the history failed: ${errorText(e)}`);
    throw e;
  }
}

export function useHistoryEntries(enabled: boolean) {
  const queryClient = useQueryClient();
  const { data, isFetching, refetch } = useQuery({
    queryKey: historyQueryKey,
    queryFn: ({ signal }) => readHistory(signal),
    enabled,
  });

  /** Reads the box again; while a read runs, it waits for that one instead. */
  const reload = useCallback(async () => {
    await refetch({ cancelRefetch: false });
  }, [refetch]);

  /** Empties the box and reads it again. */
  const clear = useCallback(async () => {
    await clearHistory();
    // A read that began before the clear would bring the cleared entries back: its answer is dropped
    // (also for the first read, which a plain refetch would join) and the box is read afresh.
    await queryClient.cancelQueries({ queryKey: historyQueryKey });
    await refetch();
  }, [queryClient, refetch]);

  // A failed read keeps what the page showed; the loading flag goes with the read either way.
  return { entries: data ?? NO_ENTRIES, loading: isFetching, reload, clear };
}
