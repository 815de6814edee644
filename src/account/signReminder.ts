// The daily check-in reminder's rules: at most one banner per local day (the
// day kept in the preferences so it holds across restarts), only for a user
// who has not checked in while the setting says "show", one banner at a time.
// The screen hands in the preferences, the clock, the timers and its overlay.
import { errorText, getLogger } from '#/lib/log';
import { SIGN_REMINDER_SHOWN_TODAY_KEY } from '#/storage/settings';
import type { Preferences } from '#/platform/types';
import type { CheckinStatus } from './checkin';

const log = getLogger('SignReminder');

export { SIGN_REMINDER_SHOWN_TODAY_KEY };
/** How long a banner stays, and where its countdown starts. */
export const SIGN_REMINDER_SECONDS = 3;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local date as "2024-03-05". */
export function localDayText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The banner's text for the seconds left: "今日未签到 3秒后消失". */
export function signReminderText(secondsLeft: number): string {
  return `今日未签到 ${secondsLeft}秒后消失`;
}

/** Only a found block of a user who has not checked in, and only with the setting "show". */
export function shouldShowSignReminder(status: CheckinStatus | null | undefined, signReminderSetting: string): boolean {
  return !!status && status.found && !status.signed && signReminderSetting === 'show';
}

/** A banner inserted into an overlay. */
export interface ReminderEntry {
  /** False once the overlay no longer holds it (removed, or the overlay itself went). */
  readonly inOverlay: boolean;
  remove(): void;
}

export interface SignReminderDeps {
  preferences(): Promise<Preferences>;
  now(): number;
  /** Runs after the next frame. */
  afterFrame(run: () => void): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Inserts a banner whose countdown ends with `onClose`; null when there is no overlay to hold it. */
  insertBanner(onClose: () => void): ReminderEntry | null;
}

/** The reminder's app-wide state: three values shared by the home tab's flows. */
export class SignReminderOverlay {
  shownToday = false;
  entry: ReminderEntry | null = null;
  /** The current entry has been removed. */
  closed = false;
  private timer: unknown = null;

  constructor(private readonly deps: SignReminderDeps) {}

  private today(): string {
    return localDayText(this.deps.now());
  }

  async initSignReminderDay(): Promise<void> {
    this.shownToday = false;
    const prefs = await this.deps.preferences();
    const stored = await prefs.getString(SIGN_REMINDER_SHOWN_TODAY_KEY);
    if (stored === this.today()) this.shownToday = true;
    else await prefs.remove(SIGN_REMINDER_SHOWN_TODAY_KEY);
  }

  async markSignReminderShown(): Promise<void> {
    this.shownToday = true;
    const prefs = await this.deps.preferences();
    await prefs.setString(SIGN_REMINDER_SHOWN_TODAY_KEY, this.today());
  }

  async resetSignReminderShown(): Promise<void> {
    this.shownToday = false;
    const prefs = await this.deps.preferences();
    await prefs.remove(SIGN_REMINDER_SHOWN_TODAY_KEY);
  }

  private liveEntry(): ReminderEntry | null {
    const entry = this.entry;
    return entry && !this.closed && entry.inOverlay ? entry : null;
  }

  // Nobody awaits the mark; a failed write is only logged, not left unhandled.
  private markInBackground() {
    this.markSignReminderShown().catch((e) => log.warning(`Storing the reminder day failed: ${errorText(e)}`));
  }

  maybeShowSignReminder(status: CheckinStatus | null | undefined, signReminderSetting: string): void {
    if (this.shownToday || (this.entry && !this.closed)) return;
    if (!shouldShowSignReminder(status, signReminderSetting)) return;
    this.markInBackground();
    this.deps.afterFrame(() => this.showSignReminderOverlay());
  }

  showSignReminderOverlay(): void {
    const old = this.liveEntry();
    if (old) {
      this.closed = true;
      old.remove();
      this.entry = null;
    }
    this.stopTimer();
    this.closed = false;
    // The timer and the countdown end their own banner only: a late one must
    // not cut short a banner shown after it (a user change may show another).
    let entry: ReminderEntry | null = null;
    const hideMine = () => {
      if (entry !== null && this.entry === entry) this.hideSignReminderOverlay();
    };
    entry = this.deps.insertBanner(hideMine);
    if (!entry) {
      log.warning('No overlay for the check-in reminder');
      this.entry = null;
      return;
    }
    this.entry = entry;
    this.timer = this.deps.setTimeout(hideMine, SIGN_REMINDER_SECONDS * 1000);
  }

  // A removed banner's timer has nothing left to do.
  private stopTimer() {
    if (this.timer !== null) this.deps.clearTimeout(this.timer);
    this.timer = null;
  }

  /** The timer, the countdown and a tap all end here; only the first removes. */
  hideSignReminderOverlay(): void {
    const entry = this.liveEntry();
    if (!entry) return;
    this.closed = true;
    entry.remove();
    this.entry = null;
    this.stopTimer();
  }

  /** When the home tab goes: the banner goes with it, and the day counts as shown. */
  closeSignReminder(): void {
    const live = this.liveEntry();
    if (live) {
      this.closed = true;
      live.remove();
      this.entry = null;
    } else if (this.entry) {
      this.entry = null;
      this.closed = true;
    }
    this.stopTimer();
    this.markInBackground();
  }
}
