// A user's content lists: threads, posts, and the logged-in user's favourites and digest threads.
import type { ForumClient } from '#/forum/forumClient';
import type { Document } from '#/forum/html';
import { PagedPageRequest } from '#/forum/pageRequest';
import type { UserRef } from '#/storage/userRef';
import { parseProfileCardUser } from './userProfile';

export class UserStuffType {
  static readonly thread = new UserStuffType('thread', 0, '-thread', '主题', false);
  static readonly post = new UserStuffType('post', 1, '-post', '帖子', false);
  static readonly favorite = new UserStuffType('favorite', 2, '-favorite', '收藏', true);
  static readonly digest = new UserStuffType('digest', 3, '-digest', '精华', true);
  static readonly values: readonly UserStuffType[] = [
    UserStuffType.thread,
    UserStuffType.post,
    UserStuffType.favorite,
    UserStuffType.digest,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly pathPiece: string,
    readonly titleWord: string,
    /** Only the logged-in user's own lists have it. */
    readonly ownOnly: boolean,
  ) {}

  /** The member at an index; null for an index outside the list. */
  static at(index: number): UserStuffType | null {
    return UserStuffType.values[index] ?? null;
  }
}

export const OWN_ONLY_MESSAGE = 'Favorite only support current user';

/** The list's path: "/my-…" for uid 0, "/user-…-<uid>" otherwise, then the page suffix. */
export function userContentUrl(uid: number, type: UserStuffType, pageSuffix: string): string {
  if (uid !== 0 && type.ownOnly) throw new Error(OWN_ONLY_MESSAGE);
  let path = uid === 0 ? '/my' : '/user';
  path += type.pathPiece;
  if (uid > 0) path += `-${uid}`;
  return `${path}${pageSuffix}.htm`;
}

export class UserContentRequest extends PagedPageRequest {
  constructor(
    client: ForumClient,
    /** 0 for the logged-in user. */
    readonly uid: number,
    readonly type: UserStuffType,
    readonly page: number,
  ) {
    super(client, 'UserContentRequest');
    this.setUrl(userContentUrl(uid, type, this.pageSuffix(page)));
  }
}

export async function loadUserContentOwner(request: UserContentRequest): Promise<UserRef> {
  await request.ensurePageLoaded();
  return parseProfileCardUser(request.document!);
}

/**
 * The posts of a post list page. The reader of posts is the thread page's, in its
 * user-post-list form; the caller hands it in, as this feature cannot reach it.
 */
export async function loadUserContentPosts<P>(
  request: UserContentRequest,
  readPosts: (document: Document) => P[],
): Promise<P[]> {
  await request.ensurePageLoaded();
  return readPosts(request.document!);
}
