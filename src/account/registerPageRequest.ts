// The forum's registration page, read for whether it takes new users: its form,
// or the notice a forum that closed registration shows instead.
import type { ForumClient } from '#/forum/forumClient';
import { $one, textOf, type Document } from '#/forum/html';
import { CaptchaPageRequest } from '#/forum/captchaPageRequest';

export const REGISTER_FORM_UNREADABLE_TEXT = '读取注册表单信息失败';
export const REGISTRATION_CLOSED_TEXT = '未开放注册';

/** Whether the form is offered; when it is not, the text to show instead ("" shows the form all the same). */
export interface RegisterFormState {
  open: boolean;
  text: string;
}

export function parseRegisterPage(doc: Document | null | undefined): RegisterFormState {
  if (!doc) return { open: false, text: REGISTER_FORM_UNREADABLE_TEXT };
  const warning = $one(doc, '.card-title> i.icon-warning-sign');
  if (warning) {
    const title = warning.parent;
    return { open: false, text: title ? textOf(title).trim() : REGISTRATION_CLOSED_TEXT };
  }
  const open = ['input#username', 'input#email', 'input#password'].every((s) => $one(doc, s) !== null);
  // Trimmed: a title of line ends and tabs alone would show as an empty page instead of the form.
  return { open, text: textOf($one(doc, 'div.card-body .card-title')).trim() };
}

export class RegisterPageRequest extends CaptchaPageRequest {
  constructor(client: ForumClient) {
    super(client, 'RegisterPageRequest');
    this.setUrl(client.absoluteUrl('/user-create.htm'));
  }

  async readRegisterForm(): Promise<RegisterFormState> {
    await this.ensurePageLoaded();
    return parseRegisterPage(this.document);
  }
}
