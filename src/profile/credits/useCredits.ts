// The credits page's data: the own profile from "/my.htm" and the credits card, read once, again past the
// page cache each time the current user changes, and again (both pages past the cache) on a retry.
import { useCallback, useEffect, useState } from 'react';
import { keepPreviousData, skipToken, useQuery } from '@tanstack/react-query';
import type { ForumClient } from '#/forum/forumClient';
import { debugLog, errorText } from '#/lib/log';
import type { CurrentUserModel } from '#/storage/models';
import { loadMyTabStats } from '../myTabStats';
import type { UserProfile } from '../userProfile';
import { CreditsRequest, type QJCreditsModel } from './creditsPage';

export interface LoadedCredits {
  profile: UserProfile | null;
  /** Null when the credits page could not be fetched or read. */
  credits: QJCreditsModel | null;
}

export interface CreditsLoad {
  forceProfile: boolean;
  forceCredits: boolean;
}

/** A failed "/my.htm" rejects; a failed credits page only leaves the credits null. */
export async function fetchCredits(client: ForumClient, load: CreditsLoad): Promise<LoadedCredits> {
  const profile = await loadMyTabStats(client, { force: load.forceProfile });
  let credits: QJCreditsModel | null = null;
  try {
    const request = new CreditsRequest(client);
    if (load.forceCredits) await request.loadPage({ force: true });
    credits = await request.loadCredits();
  } catch (e) {
    debugLog(`获取积分数据失败: ${errorText(e)}`);
  }
  return { profile, credits };
}

export function useCredits(client: ForumClient | null, userModel: CurrentUserModel) {
  // Each reload is a key of its own, so an older load that ends late is never shown over a newer one.
  const [load, setLoad] = useState({ generation: 0, forceProfile: false, forceCredits: false });
  useEffect(
    () =>
      userModel.subscribe(() =>
        setLoad((l) => ({ generation: l.generation + 1, forceProfile: true, forceCredits: l.forceCredits })),
      ),
    [userModel],
  );
  const query = useQuery({
    queryKey: ['credits', client?.baseUrl ?? '', load.generation] as const,
    queryFn: client ? () => fetchCredits(client, load) : skipToken,
    placeholderData: keepPreviousData,
  });
  // A cached page that does not read would read the same again, so a retry goes past the cache.
  const retry = useCallback(
    () => setLoad((l) => ({ generation: l.generation + 1, forceProfile: true, forceCredits: true })),
    [],
  );
  return { query, retry };
}
