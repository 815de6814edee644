import { createStore, type ReadableStore } from '#/lib/store';
import { UserRef } from './userRef';

/** Badge text of an unread count: empty for 0 (and below), the number up to 99, "99+" from 100. */
export function badgeTextFor(count: number): string {
  if (count <= 0) return '';
  if (count >= 100) return '99+';
  return String(count);
}

/** The unread badge's text; a count with the same text tells nobody. */
export class UnreadCountModel implements ReadableStore<string> {
  private readonly store = createStore('');
  readonly get = this.store.get;
  readonly subscribe = this.store.subscribe;

  get badgeText(): string {
    return this.store.get();
  }

  setUnreadCount(count: number) {
    this.store.set(badgeTextFor(count));
  }
}

/** True when exactly one is none, or when any of the four fields differ. */
export function userChanged(a: UserRef | null | undefined, b: UserRef | null | undefined): boolean {
  if (!a && !b) return false;
  if (!a || !b) return true;
  return a.id !== b.id || a.name !== b.name || a.url !== b.url || a.avatarUrl !== b.avatarUrl;
}

/** The logged-in user, or null; an equal user keeps the stored object and tells nobody. */
export class CurrentUserModel implements ReadableStore<UserRef | null> {
  private readonly store = createStore<UserRef | null>(null);
  readonly get = this.store.get;
  readonly subscribe = this.store.subscribe;

  get user(): UserRef | null {
    return this.store.get();
  }

  setCurrentUser(user: UserRef | null) {
    if (userChanged(this.user, user)) this.store.set(user);
  }

  setCurrentUserAvatar(avatarUrl: string) {
    const u = this.user;
    if (!u || u.avatarUrl === avatarUrl) return;
    this.store.set(new UserRef(u.id, u.name, u.url, avatarUrl));
  }
}
