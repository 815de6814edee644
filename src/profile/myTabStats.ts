// The logged-in user's profile for the "我的" tab, read from "/my.htm".
import { UserPageRequest } from '#/account/userPageRequest';
import type { ForumClient } from '#/forum/forumClient';
import { loadUserProfile, type UserProfile } from './userProfile';

/** Null when the page names nobody (logged out) or does not read as a profile. Forced: past the page cache. */
export async function loadMyTabStats(
  client: ForumClient,
  { force = false }: { force?: boolean } = {},
): Promise<UserProfile | null> {
  const request = new UserPageRequest(client, 0);
  if (force) await request.loadPage({ force: true });
  return loadUserProfile(request);
}
