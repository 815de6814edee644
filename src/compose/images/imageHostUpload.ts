// A picture sent to the forum's image-host plugin: a multipart form of the file and an empty token,
// with the headers the plugin's own upload page sends. It answers the picture's absolute address.
import { errorText } from '#/lib/log';
import { ForumRequestError, type ForumClient } from '#/forum/forumClient';
import { PageRequestBase } from '#/forum/pageRequest';
import { imageExtension } from './imageKinds';

export const IMAGE_HOST_PATH = '/see.htm';

export class ImageHostUploadResult {
  constructor(
    /** The reply's "linkurl". */
    readonly url: string | undefined,
    readonly success: boolean,
    readonly error?: string,
  ) {}
}

/** The reply's "linkurl"; undefined when it has none. Fails when it is not JSON or the link no text. */
export function parseImageHostReply(body: string): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    // The parser's own message quotes the reply.
    throw new SyntaxError('Reply is not JSON');
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('Reply is not a JSON object');
  }
  const { linkurl } = decoded as Record<string, unknown>;
  if (linkurl === undefined || linkurl === null) return undefined;
  if (typeof linkurl !== 'string') throw new TypeError('Reply "linkurl" is not a text');
  // An empty link is no picture.
  return linkurl === '' ? undefined : linkurl;
}

export class ImageHostUploadRequest extends PageRequestBase {
  constructor(client: ForumClient) {
    super(client, 'ImageHostUploadRequest');
  }

  /** Never fails: a failure is a result with `success` false. */
  async uploadToImageHost(fileName: string, bytes: Uint8Array): Promise<ImageHostUploadResult> {
    const base = this.client.baseUrl;
    const fields = [
      { name: 'file', filename: fileName, contentType: `image/${imageExtension(fileName)}`, data: bytes },
      { name: 'Token', value: '' },
    ];
    try {
      const response = await this.client.post(this.client.absoluteUrl(IMAGE_HOST_PATH), fields, {
        headers: {
          accept: '*/*',
          'cache-control': 'no-cache',
          origin: base,
          pragma: 'no-cache',
          referer: `${base}/plugin/see_upload/up/index.html`,
          'sec-fetch-dest': 'empty',
          'sec-fetch-mode': 'cors',
          'sec-fetch-site': 'same-origin',
          'x-requested-with': 'XMLHttpRequest',
        },
      });
      if (response.status !== 200) return this.failedWithStatus(response.status);
      const url = parseImageHostReply(response.text());
      if (url === undefined) {
        this.logger.warning('See upload failed: no linkurl in response');
        return new ImageHostUploadResult(undefined, false);
      }
      this.logger.info(`See upload success: ${url}`);
      return new ImageHostUploadResult(url, true);
    } catch (e) {
      if (e instanceof ForumRequestError && e.response) return this.failedWithStatus(e.response.status);
      // The failure's text alone: the error object carries the request's headers.
      const error = errorText(e);
      this.logger.warning(`See upload error: ${error}`);
      return new ImageHostUploadResult(undefined, false, error);
    }
  }

  private failedWithStatus(status: number): ImageHostUploadResult {
    this.logger.warning(`See upload failed with status: ${status}`);
    return new ImageHostUploadResult(undefined, false, `HTTP ${status}`);
  }
}
