// Logging out: the forum is told, the page cache gets the logged-out copies of
// the pages that show the user, and the app-wide user and badge are reset.
import { errorText, getLogger } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import { clearHistory } from '#/storage/history';
import { AccountRequest } from './accountRequest';
import { UserPageRequest, type AccountModels } from './userPageRequest';

export const LOGOUT_TIMEOUT_MS = 5000;
export const LOGGING_OUT_TEXT = '正在退出登录';
export const LOGOUT_TIMEOUT_TEXT = '退出登录操作超时';

const log = getLogger('Logout');

export type OnLoggedOut = () => void | Promise<void>;

export interface LogoutDeps {
  client: ForumClient | null;
  models: AccountModels;
  toast(message: string): void;
  /** Settles after the given milliseconds unless `cancelled` fires first; tests pass their own. */
  timer?: (ms: number, cancelled: Promise<void>) => Promise<void>;
}

// Once the logout has won, its timer has nothing left to decide: cancelled, it holds no timer open.
const realTimer = (ms: number, cancelled: Promise<void>) =>
  new Promise<void>((resolve) => {
    const handle = setTimeout(resolve, ms);
    void cancelled.then(() => clearTimeout(handle));
  });

// Best effort: offline, the logout has already emptied the cookie jar, and a
// failed reload must not stop the steps that reset the user, or the app would
// go on showing a logged-in user whose cookies are gone.
async function reloadLoggedOutPages(client: ForumClient): Promise<void> {
  try {
    // The home thread list: board 0, page 1, no filter.
    await client.pageCache.getPageHtml('/index.htm', true);
  } catch (e) {
    log.warning(`Home page reload after logout failed: ${errorText(e)}`);
  }
  try {
    await new UserPageRequest(client, 0).loadPage({ force: true });
  } catch (e) {
    log.warning(`Own-user page reload after logout failed: ${errorText(e)}`);
  }
}

function resetModels(models: AccountModels): void {
  models.currentUser.setCurrentUser(null);
  models.unreadCount?.setUnreadCount(0);
}

/** The logout of the menus: the history is emptied too; the models only while the caller is shown. */
export async function logoutSequence(
  page: { mounted: boolean },
  client: ForumClient,
  models: AccountModels,
  onLoggedOut?: OnLoggedOut,
): Promise<void> {
  await new AccountRequest(client).logout();
  await reloadLoggedOutPages(client);
  await onLoggedOut?.();
  await clearHistory();
  if (page.mounted) resetModels(models);
}

/**
 * Races the logout against the timer; neither stops the other, so a slow
 * logout still finishes its steps in the background. Failures other than the
 * timeout reach the caller.
 */
export async function logoutWithTimeout(
  page: { mounted: boolean },
  deps: LogoutDeps,
  onLoggedOut?: OnLoggedOut,
): Promise<void> {
  deps.toast(LOGGING_OUT_TEXT);
  const client = deps.client;
  if (!client) return;
  const sequence = logoutSequence(page, client, deps.models, onLoggedOut);
  let cancel = () => {};
  const cancelled = new Promise<void>((resolve) => (cancel = resolve));
  const timer = (deps.timer ?? realTimer)(LOGOUT_TIMEOUT_MS, cancelled);
  const winner = await Promise.race([
    sequence.then(() => 'done' as const),
    timer.then(() => 'timeout' as const),
  ]).finally(cancel);
  if (winner === 'timeout') {
    // Nobody waits for the rest any more; its failure only reaches the log.
    sequence.catch((e: unknown) => log.warning(`Logout after its timeout failed: ${errorText(e)}`));
    deps.toast(LOGOUT_TIMEOUT_TEXT);
  }
}

/** The confirmation dialog's "确认": the dialog closes once the logout is done or timed out. */
export async function onLogoutConfirmed(
  dialog: { mounted: boolean; close(): void },
  deps: LogoutDeps,
  onLoggedOut?: OnLoggedOut,
): Promise<void> {
  try {
    await logoutWithTimeout(dialog, deps, onLoggedOut);
  } catch (e) {
    // The dialog stays open; the client's own callback has shown any request failure.
    log.warning(`Logout failed: ${errorText(e)}`);
    return;
  }
  if (dialog.mounted) dialog.close();
}

/**
 * The account-deletion page's logout: the history stays, no callback runs, and
 * the navigation restarts at the main shell.
 */
export async function logoutAndGoHome(
  page: { mounted: boolean },
  deps: LogoutDeps & { goHome(): void },
): Promise<void> {
  const client = deps.client;
  if (!client || !page.mounted) return;
  await new AccountRequest(client).logout();
  await reloadLoggedOutPages(client);
  resetModels(deps.models);
  deps.goHome();
}
