// The user's notices: the models, the readers of a notice page, its request and the posted
// notice actions (mark one read, mark all read, delete one).
import { formPostOptions, type ForumClient } from '#/forum/forumClient';
import { $all, $one, attrOf, hasClass, parseIntStrict, textOf, type Document, type Element } from '#/forum/html';
import { type ActionResult, PagedPageRequest, PageRequestBase, parseActionResult } from '#/forum/pageRequest';
import type { FormField } from '#/forum/multipart';
import { errorText } from '#/lib/log';
import { UserRef, type UserRefMap } from '#/storage/userRef';

export type NoticeModelType = 'system' | 'reply' | 'comment' | 'favorite' | 'like' | 'other';

export const SYSTEM_USER_NAME = '系统';

/** The forum's own user, who signs system notices. */
export const systemUser = () => new UserRef(0, SYSTEM_USER_NAME, '', '');

export interface Notice {
  /** Always positive. */
  readonly nid: number;
  readonly publisher: UserRef;
  /** As the page writes it; empty when missing. */
  readonly pubHumanTime: string;
  readonly unread: boolean;
  readonly type: NoticeModelType;
  /** The quoted reply or comment; empty for the other kinds. */
  readonly message: string;
  /** Absent on system notices; 0 when the link names no thread. */
  readonly relatedThreadId?: number;
  readonly relatedThread?: string;
  readonly relatedThreadUrl?: string;
}

export interface NoticeMap {
  nid: number;
  publisher: UserRefMap;
  pubHumanTime: string;
  unread: boolean;
  message: string;
  relatedThreadId: number | null;
  relatedThread: string | null;
  relatedThreadUrl: string | null;
}

/** The type is not written. */
export function noticeToJson(notice: Notice): NoticeMap {
  return {
    nid: notice.nid,
    publisher: notice.publisher.toMap(),
    pubHumanTime: notice.pubHumanTime,
    unread: notice.unread,
    message: notice.message,
    relatedThreadId: notice.relatedThreadId ?? null,
    relatedThread: notice.relatedThread ?? null,
    relatedThreadUrl: notice.relatedThreadUrl ?? null,
  };
}

export interface NoticeCategory {
  /** 0: every notice. */
  readonly id: number;
  readonly name: string;
}

const CATEGORY_LINK = /my-notice(-(\d+))?\.htm/;

/** The category buttons of a notice page, in page order; links of another shape or without a name are skipped. */
export function parseNoticeCategories(doc: Document | null): NoticeCategory[] {
  if (!doc) return [];
  const categories: NoticeCategory[] = [];
  for (const link of $all(doc, 'div.card-body a.btn')) {
    const match = CATEGORY_LINK.exec(attrOf(link, 'href') ?? '');
    if (!match) continue;
    const id = match[2] === undefined ? 0 : parseIntStrict(match[2]);
    const name = textOf(link).trim();
    if (id === null || name === '') continue;
    categories.push({ id, name });
  }
  return categories;
}

/** Who caused the notice; the system user for a name without a link; null when unreadable. */
export function parseNoticePublisher(item: Element): UserRef | null {
  const span = $one(item, 'div.media-body span.username');
  if (!span) return null;
  const link = $one(span, 'a');
  if (!link) return systemUser();
  const name = textOf(span).trim();
  if (name === '') return null;
  const url = (attrOf(link, 'href') ?? '').trim();
  const id = parseIntStrict(url.replace('user-', '').replace('.htm', '')) ?? 0;
  const avatar = attrOf($one(item, 'a > img'), 'src') ?? '';
  return new UserRef(id, name, url, avatar);
}

const THREAD_LINK = /thread-(\d+)\.htm/;

function related(link: Element | undefined) {
  const relatedThreadUrl = (link && attrOf(link, 'href')) ?? '';
  const match = THREAD_LINK.exec(relatedThreadUrl);
  const relatedThreadId = (match && parseIntStrict(match[1])) ?? 0;
  return { relatedThreadId, relatedThread: link ? textOf(link).trim() : '', relatedThreadUrl };
}

/** One notice, or null when the item is unusable: no id (or 0), no publisher, no body. */
export function parseNoticeItem(item: Element): Notice | null {
  // Ids are positive: 0, a negative number or anything not a number drops the item.
  const nid = parseIntStrict(attrOf(item, 'data-nid')) ?? 0;
  if (nid < 1) return null;
  const publisher = parseNoticePublisher(item);
  if (!publisher) return null;
  const body = $one(item, 'div.media-body');
  if (!body) return null;
  const pubHumanTime = textOf($one(body, 'span.date')).trim();
  const unread = !hasClass(item, 'isread');
  const base = { nid, publisher, pubHumanTime, unread };
  if (publisher.name === SYSTEM_USER_NAME) return { ...base, type: 'system', message: '' };
  const text = textOf($one(body, '> div.message')).trim();
  const links = $all(body, 'div.message a');
  const quoted = (selector: string) => textOf($one(body, selector)).trim();
  if (text.includes('回复'))
    return { ...base, type: 'reply', message: quoted('div.reply-comment'), ...related(links[1]) };
  if (text.includes('评论了'))
    return { ...base, type: 'comment', message: quoted('div.single-comment'), ...related(links[1]) };
  const type: NoticeModelType = text.includes('收藏了') ? 'favorite' : text.includes('点赞了') ? 'like' : 'other';
  return { ...base, type, message: '', ...related(links[0]) };
}

/** The notices of a page in page order, or null when it has no notice list. */
export function parseNoticeList(doc: Document | null): Notice[] | null {
  const list = doc ? $one(doc, 'ul.noticelist') : null;
  if (!list) return null;
  const notices: Notice[] = [];
  for (const item of $all(list, 'li.notice')) {
    const notice = parseNoticeItem(item);
    if (notice) notices.push(notice);
  }
  return notices;
}

export class NoticePageRequest extends PagedPageRequest {
  constructor(
    client: ForumClient,
    readonly page = 1,
    /** The category id. */
    readonly type = 0,
  ) {
    super(client, 'NoticePageRequest');
    this.setUrl(`/my-notice-${type}${this.pageSuffix(page)}.htm`);
  }

  /** The page's notices, read through the page cache unless the request already holds the page. */
  async loadNotices(): Promise<Notice[] | null> {
    await this.ensurePageLoaded();
    return parseNoticeList(this.document);
  }
}

/** The categories, from the links on page 1 of category 0 (through the page cache). */
export async function loadNoticeCategories(client: ForumClient): Promise<NoticeCategory[]> {
  const request = new NoticePageRequest(client, 1, 0);
  await request.loadPage();
  return parseNoticeCategories(request.document);
}

export type NoticeAct = 'readall' | 'readone' | 'delete';

export const NOTICE_FORM_PATH = '/my-notice.htm';

class NoticeActionRequest extends PageRequestBase {
  constructor(client: ForumClient) {
    super(client, 'NoticePageRequest');
  }
}

/**
 * Posts the notice form. The reply, whatever its code, or null (logged) when there was no readable
 * reply. Never rejects.
 */
export async function noticeAction(client: ForumClient, act: NoticeAct, nid?: number): Promise<ActionResult | null> {
  const { logger } = new NoticeActionRequest(client);
  const fields: FormField[] = [{ name: 'act', value: act }];
  if (nid !== undefined) fields.push({ name: 'nid', value: String(nid) });
  const url = client.absoluteUrl(NOTICE_FORM_PATH);
  try {
    const response = await client.post(url, fields, formPostOptions(url));
    const body = response.text();
    const result = parseActionResult(body);
    if (result.code === '0') logger.info('Notice Act Success');
    else logger.warning(`Notice Act Failed: ${body}`);
    return result;
  } catch (e) {
    logger.warning(`Notice Act Error: ${errorText(e)}`);
    return null;
  }
}

export const markAllNoticesRead = (client: ForumClient) => noticeAction(client, 'readall');
export const requestMarkNoticeRead = (client: ForumClient, nid: number) => noticeAction(client, 'readone', nid);
export const requestDeleteNotice = (client: ForumClient, nid: number) => noticeAction(client, 'delete', nid);

/** The text a failed action shows: the forum's own message when it gave one. */
export function noticeActionFailure(result: ActionResult | null, fallback: string): string | null {
  if (result?.code === '0') return null;
  const message = result?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
