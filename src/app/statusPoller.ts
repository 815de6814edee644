// The shell's background reading of "/my.htm": the unread badge and who is
// logged in, at once and then every minute for as long as the shell lives.
import { currentUserFromPage, UserPageRequest } from '#/account/userPageRequest';
import { debugLog, errorText } from '#/lib/log';
import type { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import type { ForumClient } from '#/forum/forumClient';

export const POLL_INTERVAL_MS = 60_000;

export interface StatusPollerContext {
  /** False once the shell is gone: a late answer then changes nothing. */
  readonly mounted: boolean;
  /** The current client, looked up on every poll without subscribing. */
  client(): ForumClient | null;
  currentUser: CurrentUserModel;
  unreadCount: UnreadCountModel;
}

const livePollers = new Set<UserStatusPoller>();

export class UserStatusPoller {
  timer: ReturnType<typeof setInterval> | null = null;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(readonly context: StatusPollerContext) {}

  /** A poll now, then one every 60 s until `stop`. */
  startUserStatusPolling() {
    this.stop();
    this.timer = setInterval(() => this.track(this.pollUserStatus()), POLL_INTERVAL_MS);
    livePollers.add(this);
    this.track(this.pollUserStatus());
  }

  /** Never fails: a failed read is logged and the models keep what they had. */
  async pollUserStatus(): Promise<void> {
    const ctx = this.context;
    if (!ctx.mounted) return;
    const client = ctx.client();
    if (!client) return;
    try {
      const page = new UserPageRequest(client, 0);
      // Through the page cache, unforced: a copy younger than two minutes answers,
      // so the server is asked at most every second tick.
      const count = await page.unreadNoticeCount();
      // The user from that same copy: the client writes a fetched page into the
      // cache without waiting, so a second cached read right now would often
      // miss and fetch "/my.htm" twice per poll.
      const user = currentUserFromPage(page.document, page.html);
      if (!ctx.mounted) return;
      ctx.unreadCount.setUnreadCount(count);
      // Even none: a logout elsewhere (or an expired login) clears the user here.
      ctx.currentUser.setCurrentUser(user);
    } catch (e) {
      debugLog('Error: ' + errorText(e));
    }
  }

  stop() {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    livePollers.delete(this);
  }

  /** Resolves when every poll started so far has ended. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private track(poll: Promise<void>) {
    this.inFlight.add(poll);
    void poll.finally(() => this.inFlight.delete(poll));
  }
}

/**
 * Polls at once on every running poller, without waiting for the next tick.
 * For the web build's test hooks: the next tick is up to a minute away.
 */
export async function pollStatusNow(): Promise<void> {
  await Promise.all([...livePollers].map((p) => p.pollUserStatus()));
}
