import { ChangeNotifier } from '#/lib/notifier';
import { UserRef } from './userRef';

/** Badge text of an unread count: empty for 0 (and below), the number up to 99, "99+" from 100. */
export function badgeTextFor(count: number): string {
  if (count <= 0) return '';
  if (count >= 100) return '99+';
  return String(count);
}

export class UnreadCountModel extends ChangeNotifier {
  badgeText = '';

  setUnreadCount(count: number) {
    const text = badgeTextFor(count);
    if (text === this.badgeText) return;
    this.badgeText = text;
    this.notifyListeners();
  }
}

/** True when exactly one is none, or when any of the four fields differ. */
export function userChanged(a: UserRef | null | undefined, b: UserRef | null | undefined): boolean {
  if (!a && !b) return false;
  if (!a || !b) return true;
  return a.id !== b.id || a.name !== b.name || a.url !== b.url || a.avatarUrl !== b.avatarUrl;
}

export class CurrentUserModel extends ChangeNotifier {
  user: UserRef | null = null;

  setCurrentUser(user: UserRef | null) {
    if (!userChanged(this.user, user)) return;
    this.user = user;
    this.notifyListeners();
  }

  setCurrentUserAvatar(avatarUrl: string) {
    const u = this.user;
    if (!u || u.avatarUrl === avatarUrl) return;
    this.user = new UserRef(u.id, u.name, u.url, avatarUrl);
    this.notifyListeners();
  }
}
