// The users blocked on this phone, read from the box when the blacklist page opens and again on demand.
import { useQuery } from '@tanstack/react-query';
import { errorText, getLogger } from '#/lib/log';
import { loadBlacklist } from '#/storage/blacklist';
import type { UserRef } from '#/storage/userRef';

const log = getLogger('BlacklistPage');

/** The box is the same for every forum. */
export const blacklistQueryKey = ['blacklist'] as const;

const NOBODY: readonly UserRef[] = [];

async function readBlacklist(): Promise<UserRef[]> {
  try {
    return await loadBlacklist();
  } catch (e) {
    log.warning(`Reading the blacklist failed: ${errorText(e)}`);
    throw e;
  }
}

export function useBlacklist() {
  const query = useQuery({ queryKey: blacklistQueryKey, queryFn: readBlacklist });
  return {
    users: query.data ?? NOBODY,
    loading: query.isPending,
    // A failed reload counts too: the list still shown could hold users already removed.
    failed: query.isError,
    reload: () => void query.refetch(),
  };
}
