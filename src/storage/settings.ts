import { createStore, type ReadableStore, type Store } from '#/lib/store';
import type { Preferences } from '#/platform/types';

/** The seven keys read at start-up, in their reading order, with their defaults. */
export const SETTINGS_KEYS = [
  ['forum_url', ''],
  ['theme_mode', 'system'],
  ['sticky', 'show'],
  ['sort_order', 'oldToNew'],
  ['show_floating_button', 'show'],
  ['sign_reminder', 'hide'],
  ['record_history', 'enable'],
] as const;

export type SettingsKey = (typeof SETTINGS_KEYS)[number][0];

export const SIGN_REMINDER_SHOWN_TODAY_KEY = 'sign_reminder_shown_today';

/** Reads the seven settings one after the other; an absent key gives its default. Nothing is written. */
export async function loadSettings(prefs: Preferences): Promise<string[]> {
  const values: string[] = [];
  for (const [key, fallback] of SETTINGS_KEYS) {
    values.push((await prefs.getString(key)) ?? fallback);
  }
  return values;
}

/** The seven settings, in the order of `SETTINGS_KEYS`. */
export interface SettingsValues {
  readonly forumUrl: string;
  readonly themeMode: string;
  readonly sticky: string;
  readonly sortOrder: string;
  readonly showFloatingButton: string;
  readonly signReminder: string;
  readonly recordHistory: string;
}

/** The seven settings in memory; every setter notifies, also when the value did not change. */
export class AppSettings implements ReadableStore<SettingsValues> {
  private readonly store: Store<SettingsValues>;
  readonly get: () => SettingsValues;
  readonly subscribe: (listener: () => void) => () => void;

  constructor(values: readonly string[]) {
    const [forumUrl, themeMode, sticky, sortOrder, showFloatingButton, signReminder, recordHistory] = SETTINGS_KEYS.map(
      ([, fallback], i) => values[i] ?? fallback,
    );
    const initial = { forumUrl, themeMode, sticky, sortOrder, showFloatingButton, signReminder, recordHistory };
    this.store = createStore<SettingsValues>(initial);
    this.get = this.store.get;
    this.subscribe = this.store.subscribe;
  }

  get forumUrl() {
    return this.store.get().forumUrl;
  }
  get themeMode() {
    return this.store.get().themeMode;
  }
  get sticky() {
    return this.store.get().sticky;
  }
  get sortOrder() {
    return this.store.get().sortOrder;
  }
  get showFloatingButton() {
    return this.store.get().showFloatingButton;
  }
  get signReminder() {
    return this.store.get().signReminder;
  }
  get recordHistory() {
    return this.store.get().recordHistory;
  }

  // A new object each time, so an unchanged value still tells every listener.
  private change(next: Partial<SettingsValues>) {
    this.store.update((values) => ({ ...values, ...next }));
  }

  setForumUrl(forumUrl: string) {
    this.change({ forumUrl });
  }
  setThemeMode(themeMode: string) {
    this.change({ themeMode });
  }
  setSticky(sticky: string) {
    this.change({ sticky });
  }
  setSortOrder(sortOrder: string) {
    this.change({ sortOrder });
  }
  setShowFloatingButton(showFloatingButton: string) {
    this.change({ showFloatingButton });
  }
  setSignReminder(signReminder: string) {
    this.change({ signReminder });
  }
  setRecordHistory(recordHistory: string) {
    this.change({ recordHistory });
  }
}

type Setter =
  | 'setForumUrl'
  | 'setThemeMode'
  | 'setSticky'
  | 'setSortOrder'
  | 'setShowFloatingButton'
  | 'setSignReminder'
  | 'setRecordHistory';

/**
 * Writes the store first and waits; only then updates the in-memory model, and only
 * while the writing page is still shown (`settings` is null once it is gone).
 * A failed write fails before the model is touched.
 */
async function saveSetting(
  prefs: Preferences,
  key: SettingsKey,
  setter: Setter,
  settings: () => AppSettings | null,
  value: string,
) {
  await prefs.setString(key, value);
  settings()?.[setter](value);
}

type SettingsOf = () => AppSettings | null;

export const saveForumUrl = (p: Preferences, s: SettingsOf, v: string) =>
  saveSetting(p, 'forum_url', 'setForumUrl', s, v);
export const saveThemeMode = (p: Preferences, s: SettingsOf, v: string) =>
  saveSetting(p, 'theme_mode', 'setThemeMode', s, v);
export const saveSticky = (p: Preferences, s: SettingsOf, v: string) => saveSetting(p, 'sticky', 'setSticky', s, v);
export const saveSortOrder = (p: Preferences, s: SettingsOf, v: string) =>
  saveSetting(p, 'sort_order', 'setSortOrder', s, v);
export const saveShowFloatingButton = (p: Preferences, s: SettingsOf, v: string) =>
  saveSetting(p, 'show_floating_button', 'setShowFloatingButton', s, v);
export const saveSignReminder = (p: Preferences, s: SettingsOf, v: string) =>
  saveSetting(p, 'sign_reminder', 'setSignReminder', s, v);
export const saveRecordHistory = (p: Preferences, s: SettingsOf, v: string) =>
  saveSetting(p, 'record_history', 'setRecordHistory', s, v);
