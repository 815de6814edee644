// A user's page, and the two readings of the own-user page "/my.htm": who is
// logged in (from the nav bar) and how many notices are unread.
import type { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import type { ForumClient } from '#/forum/forumClient';
import { $one, attrOf, parseIntStrict, textOf, type Document } from '#/forum/html';
import { PagedPageRequest } from '#/forum/pageRequest';
import { UserRef } from '#/storage/userRef';

/** The app-wide models the account operations write. */
export interface AccountModels {
  currentUser: CurrentUserModel;
  unreadCount: UnreadCountModel | null;
}

// The uploaded avatar's path carries the uid as its file name; the query is its version.
const AVATAR_PATTERN = /(upload\/avatar\/\d+\/(\d+)\.\S+)\?.+/;
// A default avatar says nothing about the uid; the page's script line does.
const SCRIPT_UID_PATTERN = /var uid = (\d+);/;

/** The logged-in user the page's nav bar names, or null (a visitor, or an incomplete user). */
export function currentUserFromPage(doc: Document | null, html: string | null): UserRef | null {
  if (!doc) return null;
  const link = $one(doc, 'li.username > a.nav-link');
  if (!link) return null;
  const src = attrOf($one(link, 'img'), 'src') ?? '';
  let avatar: string;
  let idText: string;
  const avatarMatch = AVATAR_PATTERN.exec(src);
  if (avatarMatch) {
    avatar = avatarMatch[1];
    idText = avatarMatch[2];
  } else {
    const scriptMatch = SCRIPT_UID_PATTERN.exec(html ?? '');
    if (!scriptMatch) return null;
    idText = scriptMatch[1];
    avatar = src;
  }
  const id = parseIntStrict(idText) ?? 0;
  const name = textOf(link).trim();
  if (name === '' || avatar === '' || id === 0) return null;
  return new UserRef(id, name, `user-${id}.htm`, avatar);
}

/** The nav bar's unread-notice badge as a number; 0 when absent or not a number. */
export function unreadCountFromPage(doc: Document | null): number {
  if (!doc) return 0;
  const badge = $one(doc, 'li.usernotice span.unread');
  if (!badge) return 0;
  return parseIntStrict(textOf(badge).trim()) ?? 0;
}

export class UserPageRequest extends PagedPageRequest {
  constructor(
    client: ForumClient,
    /** 0 for the logged-in user. */
    readonly uid: number,
  ) {
    super(client, 'UserPageRequest');
    this.setUrl(uid === 0 ? '/my.htm' : `/user-${uid}.htm`);
  }

  /** Reads the page through the page cache; null when nobody is logged in. */
  async parseCurrentUser(): Promise<UserRef | null> {
    await this.loadPage();
    return currentUserFromPage(this.document, this.html);
  }

  /** Only the own-user page counts notices: any other uid answers 0 without a request. */
  async unreadNoticeCount(): Promise<number> {
    if (this.uid !== 0) return 0;
    await this.loadPage();
    return unreadCountFromPage(this.document);
  }
}

/**
 * Reads "/my.htm" past the page cache and stores the user and the unread count
 * when the page names a user and the caller's page is still shown. Never clears
 * the user: logout and the status poller do that.
 */
export async function refreshCurrentUser(
  page: { mounted: boolean },
  client: ForumClient,
  models: AccountModels,
): Promise<void> {
  const request = new UserPageRequest(client, 0);
  await request.loadPage({ force: true });
  // Read the page just fetched, not the cache: the client writes its fresh copy
  // into the cache without waiting, so a cached read here could still find the
  // copy from before the login and miss the new user.
  const user = currentUserFromPage(request.document, request.html);
  const count = unreadCountFromPage(request.document);
  if (user && page.mounted) {
    models.currentUser.setCurrentUser(user);
    models.unreadCount?.setUnreadCount(count);
  }
}
