// The users blocked on this phone (box "blackusers": uid -> UserRef), and the
// filters that hide what they write from notices, posts and thread lists.
import { openBlacklistBox } from '#/storage/boxes';
import type { UserRef } from '#/storage/userRef';

/** Anything a filter can judge: an item with its author in `publisher`. */
export interface Published {
  readonly publisher: { readonly id: number } | null | undefined;
}

export async function isBlacklisted(userId: number): Promise<boolean> {
  return (await openBlacklistBox()).containsKey(userId);
}

export async function blacklistedUserIds(): Promise<number[]> {
  return (await openBlacklistBox()).keys();
}

/** The blocked users in the box's key order. */
export async function loadBlacklist(): Promise<UserRef[]> {
  return (await openBlacklistBox()).values();
}

/** One entry per id: blocking the same user again replaces the stored one. */
export async function putBlacklistedUser(user: UserRef): Promise<void> {
  await (await openBlacklistBox()).put(user.id, user);
}

export async function unblockUser(user: UserRef): Promise<void> {
  await (await openBlacklistBox()).delete(user.id);
}

// Each item is looked up on its own, so a block made while a list is being
// filtered shows from the next item on. Nothing to filter, or nobody blocked:
// the caller gets its own list back.
async function withoutBlocked<T extends Published>(items: T[], blacklistEmpty: () => Promise<boolean>): Promise<T[]> {
  if (items.length === 0) return items;
  if (await blacklistEmpty()) return items;
  const kept: T[] = [];
  for (const item of items) {
    // An item without an author has nobody to hide.
    if (!item.publisher || !(await isBlacklisted(item.publisher.id))) kept.push(item);
  }
  return kept;
}

const noBlockedIds = async () => (await blacklistedUserIds()).length === 0;
const noBlockedUsers = async () => (await loadBlacklist()).length === 0;

/** A notice page's notices without those of blocked users. */
export function filterBlacklisted<T extends Published>(notices: T[]): Promise<T[]> {
  return withoutBlocked(notices, noBlockedIds);
}

/** A thread page's posts without those of blocked users. */
export function filterBlacklistedPosts<T extends Published>(posts: T[]): Promise<T[]> {
  return withoutBlocked(posts, noBlockedIds);
}

/** A thread list page's threads without those of blocked users. */
export function filterBlacklistedThreads<T extends Published>(threads: T[]): Promise<T[]> {
  return withoutBlocked(threads, noBlockedUsers);
}
