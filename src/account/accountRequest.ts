// The account forms: login, registration and logout against the forum's own pages. The
// login lives in the forum's cookies; the reply's token is never used or logged.
import { errorText } from '#/lib/log';
import { md5Hex } from '#/lib/md5';
import { bytesToBase64 } from '#/platform/base64';
import { formPostOptions, type ForumClient } from '#/forum/forumClient';
import type { FormField } from '#/forum/multipart';
import { ActionResult, PageRequestBase, parseActionResult, messageForLog } from '#/forum/pageRequest';
import { CaptchaPageRequest } from '#/forum/captchaPageRequest';

/** The fields of a login POST. `password` already holds the typed password's MD5. */
export class LoginForm {
  constructor(
    readonly email: string,
    readonly password: string,
    /** Left out of the form when absent; an empty answer is still sent. */
    readonly vcode?: string | null,
  ) {}

  toMap(): Record<string, string> {
    const map: Record<string, string> = { email: this.email, password: this.password };
    if (this.vcode != null) map.vcode = this.vcode;
    return map;
  }

  toFields(): FormField[] {
    return Object.entries(this.toMap()).map(([name, value]) => ({ name, value }));
  }
}

/** The fields of a registration POST. `password` already holds the typed password's MD5. */
export class RegisterForm {
  constructor(
    readonly email: string,
    readonly username: string,
    readonly password: string,
    /** Left out of the form when absent; an empty answer is still sent. */
    readonly vcode?: string | null,
  ) {}

  toMap(): Record<string, string> {
    const map: Record<string, string> = { email: this.email, username: this.username, password: this.password };
    if (this.vcode != null) map.vcode = this.vcode;
    return map;
  }

  toFields(): FormField[] {
    return Object.entries(this.toMap()).map(([name, value]) => ({ name, value }));
  }
}

/** The fields of a password change: each one the MD5 of what was typed, never the password itself. */
export class PasswordChangeForm {
  readonly passwordOld: string;
  readonly passwordNew: string;
  readonly passwordNewRepeat: string;

  constructor(current: string, next: string, repeated: string) {
    this.passwordOld = md5Hex(current);
    this.passwordNew = md5Hex(next);
    this.passwordNewRepeat = md5Hex(repeated);
  }

  toMap(): Record<string, string> {
    return {
      password_old: this.passwordOld,
      password_new: this.passwordNew,
      password_new_repeat: this.passwordNewRepeat,
    };
  }

  toFields(): FormField[] {
    return Object.entries(this.toMap()).map(([name, value]) => ({ name, value }));
  }
}

/** A picture ready to be sent as the avatar: already cropped and shrunk, so reading it whole is cheap. */
export interface AvatarFile {
  /** Its path or name; the last component's extension names the format. */
  path: string;
  read(): Promise<Uint8Array>;
}

/** The last path component. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The last path component's extension without its dot; "" when it has none. */
export function extensionOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

/** The avatar form: the picture inline as a data URL, and the forum's fixed clip size. */
export class AvatarUploadForm {
  constructor(
    readonly data: string,
    readonly name: string,
    readonly filetype: string,
  ) {}

  static of(path: string, bytes: Uint8Array): AvatarUploadForm {
    const ext = extensionOf(path);
    return new AvatarUploadForm(`data:image/${ext};base64,${bytesToBase64(bytes)}`, fileNameOf(path), ext);
  }

  toMap() {
    // "weight" is the forum's own spelling of the width.
    return { data: this.data, name: this.name, filetype: this.filetype, weight: 128, height: 128, action: 'clip' };
  }

  toFields(): FormField[] {
    return Object.entries(this.toMap()).map(([name, value]) => ({ name, value: String(value) }));
  }
}

/** A form reply that may name an uploaded file. */
export class UploadResult extends ActionResult {
  constructor(
    message: unknown,
    code: string,
    /** Relative as the forum answers it; only on code "0" with a message object. */
    readonly url: string | null,
  ) {
    super(message, code);
  }
}

/** Fails unless "code" is a text, and on code "0" with a message object unless its "url" is a text. */
export function parseUploadResult(text: string): UploadResult {
  const result = readActionResult(text);
  const { message, code } = result;
  if (code !== '0' || typeof message !== 'object' || message === null || Array.isArray(message)) {
    return new UploadResult(message, code, null);
  }
  const url = (message as Record<string, unknown>).url;
  if (typeof url !== 'string') throw new TypeError('Reply "url" is not a text');
  return new UploadResult(message, code, url);
}

function readActionResult(text: string): ActionResult {
  try {
    return parseActionResult(text);
  } catch (e) {
    // The parser's own message quotes the reply; a short reason is enough for the log.
    throw e instanceof SyntaxError ? new SyntaxError('Reply is not JSON') : e;
  }
}

/** The reply of login and registration. */
export class LoginResult extends ActionResult {
  constructor(
    readonly token: string | null,
    override readonly message: string,
    code: string,
  ) {
    super(message, code);
  }

  toMap() {
    return { token: this.token, message: this.message, code: this.code };
  }
}

/** Fails unless the text is a JSON object with text "message" and "code" and, if any, a text "token". */
export function parseLoginResult(text: string): LoginResult {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // The parser's message quotes the reply; a short reason is enough for the log.
    throw new SyntaxError('Reply is not JSON');
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('Reply is not a JSON object');
  }
  const { token, message, code } = decoded as Record<string, unknown>;
  if (token !== undefined && token !== null && typeof token !== 'string')
    throw new TypeError('Reply "token" is not a text');
  if (typeof message !== 'string') throw new TypeError('Reply has no text "message"');
  if (typeof code !== 'string') throw new TypeError('Reply has no text "code"');
  return new LoginResult(token ?? null, message, code);
}

/** Full success for the log and the cache: code "0" and the forum saying "成功". */
function loggedInForSure(result: LoginResult): boolean {
  return result.code === '0' && result.message.includes('成功');
}

export class AccountRequest extends PageRequestBase {
  constructor(client: ForumClient) {
    super(client, 'AccountRequest');
  }

  /** Hashes the password itself; null when the forum could not be asked or its reply not read. */
  async login(name: string, password: string, { vcode }: { vcode?: string } = {}): Promise<LoginResult | null> {
    const form = new LoginForm(name, md5Hex(password), vcode);
    const url = `${this.client.baseUrl}/user-login.htm`;
    try {
      const response = await this.client.post(url, form.toFields(), formPostOptions(url));
      const result = parseLoginResult(response.text());
      // Code and message only: the token, the form and the cookies stay out of the log.
      if (loggedInForSure(result)) {
        this.logger.info(`Login Success: ${result.code} ${result.message}`);
        await this.dropMyPageCache();
      } else {
        this.logger.warning(`Login Failed: ${result.code} ${result.message}`);
      }
      return result;
    } catch (e) {
      this.logger.warning(`Login Error: ${errorText(e)}`);
      return null;
    }
  }

  /** Hashes the password itself; null when the forum could not be asked or its reply not read. */
  async register(
    email: string,
    username: string,
    password: string,
    { vcode }: { vcode?: string } = {},
  ): Promise<LoginResult | null> {
    const form = new RegisterForm(email, username, md5Hex(password), vcode);
    const url = this.client.absoluteUrl('user-create.htm');
    try {
      const response = await this.client.post(url, form.toFields(), formPostOptions(url));
      const result = parseLoginResult(response.text());
      // Code and message only, as for the login.
      if (loggedInForSure(result)) {
        this.logger.info(`Register Success: ${result.code} ${result.message}`);
        await this.dropMyPageCache();
      } else {
        this.logger.warning(`Register Failed: ${result.code} ${result.message}`);
      }
      return result;
    } catch (e) {
      this.logger.warning(`Register Error: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Hashes the three texts itself and posts them as typed (the forum judges them); null when the forum could
   * not be asked, its reply not read, or a code "0" came without a text message.
   */
  async changePassword(current: string, next: string, repeated: string): Promise<ActionResult | null> {
    const form = new PasswordChangeForm(current, next, repeated);
    const url = this.client.absoluteUrl('/my-password.htm');
    try {
      const response = await this.client.post(url, form.toFields(), formPostOptions(url));
      const result = readActionResult(response.text());
      if (result.code === '0' && typeof result.message !== 'string') throw new TypeError('Reply has no text "message"');
      // Code and message only: the body, the form and an error object would all carry password equivalents.
      const line = `${result.code} ${messageForLog(result.message)}`;
      if (result.code === '0' && (result.message as string).includes('成功')) {
        this.logger.info(`Change Password Success: ${line}`);
      } else {
        this.logger.warning(`Change Password Failed: ${line}`);
      }
      return result;
    } catch (e) {
      this.logger.warning(`Change Password Error: ${errorText(e)}`);
      return null;
    }
  }

  /** Sends the picture as the user's avatar; null when the forum could not be asked or its reply not read. */
  async uploadAvatar(file: AvatarFile): Promise<UploadResult | null> {
    const url = this.client.absoluteUrl('/my-avatar.htm');
    try {
      const form = AvatarUploadForm.of(file.path, await file.read());
      const response = await this.client.post(url, form.toFields(), formPostOptions(url));
      const result = parseUploadResult(response.text());
      // Code and message only: the body is no use in a log, and the data URL would fill it.
      if (result.code === '0') {
        await this.dropMyPageCache();
        this.logger.info(`Change Avatar Success: ${result.code} ${result.url}`);
      } else {
        this.logger.warning(`Change Avatar Failed: ${result.code} ${messageForLog(result.message)}`);
      }
      return result;
    } catch (e) {
      this.logger.warning(`Change Avatar Error: ${errorText(e)}`);
      return null;
    }
  }

  /** Asks the forum to end the login; when that fails, forgets every cookie here instead. Never fails. */
  async logout(): Promise<void> {
    try {
      await this.dropMyPageCache();
      await this.client.get(`${this.client.baseUrl}/user-logout.htm`);
    } catch (e) {
      this.logger.warning(`Logout Error: ${errorText(e)}`);
      // The forum may still hold the session, but no login cookie is left to bring it back.
      try {
        await this.client.cookieJar.clear();
      } catch (clearError) {
        this.logger.warning(`Cookie clearing failed: ${errorText(clearError)}`);
      }
    }
  }
}

/** The forum's login page, read for its logo and whether its form wants a captcha. */
export class LoginPageRequest extends CaptchaPageRequest {
  constructor(client: ForumClient) {
    super(client, 'LoginPageRequest');
    this.setUrl(client.absoluteUrl('/user-login.htm'));
  }
}
