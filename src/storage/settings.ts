import { ChangeNotifier } from '#/lib/notifier';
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

/** The seven settings in memory; every setter notifies, also when the value did not change. */
export class AppSettings extends ChangeNotifier {
  forumUrl: string;
  themeMode: string;
  sticky: string;
  sortOrder: string;
  showFloatingButton: string;
  signReminder: string;
  recordHistory: string;

  constructor(values: readonly string[]) {
    super();
    [this.forumUrl, this.themeMode, this.sticky, this.sortOrder, this.showFloatingButton, this.signReminder, this.recordHistory] =
      SETTINGS_KEYS.map(([, fallback], i) => values[i] ?? fallback);
  }

  setForumUrl(v: string) {
    this.forumUrl = v;
    this.notifyListeners();
  }
  setThemeMode(v: string) {
    this.themeMode = v;
    this.notifyListeners();
  }
  setSticky(v: string) {
    this.sticky = v;
    this.notifyListeners();
  }
  setSortOrder(v: string) {
    this.sortOrder = v;
    this.notifyListeners();
  }
  setShowFloatingButton(v: string) {
    this.showFloatingButton = v;
    this.notifyListeners();
  }
  setSignReminder(v: string) {
    this.signReminder = v;
    this.notifyListeners();
  }
  setRecordHistory(v: string) {
    this.recordHistory = v;
    this.notifyListeners();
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
async function saveSetting(prefs: Preferences, key: SettingsKey, setter: Setter, settings: () => AppSettings | null, value: string) {
  await prefs.setString(key, value);
  settings()?.[setter](value);
}

type SettingsOf = () => AppSettings | null;

export const saveForumUrl = (p: Preferences, s: SettingsOf, v: string) => saveSetting(p, 'forum_url', 'setForumUrl', s, v);
export const saveThemeMode = (p: Preferences, s: SettingsOf, v: string) => saveSetting(p, 'theme_mode', 'setThemeMode', s, v);
export const saveSticky = (p: Preferences, s: SettingsOf, v: string) => saveSetting(p, 'sticky', 'setSticky', s, v);
export const saveSortOrder = (p: Preferences, s: SettingsOf, v: string) => saveSetting(p, 'sort_order', 'setSortOrder', s, v);
export const saveShowFloatingButton = (p: Preferences, s: SettingsOf, v: string) =>
  saveSetting(p, 'show_floating_button', 'setShowFloatingButton', s, v);
export const saveSignReminder = (p: Preferences, s: SettingsOf, v: string) =>
  saveSetting(p, 'sign_reminder', 'setSignReminder', s, v);
export const saveRecordHistory = (p: Preferences, s: SettingsOf, v: string) =>
  saveSetting(p, 'record_history', 'setRecordHistory', s, v);
