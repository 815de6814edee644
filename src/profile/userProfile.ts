// A user's profile as the forum's user page shows it, and the owner card of a
// user's content list.
import { $all, $one, attrOf, parseIntStrict, textOf, type Document } from '#/forum/html';
import type { UserPageRequest } from '#/account/userPageRequest';
import { UserRef, type UserRefMap } from '#/storage/userRef';

export interface UserProfileFields {
  threadCount: number;
  postCount: number;
  favoriteCount: number;
  digestCount: number;
  groupName: string;
  registerTime: string;
  lastLoginTime: string;
  email: string;
}

export type UserProfileMap = UserRefMap & Omit<UserProfileFields, 'email'>;

export class UserProfile extends UserRef {
  readonly threadCount: number;
  readonly postCount: number;
  readonly favoriteCount: number;
  readonly digestCount: number;
  readonly groupName: string;
  readonly registerTime: string;
  readonly lastLoginTime: string;
  readonly email: string;

  constructor(id: number, name: string, url: string, avatarUrl: string, fields: UserProfileFields) {
    super(id, name, url, avatarUrl);
    this.threadCount = fields.threadCount;
    this.postCount = fields.postCount;
    this.favoriteCount = fields.favoriteCount;
    this.digestCount = fields.digestCount;
    this.groupName = fields.groupName;
    this.registerTime = fields.registerTime;
    this.lastLoginTime = fields.lastLoginTime;
    this.email = fields.email;
  }

  /** The e-mail stays out: the map is what other pages are handed. */
  override toMap(): UserProfileMap {
    return {
      ...super.toMap(),
      threadCount: this.threadCount,
      postCount: this.postCount,
      favoriteCount: this.favoriteCount,
      digestCount: this.digestCount,
      groupName: this.groupName,
      registerTime: this.registerTime,
      lastLoginTime: this.lastLoginTime,
    };
  }
}

const PROFILE_LINK_PATTERN = /user-(\d+)\.htm/;
// Favourites, credits, digest and e-mail are missing on some pages; credits are matched, never kept.
const STATISTICS_PATTERN =
  /(?:\S+?)?\s*主题数：(\d+)\s*(?:回帖|帖子)数：(\d+)(?:\s*收藏数：(\d+))?(?:\s*积分：(\d+))?(?:\s*精华数：(\d+))?\s*用户组：(\S+)\s*创建时间：(\S+)\s*最后登录：(\S+)(?:\s*Email：(\S+))?/;

const countOf = (text: string | undefined) => parseIntStrict(text ?? '') ?? 0;

/**
 * The profile a user page shows, or null when the page does not read as one.
 * `requestedUid` is the id the page was asked for: a page without its profile link
 * then still belongs to that user, not to whoever is logged in.
 */
export function parseUserProfile(
  document: Document,
  { requestedUid = 0 }: { requestedUid?: number } = {},
): UserProfile | null {
  const link = $all(document, 'a').find((a) => attrOf(a, 'data-active') === 'menu-user');
  let uid: number;
  if (!link) {
    uid = requestedUid;
  } else {
    const match = PROFILE_LINK_PATTERN.exec(attrOf(link, 'href') ?? '');
    const parsed = match ? parseIntStrict(match[1]) : null;
    if (parsed === null || parsed === 0) return null;
    uid = parsed;
  }
  const url = uid === 0 ? '/my.htm' : `/user-${uid}.htm`;

  const avatar = $one(document, 'img.avatar-4');
  if (!avatar || !avatar.parent) return null;
  const avatarUrl = attrOf(avatar, 'src') ?? '';
  const name = textOf(avatar.parent).trim();

  const statistics = $one(document, 'div.card-body > div.row.line-height-4');
  if (!statistics) return null;
  const m = STATISTICS_PATTERN.exec(textOf(statistics).trim());
  if (!m) return null;
  return new UserProfile(uid, name, url, avatarUrl, {
    threadCount: countOf(m[1]),
    postCount: countOf(m[2]),
    favoriteCount: countOf(m[3]),
    digestCount: countOf(m[5]),
    groupName: m[6] ?? '',
    registerTime: m[7] ?? '',
    lastLoginTime: m[8] ?? '',
    email: m[9] ?? '',
  });
}

/** The profile of the request's user, read through the page cache unless the page was loaded already. */
export async function loadUserProfile(request: UserPageRequest): Promise<UserProfile | null> {
  await request.ensurePageLoaded();
  return parseUserProfile(request.document!, { requestedUid: request.uid });
}

const CARD_AVATAR_PATTERN = /(\S+\/(\d+)\.(png|jpg|jpeg|gif|webp))\?\d+/;

/** The owner card of a content list page; id 0 and empty texts when it cannot be read. */
export function parseProfileCardUser(document: Document): UserRef {
  const image = $one(document, 'div.card > div > img');
  const match = CARD_AVATAR_PATTERN.exec(attrOf(image, 'src') ?? '');
  if (!image || !match) return new UserRef(0, '', '', '');
  const id = parseIntStrict(match[2]) ?? 0;
  const name = image.parent ? textOf(image.parent).trim() : '';
  return new UserRef(id, name, `/user-${id}.htm`, match[1]);
}
