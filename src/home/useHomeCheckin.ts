// The home tab's daily check-in: the status read from the home page, the check-in of the menu and
// of the site dialog, the reminder's day, and the status read again for a new user.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CheckinStatus } from '#/account/checkin';
import {
  loadHomeWithSignStatus,
  showSiteInfoDialog,
  signToday as runSignToday,
  type ForumTabCheckin,
} from '#/account/checkinViews';
import { closeSignReminder, initSignReminderDay, resetSignReminderShown } from '#/account/SignReminderOverlay';
import type { ForumClient } from '#/forum/forumClient';
import { ThreadListRequest } from '#/forum/threadListRequest';
import { errorText, getLogger } from '#/lib/log';
import { userChanged, type CurrentUserModel } from '#/storage/models';
import type { AppSettings } from '#/storage/settings';
import { afterFrame } from './afterFrame';
import type { SiteInfo } from './homePage';

const log = getLogger('ForumTab');

export interface HomeCheckinOptions {
  page: { readonly mounted: boolean };
  /** Without one nothing is read or posted. */
  client: ForumClient | null;
  userModel: CurrentUserModel;
  settings: AppSettings;
}

export interface HomeCheckin {
  /** What the home page said about today's check-in; null for nobody logged in or before the read. */
  status: CheckinStatus | null;
  /** The status from the home page, once the reminder knows its day; load failures reach the caller. */
  loadStatus(): Promise<void>;
  /** The check-in of the menu and the site dialog; it reports its own failures and never rejects. */
  signToday(): Promise<unknown>;
  /** The site information dialog with its check-in row. */
  showSiteInfo(siteInfo: SiteInfo): void;
}

export function useHomeCheckin({ page, client, userModel, settings }: HomeCheckinOptions): HomeCheckin {
  const [status, setStatus] = useState<CheckinStatus | null>(null);
  // The home list's request, which the status is read from; one for the tab's life.
  const [homeRequest] = useState(() => (client ? new ThreadListRequest(client, { fid: 0, page: 1 }) : null));
  const checkin: ForumTabCheckin = useMemo(
    () => ({ page, client, homeRequest, userModel, settings, setCheckinStatus: setStatus }),
    [page, client, homeRequest, userModel, settings],
  );

  // The reminder must know whether today's banner was shown before a status can offer it.
  const dayRead = useRef<Promise<unknown>>(Promise.resolve());
  useEffect(() => {
    dayRead.current = initSignReminderDay().catch((e: unknown) =>
      log.warning(`Reading the reminder day failed: ${errorText(e)}`),
    );
    return () => closeSignReminder();
  }, []);

  // A new user: the status is theirs, read past the cache, and today's reminder may show again.
  const lastUser = useRef(userModel.user);
  useEffect(() => {
    if (!client) return;
    return userModel.subscribe(() => {
      const next = userModel.user;
      if (!userChanged(next, lastUser.current)) return;
      void (async () => {
        await afterFrame();
        if (!page.mounted) return;
        lastUser.current = next;
        try {
          await loadHomeWithSignStatus(checkin, { force: true });
          if (page.mounted) await resetSignReminderShown();
        } catch (e) {
          log.warning(`Reloading the home page for a new user failed: ${errorText(e)}`);
        }
      })();
    });
  }, [client, userModel, page, checkin]);

  const loadStatus = useCallback(async () => {
    await dayRead.current;
    await loadHomeWithSignStatus(checkin);
  }, [checkin]);

  // signToday reports its own failures in the snack bar and never rejects.
  const signToday = useCallback(() => runSignToday(checkin), [checkin]);

  const showSiteInfo = (siteInfo: SiteInfo) => {
    if (!client) return;
    showSiteInfoDialog({ onSignToday: signToday, checkinStatus: status, siteInfo, client }).catch((e: unknown) =>
      log.warning(`Site dialog failed: ${errorText(e)}`),
    );
  };

  return { status, loadStatus, signToday, showSiteInfo };
}
