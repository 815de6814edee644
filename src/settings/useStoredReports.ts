// The reports kept on this phone, read once when the page opens; a withdrawn one leaves the list by its key.
import { useCallback } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { readAllReports, removeReportRecord, reportKey, type ReportRecord } from '#/account/reportRecord';
import { errorText, getLogger } from '#/lib/log';

const log = getLogger('MyReportsPage');

/** The box is the same for every forum. */
export const reportsQueryKey = ['reports'] as const;

const NO_REPORTS: readonly ReportRecord[] = [];

async function readReports(): Promise<ReportRecord[]> {
  try {
    return await readAllReports();
  } catch (e) {
    log.warning(`Reading the reports failed: ${errorText(e)}`);
    throw e;
  }
}

const keyOf = (r: ReportRecord) => reportKey(r.targetTid, r.targetPid);

export function useStoredReports() {
  const queryClient = useQueryClient();
  const { data, isPending } = useQuery({ queryKey: reportsQueryKey, queryFn: readReports });

  /** Removes the record from the box, then from the list; a failure leaves both as they were. */
  const withdraw = useCallback(
    async (record: ReportRecord) => {
      await removeReportRecord(record.targetTid, record.targetPid);
      const key = keyOf(record);
      queryClient.setQueryData<ReportRecord[]>(reportsQueryKey, (list) => list?.filter((r) => keyOf(r) !== key));
    },
    [queryClient],
  );

  // A box that cannot be read shows as empty.
  return { reports: data ?? NO_REPORTS, loading: isPending, withdraw };
}
