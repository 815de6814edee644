// What the blacklist page shows and selects: the list read from the box, selection mode and the ids picked.
import type { UserRef } from '#/storage/userRef';

export interface BlacklistSelection {
  readonly selectionMode: boolean;
  readonly selected: ReadonlySet<number>;
}

export const NO_SELECTION: BlacklistSelection = { selectionMode: false, selected: new Set() };

/** Leaving selection mode forgets what was picked. */
export function toggleSelectionMode(s: BlacklistSelection): BlacklistSelection {
  return s.selectionMode ? NO_SELECTION : { selectionMode: true, selected: s.selected };
}

export function selectAll(s: BlacklistSelection, users: readonly UserRef[]): BlacklistSelection {
  return { ...s, selected: new Set(users.map((u) => u.id)) };
}

export function clearAll(s: BlacklistSelection): BlacklistSelection {
  return { ...s, selected: new Set() };
}

export function toggleUser(s: BlacklistSelection, uid: number): BlacklistSelection {
  const selected = new Set(s.selected);
  if (!selected.delete(uid)) selected.add(uid);
  return { ...s, selected };
}

/** Judged on the users shown, so an id left over from an older list never makes the page say all. */
export function everyUserSelected(s: BlacklistSelection, users: readonly UserRef[]): boolean {
  return users.length > 0 && users.every((u) => s.selected.has(u.id));
}

/** The users to take out of the box, in the order they were picked; ids no longer shown are skipped. */
export function selectedUsers(s: BlacklistSelection, users: readonly UserRef[]): UserRef[] {
  return [...s.selected].flatMap((id) => users.filter((u) => u.id === id).slice(0, 1));
}

export function blacklistTitle(s: BlacklistSelection): string {
  return s.selectionMode ? `已选择 ${s.selected.size} 项` : '黑名单管理';
}
