// The browser-test build only: browser tests reach the app-wide objects and a few of the app's
// parts on globals named after them. No other build contains this file.
import { useContext, useEffect } from 'react';
import { logoutWithTimeout } from '#/account/logout';
import { setSignReminderClockOffset, signReminderOverlay } from '#/account/SignReminderOverlay';
import { setDesignatedForumHost } from '#/forum/designatedHost';
import { setIpEchoHost } from '#/settings/diagnostics/ipEchoHost';
import { setUpdateHost } from '#/settings/about/updateHost';
import { putBlacklistedUser } from '#/storage/blacklist';
import { UserRef } from '#/storage/userRef';
import { CurrentUserContext, UnreadCountContext, useForumClient } from '#/ui/appContext';
import { push, usePage } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { pollStatusNow } from './statusPoller';
import type { AppTestHooksProps } from './testHooks';

const live = new Map<string, object[]>();

// Every live holder of a name counts; a newer one (a second shell over the first) wins where both answer.
function publish(name: string) {
  const holders = live.get(name) ?? [];
  const global = globalThis as Record<string, unknown>;
  if (holders.length > 0) global[name] = Object.assign({}, ...holders);
  else delete global[name];
}

/** Puts `hooks` on `globalThis[name]`; returns their removal. */
function installTestHooks<T extends object>(name: string, hooks: T): () => void {
  live.set(name, [...(live.get(name) ?? []), hooks]);
  publish(name);
  return () => {
    live.set(
      name,
      (live.get(name) ?? []).filter((h) => h !== hooks),
    );
    publish(name);
  };
}

export function AppTestHooks({ client, settings, currentUser, unreadCount }: AppTestHooksProps) {
  useEffect(
    // setDesignatedForumHost: devforum runs on a loopback address, not on the official forum's host.
    () =>
      installTestHooks('__moorlark', {
        client,
        settings,
        currentUser,
        unreadCount,
        push,
        setDesignatedForumHost,
        setIpEchoHost,
        setUpdateHost,
      }),
    [client, settings, currentUser, unreadCount],
  );
  useEffect(() => {
    const removeCheckin = installTestHooks('__moorlarkCheckin', {
      setClockOffset: setSignReminderClockOffset,
      reminderState: () => ({
        shownToday: signReminderOverlay.shownToday,
        closed: signReminderOverlay.closed,
        hasEntry: signReminderOverlay.entry !== null,
      }),
    });
    // Blocks a user as the blacklist page will.
    const removeForum = installTestHooks('__moorlarkForum', {
      blockUser: (uid: number, name: string) => putBlacklistedUser(new UserRef(uid, name, `user-${uid}.htm`, '')),
    });
    return () => {
      removeCheckin();
      removeForum();
    };
  }, []);
  return null;
}

/** The shell's hooks: the status poll now, and the logout as the menu runs it. */
export function ShellTestHooks() {
  const page = usePage();
  const client = useForumClient();
  const currentUser = useContext(CurrentUserContext);
  const unreadCount = useContext(UnreadCountContext);
  useEffect(
    () =>
      installTestHooks('__moorlarkShell', {
        pollNow: pollStatusNow,
        logout: () =>
          currentUser && unreadCount
            ? logoutWithTimeout(page, {
                client,
                models: { currentUser, unreadCount },
                toast: (message: string) => showToast(page, message),
              })
            : Promise.resolve(),
      }),
    [page, client, currentUser, unreadCount],
  );
  return null;
}
