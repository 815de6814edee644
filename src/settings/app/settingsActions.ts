// What the settings page does with a choice: store it, tell the app, restart for a new forum, clear the cache.
import { validateForumAddress, withScheme } from '#/forum/forumAddress';
import { errorText } from '#/lib/log';
import type { AppRestarter } from '#/platform/restartTypes';
import type { FileStore, Preferences } from '#/platform/types';
import { clearCache } from '#/storage/cacheSize';
import {
  saveForumUrl,
  saveRecordHistory,
  saveShowFloatingButton,
  saveSignReminder,
  saveSortOrder,
  saveSticky,
  saveThemeMode,
  type AppSettings,
  type SettingsValues,
} from '#/storage/settings';

/** The settings a row of segments changes. */
export type SegmentSetting = Exclude<keyof SettingsValues, 'forumUrl'>;

const writers: Record<SegmentSetting, typeof saveThemeMode> = {
  themeMode: saveThemeMode,
  showFloatingButton: saveShowFloatingButton,
  sticky: saveSticky,
  sortOrder: saveSortOrder,
  signReminder: saveSignReminder,
  recordHistory: saveRecordHistory,
};

export interface SettingsPageDeps {
  prefs: Preferences;
  /** The app's settings while the page is shown, else null. */
  settingsOf: () => AppSettings | null;
  /** Sets the page's own copy of a setting (only while the page is shown). */
  setCopy: (key: keyof SettingsValues, value: string) => void;
}

/**
 * Stores a row's value, then the page's copy. The reply order's copy changes at once, before the write;
 * switching history off also empties it. A failed write rejects and leaves the rest untouched.
 */
export async function applySetting(
  deps: SettingsPageDeps & { clearHistory: () => Promise<void> },
  key: SegmentSetting,
  value: string,
): Promise<void> {
  if (key === 'sortOrder') deps.setCopy(key, value);
  await writers[key](deps.prefs, deps.settingsOf, value);
  if (key !== 'sortOrder') deps.setCopy(key, value);
  if (key === 'recordHistory' && value === 'disable') await deps.clearHistory();
}

/**
 * Why the address dialog refuses a text, or null. The first-start rule and messages, except that an empty
 * address is taken: it clears the forum and leads to the first-start sheet.
 */
export function forumAddressRefusal(text: string): string | null {
  return text === '' ? null : validateForumAddress(text);
}

export const RESTART_TITLE = 'App 地址已更改';
export const RESTART_BODY = '需重新打开应用后生效';

/** Asks the platform to restart the app; true only when it answers "ok". A failure is logged by the caller. */
export async function requestAppRestart(restarter: AppRestarter): Promise<boolean> {
  const answer = await restarter.restartApp({
    webOrigin: null,
    notificationTitle: RESTART_TITLE,
    notificationBody: RESTART_BODY,
  });
  return answer === 'ok';
}

export type ForumUrlOutcome =
  /** Same address as before (after the scheme rule): nothing written, no restart. */
  | { kind: 'unchanged' }
  | { kind: 'refused'; message: string }
  /** Stored; `restarting` false when the platform did not confirm the restart. */
  | { kind: 'saved'; url: string; restarting: boolean };

/**
 * Stores a new forum address and restarts the app, which reads it at start-up: the running client keeps the
 * forum it was made for. Checked and completed as at the first start.
 */
export async function applyForumUrl(
  deps: SettingsPageDeps & { restarter: AppRestarter; log: (message: string) => void },
  current: string,
  text: string,
): Promise<ForumUrlOutcome> {
  const message = forumAddressRefusal(text);
  if (message !== null) return { kind: 'refused', message };
  const url = text === '' ? '' : withScheme(text);
  if (url === current) return { kind: 'unchanged' };
  await saveForumUrl(deps.prefs, deps.settingsOf, url);
  deps.setCopy('forumUrl', url);
  let restarting = false;
  try {
    restarting = await requestAppRestart(deps.restarter);
  } catch (e) {
    deps.log('Restart failed: ' + errorText(e));
  }
  return { kind: 'saved', url, restarting };
}

/** The clear-cache sheet's entries, in their order on screen, with their results. */
export const CLEAR_CACHE_ENTRIES = [
  { text: '清除缓存，维持当前用户状态', result: 1 },
  { text: '仅清除所有图片', result: 3 },
  { text: '清除所有缓存并退出', result: 2 },
  { text: '取消，不清除缓存', result: 0 },
] as const;

export type ClearCacheResult = (typeof CLEAR_CACHE_ENTRIES)[number]['result'];

export interface ClearCacheDeps {
  /** The application cache directory, asked anew each time. */
  root: () => Promise<string>;
  files: FileStore;
  /** The run's cookie jar in memory, when a client holds one. */
  cookieJar: { clear(): Promise<void> } | null;
  refreshCacheSize: () => Promise<void>;
  leaveApp: () => void;
}

/** Carries out the sheet's choice; a failing clear rejects before the size is read again or the app is left. */
export async function clearCacheFor(result: ClearCacheResult | undefined, deps: ClearCacheDeps): Promise<void> {
  if (result === undefined || result === 0) return;
  const root = await deps.root();
  if (result === 1) await clearCache(root, deps.files);
  if (result === 3) await clearCache(root, deps.files, { imagesOnly: true });
  if (result === 2) {
    await clearCache(root, deps.files, { withCookies: true });
    // The jar still holds the cookies in memory and would write them back with its next answer, or carry
    // them into the next start where leaving the app keeps the runtime alive.
    await deps.cookieJar?.clear();
  }
  await deps.refreshCacheSize();
  if (result === 2) deps.leaveApp();
}
