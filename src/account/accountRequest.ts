// The account forms: login, registration and logout against the forum's own pages. The
// login lives in the forum's cookies; the reply's token is never used or logged.
import { errorText } from '#/lib/log';
import { md5Hex } from '#/lib/md5';
import { formPostOptions, type ForumClient } from '#/forum/forumClient';
import type { FormField } from '#/forum/multipart';
import { ActionResult, PageRequestBase } from '#/forum/pageRequest';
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
