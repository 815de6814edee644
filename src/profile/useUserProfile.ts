// The profile page's data: the profile read from the user's page and whether the user is blocked here.
import { skipToken, useQuery } from '@tanstack/react-query';
import { UserPageRequest } from '#/account/userPageRequest';
import type { ForumClient } from '#/forum/forumClient';
import { isBlacklisted } from '#/storage/blacklist';
import { loadUserProfile, type UserProfile } from './userProfile';

export interface LoadedProfile {
  /** Null when the page does not read as a profile. */
  profile: UserProfile | null;
  blacklisted: boolean;
}

export const userProfileQueryKey = (baseUrl: string, uid: number) => ['userProfile', baseUrl, uid] as const;

export async function fetchUserProfile(client: ForumClient, uid: number): Promise<LoadedProfile> {
  const profile = await loadUserProfile(new UserPageRequest(client, uid));
  return { profile, blacklisted: profile ? await isBlacklisted(profile.id) : false };
}

export function useUserProfile(client: ForumClient | null, uid: number) {
  return useQuery({
    queryKey: userProfileQueryKey(client?.baseUrl ?? '', uid),
    queryFn: client ? () => fetchUserProfile(client, uid) : skipToken,
  });
}
