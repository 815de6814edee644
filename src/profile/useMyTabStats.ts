// The "我的" tab's profile: read once, then again past the page cache each time the current user changes.
import { useEffect, useRef, useState } from 'react';
import { keepPreviousData, skipToken, useQuery } from '@tanstack/react-query';
import type { ForumClient } from '#/forum/forumClient';
import type { CurrentUserModel } from '#/storage/models';
import { loadMyTabStats } from './myTabStats';
import type { UserProfile } from './userProfile';

export type MyTabView = { loaded: false } | { loaded: true; profile: UserProfile | null };

export function useMyTabStats(client: ForumClient | null, userModel: CurrentUserModel): MyTabView {
  // Each change of the user is a load of its own key, so a slower earlier load can never be shown over it.
  const [generation, setGeneration] = useState(0);
  useEffect(() => userModel.subscribe(() => setGeneration((g) => g + 1)), [userModel]);
  const query = useQuery({
    queryKey: ['myTabStats', client?.baseUrl ?? '', generation] as const,
    queryFn: client ? () => loadMyTabStats(client, { force: generation > 0 }) : skipToken,
    // While the new user's page loads, the tab keeps what it showed.
    placeholderData: keepPreviousData,
  });
  const lastRead = useRef<UserProfile | null>(null);
  if (query.isSuccess && !query.isPlaceholderData) lastRead.current = query.data;

  if (query.data !== undefined) return { loaded: true, profile: query.data };
  if (query.isError) {
    // A failed load keeps the profile it showed only while that is still the current user's; otherwise the
    // logged-out card, with its way to the login, rather than nothing or someone else's card.
    const last = lastRead.current;
    const user = userModel.user;
    return { loaded: true, profile: last && user && last.name === user.name ? last : null };
  }
  return { loaded: false };
}
