// What a tap on a notice does: mark it read, delete it, open its thread. An action counts only
// when the forum says so; otherwise the list stays as it was and the user is told.
import type { ForumClient } from '#/forum/forumClient';
import { errorText, getLogger } from '#/lib/log';
import { refreshCurrentUser, type AccountModels } from '#/account/userPageRequest';
import {
  noticeActionFailure,
  requestDeleteNotice,
  requestMarkNoticeRead,
  markAllNoticesRead,
  type Notice,
} from './notices';

const log = getLogger('MessagesPage');

export const MARK_READ_FAILED = '标记失败';
export const DELETE_FAILED = '删除失败';
export const MARK_ALL_FAILED = '操作失败';

/** What an action needs of the page. */
export interface NoticeActionHost {
  /** Null while no forum is set: the actions do nothing. */
  client: ForumClient | null;
  readonly mounted: boolean;
  toast(text: string): void;
}

/** Runs one notice action; true when the forum took it, else the failure toast. Never rejects. */
async function act(
  host: NoticeActionHost,
  send: (client: ForumClient) => ReturnType<typeof markAllNoticesRead>,
  fallback: string,
) {
  const { client } = host;
  if (!client || !host.mounted) return false;
  const failure = noticeActionFailure(await send(client), fallback);
  if (failure === null) return true;
  host.toast(failure);
  return false;
}

export const markNoticeRead = (host: NoticeActionHost, notice: Notice) =>
  act(host, (c) => requestMarkNoticeRead(c, notice.nid), MARK_READ_FAILED);

export const deleteNotice = (host: NoticeActionHost, notice: Notice) =>
  act(host, (c) => requestDeleteNotice(c, notice.nid), DELETE_FAILED);

export const markAllRead = (host: NoticeActionHost) => act(host, markAllNoticesRead, MARK_ALL_FAILED);

/**
 * An unread notice is marked read first (`onMarkedRead` when the forum took it); then its thread
 * opens, whether or not the mark went through. A notice without a thread opens nothing.
 */
export async function openNotice(
  host: NoticeActionHost & { openThread(threadId: number): void },
  notice: Notice,
  onMarkedRead: (notice: Notice) => void,
): Promise<void> {
  if (notice.unread && (await markNoticeRead(host, notice))) onMarkedRead(notice);
  const tid = notice.relatedThreadId ?? 0;
  if (tid > 0 && host.mounted) host.openThread(tid);
}

/** Waits for the next frame, then reads the own-user page afresh; a failure is only logged. */
export async function refreshMyInfoAfterFrame(
  page: { readonly mounted: boolean },
  client: ForumClient | null,
  models: AccountModels,
  nextFrame: () => Promise<void> = () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
): Promise<void> {
  if (!client) return;
  await nextFrame();
  try {
    await refreshCurrentUser(page, client, models);
  } catch (e) {
    log.warning(`Own-user page refresh failed: ${errorText(e)}`);
  }
}
