// A direction button's touch rules without React: a short press acts once on release; a held press acts at
// 450 ms and every 150 ms after, and not again on release.
import type { GameScheduler, TimerHandle } from './engine/gameEnv';

export const HOLD_DELAY_MS = 300;
export const REPEAT_INTERVAL_MS = 150;

export class HoldToRepeat {
  pressed = false;
  repeating = false;
  private holdTimer: TimerHandle | null = null;
  private repeatTimer: TimerHandle | null = null;
  private disposed = false;
  // A release that Pressable reported as "out" before saying whether it ended inside the button.
  private pendingTap = false;

  constructor(
    private readonly scheduler: GameScheduler,
    private readonly onPressed: () => void,
    /** Told when `pressed` changes, for the press look. */
    private readonly onPressedChange: (pressed: boolean) => void = () => {},
  ) {}

  private setPressed(pressed: boolean) {
    if (this.pressed === pressed) return;
    this.pressed = pressed;
    if (!this.disposed) this.onPressedChange(pressed);
  }

  touchDown() {
    if (this.disposed) return;
    this.cancelRepeatTimers();
    this.pendingTap = false;
    this.setPressed(true);
    this.repeating = false;
    this.holdTimer = this.scheduler.after(HOLD_DELAY_MS, () => {
      this.holdTimer = null;
      if (this.disposed || !this.pressed) return;
      this.startAutoRepeat();
    });
  }

  private startAutoRepeat() {
    this.repeating = true;
    this.repeatTimer = this.scheduler.every(REPEAT_INTERVAL_MS, () => {
      if (!this.disposed && this.pressed) this.onPressed();
    });
  }

  touchUp() {
    const wasPressed = this.pressed;
    const wasRepeating = this.repeating;
    this.setPressed(false);
    this.cancelRepeatTimers();
    if (wasPressed && !wasRepeating && !this.disposed) this.onPressed();
  }

  /**
   * Pressable's two release signals, in whichever order the platform sends them: "out" on every release,
   * then "press" when the finger lifted on the button. Only that second one may act.
   */
  pressOut() {
    if (!this.pressed) return;
    this.pendingTap = !this.repeating;
    this.touchCancel();
  }

  press() {
    if (this.pressed) {
      this.touchUp();
    } else if (this.pendingTap) {
      this.pendingTap = false;
      if (!this.disposed) this.onPressed();
    }
  }

  /** The finger slid away: no action. */
  touchCancel() {
    this.setPressed(false);
    this.cancelRepeatTimers();
  }

  /** The opposite button acted: this one lets go without acting, and its finger's later lift does nothing. */
  release() {
    this.pendingTap = false;
    if (this.disposed || !this.pressed) return;
    this.setPressed(false);
    this.cancelRepeatTimers();
  }

  cancelRepeatTimers() {
    this.holdTimer?.cancel();
    this.repeatTimer?.cancel();
    this.holdTimer = this.repeatTimer = null;
  }

  dispose() {
    this.disposed = true;
    this.cancelRepeatTimers();
  }
}
