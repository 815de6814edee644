// A picture sent to the forum as an attachment: the attachment form with the file as a data URL.
// The reply names the stored file by a path relative to the forum.
import { errorText } from '#/lib/log';
import { bytesToBase64 } from '#/platform/base64';
import type { ForumClient } from '#/forum/forumClient';
import type { FormField } from '#/forum/multipart';
import { ActionResult, PageRequestBase, parseActionResult, messageForLog } from '#/forum/pageRequest';
import { isPictureExtension } from './imageKinds';

export const ATTACH_CREATE_PATH = '/attach-create.htm';

export class AttachmentUploadForm {
  constructor(
    readonly isImage: 0 | 1,
    /** The extension, lower case. */
    readonly filetype: string,
    readonly name: string,
    /** "data:image/<extension>;base64,<bytes>". */
    readonly data: string,
  ) {}

  static of(extension: string, fileName: string, bytes: Uint8Array): AttachmentUploadForm {
    const filetype = extension.toLowerCase();
    return new AttachmentUploadForm(
      isPictureExtension(filetype),
      filetype,
      fileName,
      `data:image/${filetype};base64,${bytesToBase64(bytes)}`,
    );
  }

  toMap() {
    return { is_image: this.isImage, filetype: this.filetype, name: this.name, data: this.data };
  }

  toFields(): FormField[] {
    return Object.entries(this.toMap()).map(([name, value]) => ({ name, value: String(value) }));
  }
}

export class AttachmentUploadResult extends ActionResult {
  constructor(
    message: unknown,
    code: string,
    /** The stored file's address: relative as the forum answers, absolute once the upload has it. */
    readonly url?: string,
  ) {
    super(message, code);
  }
}

const TEXT_MEMBERS = ['url', 'aid', 'orgfilename', 'filetype'];
const INT_MEMBERS = ['filesize', 'width', 'height', 'isimage', 'downloads'];

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Decodes the form's reply; fails when it is not the forum's JSON or a member has another kind. */
export function parseAttachmentReply(body: string): AttachmentUploadResult {
  let result: ActionResult;
  try {
    result = parseActionResult(body);
  } catch (e) {
    // The parser's own message quotes the reply; a short reason is enough for the log.
    throw e instanceof SyntaxError ? new SyntaxError('Reply is not JSON') : e;
  }
  const { message, code } = result;
  if (!isRecord(message)) return new AttachmentUploadResult(message, code);
  for (const name of TEXT_MEMBERS) {
    if (message[name] !== undefined && typeof message[name] !== 'string')
      throw new TypeError(`Reply "${name}" is not a text`);
  }
  for (const name of INT_MEMBERS) {
    if (message[name] !== undefined && !Number.isInteger(message[name]))
      throw new TypeError(`Reply "${name}" is not an integer`);
  }
  const url = code === '0' ? (message.url as string | undefined) : undefined;
  return new AttachmentUploadResult(message, code, url);
}

export class AttachmentUploadRequest extends PageRequestBase {
  constructor(client: ForumClient) {
    super(client, 'AttachmentUploadRequest');
  }

  uploadImageAsAttachment(extension: string, fileName: string, bytes: Uint8Array) {
    return this.uploadAttachment(AttachmentUploadForm.of(extension, fileName, bytes));
  }

  /** Null when the forum could not be asked, its reply not read, or a success named no file. */
  async uploadAttachment(form: AttachmentUploadForm): Promise<AttachmentUploadResult | null> {
    const url = this.client.absoluteUrl(ATTACH_CREATE_PATH);
    try {
      const response = await this.client.post(url, form.toFields(), {
        headers: {
          Referer: url,
          'x-requested-with': 'XMLHttpRequest',
          'Cache-Control': 'no-cache',
          Pragma: 'no-cache',
        },
      });
      const reply = parseAttachmentReply(response.text());
      if (reply.code !== '0') {
        // Code and message only: the reply may carry more than the log should keep.
        this.logger.warning(`Upload Failed: ${reply.code} ${messageForLog(reply.message)}`);
        return reply;
      }
      if (!reply.url) throw new TypeError('Reply names no "url"');
      const absolute = this.client.absoluteUrl(reply.url);
      this.logger.info(`Upload Success: ${absolute}`);
      return new AttachmentUploadResult(reply.message, reply.code, absolute);
    } catch (e) {
      // The failure's text alone (with its status): the error object carries the request's headers.
      this.logger.warning(`Upload Error: ${errorText(e)}`);
      return null;
    }
  }
}
