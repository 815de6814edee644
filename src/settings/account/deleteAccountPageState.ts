// What the account-deletion page holds and does. The mark it sets stays on
// this phone (the box "deleteuser"): nothing reaches the forum, whose staff
// must be asked to delete the account. The page draws from this state and
// calls it; it takes the page's handle and its surroundings, so it runs the
// same under tests.
import { AccountRequest, LoginPageRequest } from '#/account/accountRequest';
import { cancelDeletionRequest, isDeletionPending, recordDeletionRequest } from '#/account/deletionMarks';
import { LOGOUT_TIMEOUT_MS, LOGOUT_TIMEOUT_TEXT, logoutAndGoHome } from '#/account/logout';
import type { AccountModels } from '#/account/userPageRequest';
import type { ForumClient } from '#/forum/forumClient';
import { errorText, getLogger } from '#/lib/log';
import type { UserRef } from '#/storage/userRef';

const log = getLogger('DeleteAccountPage');

export const deleteAccountTexts = {
  enterPassword: '请输入密码',
  enterCaptcha: '请输入验证码',
  noUser: '用户信息获取失败',
  verified: '密码验证成功',
  verifyFailed: '密码验证失败',
  verifyError: '验证过程中发生错误',
  marked: '已在本机标记删除，请联系论坛管理人员删除账号',
  markFailed: '删除标记保存失败',
  cancelled: '已取消删除请求',
  cancelFailed: '取消删除请求失败',
  logoutFailed: '退出登录失败',
  logoutTimeout: LOGOUT_TIMEOUT_TEXT,
} as const;

export interface CancelDialogOptions {
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel: string;
}

export const CANCEL_DELETION_DIALOG: CancelDialogOptions = {
  title: '确认取消删除',
  text: '是否取消删除用户的请求？',
  confirmLabel: '是',
  cancelLabel: '否',
};

/** What the page's state needs of its surroundings. */
export interface DeleteAccountEnv {
  page: { readonly mounted: boolean; pop(value?: unknown): void };
  models: AccountModels;
  toast(text: string): void;
  /** Draws the page again after a state change. */
  rebuild(): void;
  /** Forgets decoded pictures: the captcha file keeps its path while its picture changes. */
  dropImageMemory(): Promise<void>;
  /** Answers true only for "是". */
  confirm(options: CancelDialogOptions): Promise<boolean>;
  /** Restarts the navigation at the main shell. */
  goHome(): void;
  /** Settles after the given milliseconds unless `cancelled` settles first. */
  wait(ms: number, cancelled: Promise<void>): Promise<void>;
}

export class DeleteAccountPageState {
  password = '';
  vcode = '';
  obscurePassword = true;
  busy = false;
  loading = true;
  /** Set when the mark could not be read: the page offers a retry instead of a spinner. */
  loadFailed = false;
  pendingDeletion = false;
  client: ForumClient | null = null;
  captchaFile: string | null = null;
  captchaImageKey = 0;
  passwordVerified = false;
  /** The user the shown state belongs to; another one starts the page over. */
  checkedUserId: number | null = null;
  private checkRun = 0;

  constructor(private readonly env: DeleteAccountEnv) {}

  private get user(): UserRef | null {
    return this.env.models.currentUser.user;
  }

  setState(update: () => void) {
    if (!this.env.page.mounted) return;
    update();
    this.env.rebuild();
  }

  /**
   * Reads whether the current user is marked. Runs after the first frame and again at every change of
   * the current user: a page opened before the user is known, or kept while the user changes, must not
   * wait for a reading that never comes nor show the previous user's state.
   */
  async checkPendingDeletion(): Promise<void> {
    const user = this.user;
    const run = ++this.checkRun;
    const userId = user?.id ?? null;
    if (userId !== this.checkedUserId) {
      this.checkedUserId = userId;
      this.setState(() => {
        this.password = '';
        this.vcode = '';
        this.passwordVerified = false;
        this.pendingDeletion = false;
        this.loading = userId !== null;
      });
    }
    if (!user) {
      this.setState(() => (this.loading = false));
      return;
    }
    this.setState(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    let pending: boolean;
    try {
      pending = await isDeletionPending(user.id);
    } catch (e) {
      log.warning(`Reading the deletion mark failed: ${errorText(e)}`);
      if (run === this.checkRun) {
        this.setState(() => {
          this.loading = false;
          this.loadFailed = true;
        });
      }
      return;
    }
    // A newer check (another user) decides what is shown.
    if (run !== this.checkRun) return;
    this.setState(() => {
      this.pendingDeletion = pending;
      this.loading = false;
    });
    if (!pending && this.env.page.mounted) {
      await this.reloadDeleteCaptcha().catch((e) => log.warning(`Captcha load failed: ${errorText(e)}`));
    }
  }

  /** The login form's captcha: the password check posts that form. */
  async reloadDeleteCaptcha(): Promise<void> {
    const client = this.client;
    if (!this.env.page.mounted || !client) return;
    const request = new LoginPageRequest(client);
    const file = await request.captchaIfNeeded(() => this.env.dropImageMemory());
    this.setState(() => {
      this.captchaFile = file;
      this.captchaImageKey += 1;
    });
  }

  private setBusy(busy: boolean) {
    this.busy = busy;
    // Released even after the page has gone, so a late rebuild never shows a stuck spinner.
    if (this.env.page.mounted) this.env.rebuild();
  }

  /** A real login with the current user's name and the typed password. */
  async verifyPassword(): Promise<void> {
    const { toast } = this.env;
    if (this.password === '') return toast(deleteAccountTexts.enterPassword);
    if (this.captchaFile !== null && this.vcode === '') return toast(deleteAccountTexts.enterCaptcha);
    if (this.busy) return;
    this.setBusy(true);
    try {
      const user = this.user;
      const client = this.client;
      if (!user || user.name === null || !client) {
        toast(deleteAccountTexts.noUser);
        return;
      }
      const result = await new AccountRequest(client).login(
        user.name,
        this.password,
        this.captchaFile !== null ? { vcode: this.vcode } : {},
      );
      if (result && result.code !== '' && result.code === '0') {
        this.setState(() => (this.passwordVerified = true));
        toast(deleteAccountTexts.verified);
      } else {
        toast(result?.message || deleteAccountTexts.verifyFailed);
        // The used captcha is void.
        await this.reloadDeleteCaptcha();
      }
    } catch (e) {
      log.warning(`Password check failed: ${errorText(e)}`);
      toast(deleteAccountTexts.verifyError);
    } finally {
      this.setBusy(false);
    }
  }

  /** Sets this phone's mark; nothing is sent anywhere. */
  async submitDeletionRequest(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const user = this.user;
      if (!user) {
        this.env.toast(deleteAccountTexts.noUser);
        return;
      }
      await recordDeletionRequest(user.id);
      this.setState(() => (this.pendingDeletion = true));
      this.env.toast(deleteAccountTexts.marked);
    } catch (e) {
      log.warning(`Recording the deletion mark failed: ${errorText(e)}`);
      this.env.toast(deleteAccountTexts.markFailed);
    } finally {
      this.setBusy(false);
    }
  }

  async confirmCancelDeletion(): Promise<void> {
    if (await this.env.confirm(CANCEL_DELETION_DIALOG)) await this.cancelPendingDeletion();
  }

  /** Removes the mark and closes the page. */
  async cancelPendingDeletion(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const user = this.user;
      if (!user) {
        this.env.toast(deleteAccountTexts.noUser);
        return;
      }
      await cancelDeletionRequest(user.id);
      this.setState(() => (this.pendingDeletion = false));
      this.env.toast(deleteAccountTexts.cancelled);
      if (this.env.page.mounted) this.env.page.pop();
    } catch (e) {
      log.warning(`Removing the deletion mark failed: ${errorText(e)}`);
      this.env.toast(deleteAccountTexts.cancelFailed);
    } finally {
      this.setBusy(false);
    }
  }

  /** The back action while a deletion is pending: it logs out, and the page never closes by itself. */
  async onDeletePageBack(): Promise<boolean> {
    await this.logoutFromDeletePage();
    return false;
  }

  /** Logs out against the logout's timer; a completed logout opens the main shell. */
  async logoutFromDeletePage(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const client = this.client;
      if (!client) return;
      const { models, toast, goHome, wait } = this.env;
      const logout = logoutAndGoHome(this.env.page, { client, models, toast, goHome });
      let cancel = () => {};
      const cancelled = new Promise<void>((resolve) => (cancel = resolve));
      const winner = await Promise.race([
        logout.then(() => 'done' as const),
        wait(LOGOUT_TIMEOUT_MS, cancelled).then(() => 'timeout' as const),
      ]).finally(cancel);
      if (winner === 'timeout') {
        // The logout goes on; it opens the main shell when it gets there.
        logout.catch((e: unknown) => log.warning(`Logout after its timeout failed: ${errorText(e)}`));
        toast(deleteAccountTexts.logoutTimeout);
      }
    } catch (e) {
      log.warning(`Logout failed: ${errorText(e)}`);
      this.env.toast(deleteAccountTexts.logoutFailed);
    } finally {
      this.setBusy(false);
    }
  }
}
