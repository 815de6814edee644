// The forum's reward form ("/thread-reward-<tid>.htm"): one number field per credit kind with its
// allowed range, read from the page, and the POST of the chosen values to the same page.
import { errorText } from '#/lib/log';
import { formPostOptions, type ForumClient } from '#/forum/forumClient';
import { $all, $one, attrOf, parseIntStrict, textOf, type Document, type Element } from '#/forum/html';
import type { FormField } from '#/forum/multipart';
import { PagedPageRequest } from '#/forum/pageRequest';

export const REWARD_FAILED_TEXT = '打赏失败';

export function buildThreadRewardUrl(tid: number): string {
  return `/thread-reward-${tid}.htm`;
}

export class ThreadRewardRequest extends PagedPageRequest {
  readonly tid: number;

  constructor(client: ForumClient, tid: number) {
    super(client, 'ThreadRewardRequest');
    this.tid = tid;
    // Set without the "url:" log line the other page requests write.
    this.url = buildThreadRewardUrl(tid);
  }
}

export interface RewardItem {
  /** The input's name: the value is posted under it. */
  readonly name: string;
  /** The row's first span, untrimmed. */
  readonly label: string;
  readonly min: number;
  readonly max: number;
}

export interface RewardForm {
  readonly raterCount: number;
  /** In page order. */
  readonly items: readonly RewardItem[];
}

// `\D*` rather than a lazy `.+?`: that one leaves only the last digit of "共12次".
const RATER_COUNT = /该主题共\D*(\d+)/;
const RANGE = /([-\d]+)\s*~\s*([-\d]+)/;

/** One "div.input-group"; null when it has no label, no named input, no usable range. */
export function parseRewardItem(group: Element): RewardItem | null {
  const span = $one(group, 'span');
  if (!span) return null;
  const input = $one(group, 'input[name]');
  if (!input) return null;
  const name = attrOf(input, 'name') ?? '';
  const placeholder = attrOf(input, 'placeholder');
  if (placeholder === undefined) return null;
  const range = RANGE.exec(placeholder);
  if (!range) return null;
  // Strict: "1-2" is no number, so it reads as 0.
  const min = parseIntStrict(range[1]) ?? 0;
  const max = parseIntStrict(range[2]) ?? 0;
  if (max < min || (min === 0 && max === 0)) return null;
  return { name, label: textOf(span), min, max };
}

/** Null without the count text; with it, the items of the page's first form (none without a form). */
export function parseRewardForm(document: Document | null | undefined): RewardForm | null {
  if (!document) return null;
  const box = $one(document, 'main > div.container > div');
  if (!box) return null;
  const count = RATER_COUNT.exec(textOf(box));
  const raterCount = count ? parseIntStrict(count[1]) : null;
  if (raterCount === null) return null;
  const form = $one(document, 'form');
  const items = form
    ? $all(form, 'div.input-group')
        .map(parseRewardItem)
        .filter((item): item is RewardItem => item !== null)
    : [];
  return { raterCount, items };
}

/** Through the page cache. */
export async function fetchRewardForm(request: ThreadRewardRequest): Promise<RewardForm | null> {
  await request.loadPage();
  return parseRewardForm(request.document);
}

/**
 * What a POST of the form ended in: `answered` the forum's message (a refusal too), `unreadable` a
 * 200 reply without one (an expired session's HTML page), `failed` no reply or an error status,
 * which the client's failure callbacks have already told the user about.
 */
export interface RewardReply {
  readonly outcome: 'answered' | 'unreadable' | 'failed';
  /** The forum's message, else "打赏失败". */
  readonly text: string;
}

/** Posts every value (untouched items as 0) to the form's page; never fails. */
export async function postRewardForm(
  request: ThreadRewardRequest,
  values: ReadonlyMap<string, number>,
): Promise<RewardReply> {
  const { client, logger } = request;
  const fields: FormField[] = [...values].map(([name, value]) => ({ name, value: String(value) }));
  let status: number;
  let body: string;
  try {
    // The forum wants the page's own path as Referer here, not its absolute address.
    const response = await client.post(client.absoluteUrl(request.url), fields, formPostOptions(request.url));
    status = response.status;
    body = response.text();
  } catch (e) {
    logger.warning(`submit reward failed: ${errorText(e)}`);
    return { outcome: 'failed', text: REWARD_FAILED_TEXT };
  }
  const unreadable = { outcome: 'unreadable', text: REWARD_FAILED_TEXT } as const;
  if (status !== 200) {
    logger.warning(`submit reward: status ${status}`);
    return unreadable;
  }
  logger.info(`submit reward response: ${body}`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    logger.warning('submit reward: reply is not JSON');
    return unreadable;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return unreadable;
  const message = (decoded as Record<string, unknown>).message;
  // The code is not looked at: a refusal is shown as the forum words it.
  if (typeof message !== 'string') return unreadable;
  logger.info(`submit reward: ${message}`);
  return { outcome: 'answered', text: message };
}
