// Pages whose form the forum may guard with a captcha (login, registration,
// thread quick reply, composer), and the one captcha image file they share.
import { errorText } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import { $one, attrOf, type Document } from '#/forum/html';
import { PagedPageRequest } from '#/forum/pageRequest';
import type { FileStore } from '#/platform/types';

const CAPTCHA_PATH = '/plugin/KX_vcode/model/vcode.php';

/** A captcha input together with the page's main form or, failing that, its quick-reply form. */
export function pageHasCaptchaForm(doc: Document | null | undefined): boolean {
  if (!doc) return false;
  if (!$one(doc, 'input#vcode')) return false;
  return $one(doc, 'form#form') !== null || $one(doc, 'form#quick_reply_form') !== null;
}

/** Every page shows the captcha from this one file in the page cache directory. */
export function captchaFilePath(client: ForumClient): string {
  return client.pageCache.fileFor(`${client.baseUrl}/vcode/kx_vcode.png`);
}

export class CaptchaPageRequest extends PagedPageRequest {
  async pageNeedsCaptcha(): Promise<boolean> {
    await this.ensurePageLoaded();
    return pageHasCaptchaForm(this.document);
  }

  /**
   * A fresh captcha when the page's form asks for one, else null. The file keeps its path, so the
   * decoded copies of the old picture are dropped through `dropDecoded` (its failure is ignored).
   */
  async captchaIfNeeded(dropDecoded: () => Promise<unknown>): Promise<string | null> {
    if (!(await this.pageNeedsCaptcha())) return null;
    const file = await this.fetchCaptcha();
    await dropDecoded().catch(() => {});
    return file;
  }

  /** The forum logo's address made absolute; fails when the page has no logo with a "src". */
  async pageLogoUrl(): Promise<string | null> {
    await this.ensurePageLoaded();
    if (!this.document) return null;
    const logo = $one(this.document, '.navbar-brand > .logo-2');
    if (!logo) throw new Error('No logo on the page');
    const src = attrOf(logo, 'src');
    if (src === undefined) throw new Error('The logo has no src');
    return this.client.absoluteUrl(src);
  }

  /**
   * Fetches a fresh captcha into the shared file and answers its path, or null
   * when fetching or storing failed. Never fails.
   */
  async fetchCaptcha({ referer }: { referer?: string } = {}): Promise<string | null> {
    // A new query every time, so nothing on the way answers with an old picture.
    const url = `${this.client.baseUrl}${CAPTCHA_PATH}?${String(Math.random())}`;
    try {
      const response = await this.client.get(url, { headers: { Referer: referer ?? this.client.baseUrl } });
      const path = captchaFilePath(this.client);
      await this.client.pageCache.ensureDirectory();
      await writeThroughTemporary(this.client.files, path, response.body);
      this.logger.info(`Verify code saved to ${path}`);
      return path;
    } catch (e) {
      this.logger.warning(`Failed to get verify code: ${errorText(e)}`);
      return null;
    }
  }
}

// An image view reading the file meanwhile sees the old picture or the new one, never half of one.
async function writeThroughTemporary(files: FileStore, path: string, bytes: Uint8Array): Promise<void> {
  const tmp = `${path}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await files.writeBytes(tmp, bytes);
    await files.rename(tmp, path);
  } catch (e) {
    await files.deleteFile(tmp).catch(() => {});
    throw e;
  }
}
