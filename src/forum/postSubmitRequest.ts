// Posting a new thread, a reply or an edit, and judging the forum's reply. The
// requests never fail to their callers: a failure is a warning and no result.
// Log lines carry codes, messages and statuses, never cookies or headers.
import { errorText } from '#/lib/log';
import { formPostOptions, type ForumClient } from '#/forum/forumClient';
import { PageRequestBase, parseActionResult, type ActionResult } from '#/forum/pageRequest';
import { DocTypeEnum, NewThreadForm, PostUpdateForm, QuoteReplyForm, type PostForm } from './postForms';

/** The form's reply; a body that is not JSON fails without quoting it. */
function decodeReply(body: string): ActionResult {
  try {
    JSON.parse(body);
  } catch {
    // The parser's message quotes the reply; a short reason is enough for the log.
    throw new SyntaxError('Reply is not JSON');
  }
  return parseActionResult(body);
}

export type UpdatePostOptions = {
  subject?: string | null;
  quotepid?: number | null;
  tagIds?: readonly number[] | null;
  fid?: number | null;
};

export class PostSubmitRequest extends PageRequestBase {
  constructor(client: ForumClient) {
    super(client, 'PostSubmitRequest');
  }

  /**
   * Posts the form and decodes the reply; `judge` logs the outcome and may refuse the result by
   * throwing. Null on any failure.
   */
  private async send(
    path: string,
    form: PostForm,
    judge: (result: ActionResult, body: string) => Promise<void> | void,
  ): Promise<ActionResult | null> {
    const url = this.client.absoluteUrl(path);
    try {
      const response = await this.client.post(url, form.toFields(), formPostOptions(url));
      const body = response.text();
      const result = decodeReply(body);
      await judge(result, body);
      return result;
    } catch (e) {
      this.logger.warning(`Publish Error: ${errorText(e)}`);
      return null;
    }
  }

  // The post has gone through by now: a cache that cannot be cleared must not make it look failed,
  // or the user sends it a second time.
  private async dropThreadPages(threadId: number): Promise<void> {
    try {
      await this.dropThreadPagesCache(threadId);
    } catch (e) {
      this.logger.warning(`Thread cache not dropped: ${errorText(e)}`);
    }
  }

  /** The result's code decides success; "成功" in the message only chooses the log line. */
  createThread(
    fid: number,
    subject: string,
    html: string,
    tagIds: readonly number[],
    vcode?: string | null,
  ): Promise<ActionResult | null> {
    const form = new NewThreadForm({ message: html, vcode, doctype: DocTypeEnum.html, fid, subject, tagIds });
    return this.send('/thread-create.htm', form, (result, body) => {
      if (typeof result.message !== 'string') throw new TypeError('Reply "message" is not a text');
      if (result.code === '0' && result.message.includes('成功')) this.logger.info('Publish Success');
      else this.logger.warning(`Publish Failed: ${body}`);
    });
  }

  createPost(
    threadId: number,
    text: string,
    quotepid: number,
    vcode?: string | null,
    { doctype = DocTypeEnum.html }: { doctype?: DocTypeEnum } = {},
  ): Promise<ActionResult | null> {
    const form = new QuoteReplyForm({ message: text, vcode, doctype, quotepid });
    return this.send(`/post-create-${threadId}.htm`, form, async (result, body) => {
      if (result.code === '0') {
        await this.dropThreadPages(threadId);
        this.logger.info('Publish Success');
      } else {
        this.logger.warning(`Publish Failed: ${body}`);
      }
    });
  }

  /** The quick reply's plain text. */
  createTextPost(threadId: number, text: string, quotepid: number, vcode?: string | null) {
    return this.createPost(threadId, text, quotepid, vcode, { doctype: DocTypeEnum.txt });
  }

  updatePost(
    pid: number,
    html: string,
    threadId: number,
    vcode?: string | null,
    { subject, quotepid, tagIds, fid }: UpdatePostOptions = {},
  ): Promise<ActionResult | null> {
    const form = new PostUpdateForm({
      message: html,
      vcode,
      doctype: DocTypeEnum.html,
      subject,
      quotepid,
      fid,
      tagIds,
    });
    return this.send(`/post-update-${pid}.htm`, form, async (result, body) => {
      if (result.code === '0') {
        this.logger.info('Publish Success');
        await this.dropThreadPages(threadId);
      } else {
        this.logger.warning(`Publish Failed: ${body}`);
      }
    });
  }
}
