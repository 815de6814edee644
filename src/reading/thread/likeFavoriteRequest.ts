// The like and favourite forms and the user's actions on them. These forms count "1" as success and
// show the "msg" of the reply's "message" object. The cached pages are dropped once the answer has
// arrived, before it is read, so a refusal still leaves no stale page behind.
import { formPostOptions, type ForumClient } from '#/forum/forumClient';
import { PageRequestBase, parseActionResult } from '#/forum/pageRequest';
import { errorText, type Logger } from '#/lib/log';

/** The success text of a reply, or null (logged as a warning) for anything else. */
export function likeFavoriteReplyMessage(body: string, logger: Logger): string | null {
  let message: unknown;
  let code: string;
  try {
    ({ message, code } = parseActionResult(body));
  } catch (e) {
    // An expired session answers an HTML page: not worth quoting whole.
    logger.warning(`Failed: the reply is not a JSON form reply (${errorText(e)})`);
    return null;
  }
  if (code === '1' && typeof message === 'object' && message !== null && !Array.isArray(message)) {
    const msg = (message as Record<string, unknown>).msg;
    if (typeof msg === 'string') {
      logger.info(`Success: ${msg}`);
      return msg;
    }
  }
  logger.warning(`Failed: ${body}`);
  return null;
}

export class LikeFavoriteRequest extends PageRequestBase {
  constructor(client: ForumClient) {
    super(client, 'LikeFavoriteRequest');
  }

  /** Posts the form; a transport failure or error status rejects (the client's callbacks have reported it). */
  private async send(path: string, field: string, id: number, drop: () => Promise<void>): Promise<string | null> {
    const url = this.client.absoluteUrl(path);
    const response = await this.client.post(url, [{ name: field, value: String(id) }], formPostOptions(url));
    try {
      await drop();
    } catch (e) {
      // The form went through: a cache that cannot be cleared must not hide the forum's answer.
      this.logger.warning(`Cache not dropped: ${errorText(e)}`);
    }
    return likeFavoriteReplyMessage(response.text(), this.logger);
  }

  private dropThreadAndMine(tid: number) {
    return async () => {
      await this.dropThreadPagesCache(tid);
      await this.dropMyPageCache();
    };
  }

  requestLikePost(pid: number, tid: number) {
    return this.send('/post-post_like-create.htm', 'pid', pid, () => this.dropThreadPagesCache(tid));
  }

  requestUnlikePost(pid: number, tid: number) {
    return this.send('/post-post_like-delete.htm', 'pid', pid, () => this.dropThreadPagesCache(tid));
  }

  requestFavoriteThread(tid: number) {
    return this.send('/my-favorite-create.htm', 'tid', tid, this.dropThreadAndMine(tid));
  }

  requestUnfavoriteThread(tid: number) {
    return this.send('/my-favorite-delete.htm', 'tid', tid, this.dropThreadAndMine(tid));
  }
}

/** What an action needs of the page: the app's client (null while no forum is set) and the toast. */
export interface LikeFavoriteContext {
  client: ForumClient | null;
  toast(text: string): void;
}

/** The request, or null after the toast "网络错误" when there is no client. */
export function newLikeFavoriteRequest(context: LikeFavoriteContext): LikeFavoriteRequest | null {
  if (!context.client) {
    context.toast('网络错误');
    return null;
  }
  return new LikeFavoriteRequest(context.client);
}

/**
 * Runs one request and shows its outcome: the forum's text on success, `failureText` when the forum
 * refused or answered something unreadable. A transport failure shows nothing more (the client's
 * callbacks did). Resolves true exactly on success, after `onDone`; never rejects.
 */
async function act(
  context: LikeFavoriteContext,
  failureText: string,
  send: (request: LikeFavoriteRequest) => Promise<string | null>,
  onDone?: () => void,
): Promise<boolean> {
  const request = newLikeFavoriteRequest(context);
  if (!request) return false;
  let message: string | null;
  try {
    message = await send(request);
  } catch (e) {
    request.logger.warning(`Request failed: ${errorText(e)}`);
    return false;
  }
  if (message === null) {
    context.toast(failureText);
    return false;
  }
  context.toast(message);
  try {
    onDone?.();
  } catch (e) {
    request.logger.warning(`After the reply: ${errorText(e)}`);
  }
  return true;
}

/** The thread's id, which is all the favourite forms need of it. */
type ThreadRef = { readonly id: number };

export const likePost = (context: LikeFavoriteContext, pid: number, tid: number, onDone?: () => void) =>
  act(context, '点赞失败', (r) => r.requestLikePost(pid, tid), onDone);

export const unlikePost = (context: LikeFavoriteContext, pid: number, tid: number, onDone?: () => void) =>
  act(context, '取消点赞失败', (r) => r.requestUnlikePost(pid, tid), onDone);

export const favoriteThread = (context: LikeFavoriteContext, thread: ThreadRef, onDone?: () => void) =>
  act(context, '收藏失败', (r) => r.requestFavoriteThread(thread.id), onDone);

export const unfavoriteThread = (context: LikeFavoriteContext, thread: ThreadRef, onDone?: () => void) =>
  act(context, '取消收藏失败', (r) => r.requestUnfavoriteThread(thread.id), onDone);
