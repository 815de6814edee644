// What the thread page's bottom bar does with its reply field: send it as a plain-text reply (with
// the forum's captcha when the reply form asks for one), or carry it to the full composer.
import type { ForumClient } from '#/forum/forumClient';
import { PostSubmitRequest } from '#/forum/postSubmitRequest';
import { errorText, getLogger } from '#/lib/log';
import type { PostEditorRouteArgs, PushRoute } from '#/ui/routes';
import { ThreadPageRequest } from '#/reading/threadPageRequest';
import type { ThreadPost } from '#/reading/threadModels';

const log = getLogger('QuickReply');

export const QUICK_REPLY_SENT = '回帖成功';
export const QUICK_REPLY_FAILED = '回帖失败';

/** The trimmed text has at least two characters (code points: one emoji is one character). */
export function canSendQuickReply(text: string): boolean {
  return Array.from(text.trim()).length >= 2;
}

/** The thread as the bar knows it: its id and its link as the page gives it. */
export interface QuickReplyThread {
  id: number;
  url: string;
}

export interface QuickReplyContext {
  client: ForumClient | null;
  thread: QuickReplyThread;
  replyTarget: ThreadPost | null;
  needsCaptcha: boolean;
  /** The field's text now. */
  text(): string;
  /** Read and set at once, so a second tap in the same frame already sees the first. */
  isSending(): boolean;
  setSending(sending: boolean): void;
  toggleActions(): void;
  clearText(): void;
  toast(text: string): void;
  onReplied(): void;
  /** The captcha answer, or null when there was no picture or the user gave none. */
  askCaptcha(): Promise<string | null>;
}

/** The right button's action: too short toggles the action row, else one send at a time. */
export async function sendQuickReply(ctx: QuickReplyContext): Promise<void> {
  const text = ctx.text();
  if (!canSendQuickReply(text)) {
    ctx.toggleActions();
    return;
  }
  const client = ctx.client;
  if (!client || ctx.isSending()) return;
  ctx.setSending(true);
  try {
    const quotepid = ctx.replyTarget?.id ?? 0;
    let vcode: string | null = null;
    if (ctx.needsCaptcha) {
      vcode = await ctx.askCaptcha();
      // No picture, cancelled or left empty: nothing is sent and the text stays.
      if (!vcode) return;
    }
    const result = await new PostSubmitRequest(client).createTextPost(ctx.thread.id, text.trim(), quotepid, vcode);
    if (result && result.code === '0') {
      ctx.toast(QUICK_REPLY_SENT);
      ctx.clearText();
      ctx.onReplied();
    } else {
      const message = result?.message;
      ctx.toast(typeof message === 'string' && message !== '' ? message : QUICK_REPLY_FAILED);
    }
  } catch (e) {
    log.warning(`Quick reply failed: ${errorText(e)}`);
    ctx.toast(QUICK_REPLY_FAILED);
  } finally {
    ctx.setSending(false);
  }
}

/** One captcha picture: the shared file and the key its image view is drawn with. */
export interface CaptchaShot {
  path: string;
  key: number;
}

export interface QuickReplyCaptchaContext {
  client: ForumClient | null;
  thread: QuickReplyThread;
  /** Drops the decoded pictures held in memory: the file keeps its path, its content changes. */
  dropImageMemory(): Promise<void>;
  /** Shows the dialog with the first picture; `reload` gives the next. The typed answer, or undefined. */
  showDialog(first: CaptchaShot, reload: () => Promise<CaptchaShot | null>): Promise<string | undefined>;
}

let captchaKey = 0;

/** A fresh picture with the thread's absolute address as Referer, or null when none could be had. */
async function loadCaptcha(client: ForumClient, thread: QuickReplyThread, ctx: QuickReplyCaptchaContext) {
  const request = new ThreadPageRequest(client, thread.id);
  const path = await request.fetchCaptcha({ referer: client.absoluteUrl(thread.url) });
  if (path === null) return null;
  await ctx.dropImageMemory().catch((e: unknown) => log.warning(`Image memory not dropped: ${errorText(e)}`));
  captchaKey += 1;
  return { path, key: captchaKey };
}

/** The answer of the captcha dialog; null without a picture or when cancelled. */
export async function askQuickReplyCaptcha(ctx: QuickReplyCaptchaContext): Promise<string | null> {
  const client = ctx.client;
  if (!client) return null;
  const first = await loadCaptcha(client, ctx.thread, ctx);
  if (!first) return null;
  const answer = await ctx.showDialog(first, () => loadCaptcha(client, ctx.thread, ctx));
  return answer ?? null;
}

export interface FullReplyEditorContext {
  push: PushRoute;
  threadId: number;
  replyTarget: ThreadPost | null;
  /** The field's text now; the field keeps it. */
  text: string;
  onReplied(): void;
}

/** The composer's arguments for a reply carrying the field's text and the reply target. */
function fullReplyEditorArgs(
  threadId: number,
  text: string,
  target: ThreadPost | null,
): PostEditorRouteArgs & { mode: string } {
  return {
    sourceText: text.trim(),
    threadId,
    quotePostId: target ? target.id : null,
    quotePostContent: target ? target.content : null,
    quoteUser: target ? target.publisher.name : null,
    quoteUserId: target ? target.publisher.id : undefined,
    quoteUserAvatar: target ? target.publisher.avatarUrl : null,
    mode: 'newReply',
  };
}

/** Opens the composer; a reply it reports as sent reloads the thread. */
export async function openFullReplyEditor(ctx: FullReplyEditorContext): Promise<void> {
  const result = await ctx.push('/post/edit', fullReplyEditorArgs(ctx.threadId, ctx.text, ctx.replyTarget));
  if (result && typeof result === 'object' && (result as Record<string, unknown>).success === true) ctx.onReplied();
}
