// One page of a user's content list as the list page reads it, the list the loaded pages make, and its title.
import type { ForumClient } from '#/forum/forumClient';
import type { Document } from '#/forum/html';
import { loadThreadListItems } from '#/forum/threadListRequest';
import type { ThreadSummary } from '#/forum/threadBase';
import type { UserRef } from '#/storage/userRef';
import { loadUserContentOwner, loadUserContentPosts, UserContentRequest, UserStuffType } from './userContentRequest';

/** What a post tile needs of a post; the thread page's posts have it. */
export interface UserPostItem {
  readonly id: number;
  readonly threadId: number;
  readonly threadTitle: string;
  readonly pubHumanTime: string;
  readonly content: string;
}

export type ReadUserPosts = (document: Document) => UserPostItem[];

export type UserStuffItem = { kind: 'thread'; thread: ThreadSummary } | { kind: 'post'; post: UserPostItem };

export interface UserStuffPageData {
  readonly totalPages: number;
  readonly owner: UserRef;
  readonly items: readonly UserStuffItem[];
}

/** One page of the list, through the page cache (a copy under two minutes old is not fetched again). */
export async function fetchUserStuffPage(
  client: ForumClient,
  uid: number,
  type: UserStuffType,
  page: number,
  readPosts: ReadUserPosts,
): Promise<UserStuffPageData> {
  const request = new UserContentRequest(client, uid, type, page);
  const totalPages = (await request.loadPageInfo()).totalPages;
  const owner = await loadUserContentOwner(request);
  const items: UserStuffItem[] =
    type === UserStuffType.post
      ? (await loadUserContentPosts(request, readPosts)).map((post) => ({ kind: 'post', post }))
      : (await loadThreadListItems(request)).map((thread) => ({ kind: 'thread', thread }));
  return { totalPages, owner, items };
}

/** The page to ask for after `pages`; null once the page count of the newest page is reached. */
export function nextStuffPage(pages: readonly UserStuffPageData[]): number | null {
  const last = pages[pages.length - 1];
  if (!last) return 1;
  return pages.length < last.totalPages ? pages.length + 1 : null;
}

/** "我的…" for the own lists, "<name> 的 …" once the owner is known, else the kind's word alone. */
export function userStuffTitle(uid: number, type: UserStuffType, owner: UserRef | null): string {
  if (uid === 0) return `我的${type.titleWord}`;
  const name = owner?.name ?? '';
  return name !== '' ? `${name} 的 ${type.titleWord}` : type.titleWord;
}
