// Leaving the game: the back arrow closes at once; a system back only warns, and a second one within
// two seconds of the warning closes.

export const EXIT_WINDOW_MS = 2000;
export const EXIT_HINT_TEXT = '再次滑动退出游戏';

export type PopDecision = 'ignore' | 'close' | 'hint';

export class GameExitGuard {
  lastExitSwipeAt: number | null = null;
  exitByBackArrow = false;

  /** The app bar's arrow: the page closes without asking the guard. */
  onBackArrow() {
    this.exitByBackArrow = true;
  }

  /** A refused system back, at `now` in milliseconds. */
  onGamePopInvoked(now: number, alreadyClosed: boolean): PopDecision {
    if (alreadyClosed) return 'ignore';
    if (this.exitByBackArrow) {
      this.exitByBackArrow = false;
      return 'close';
    }
    if (this.lastExitSwipeAt === null || Math.trunc(now - this.lastExitSwipeAt) > EXIT_WINDOW_MS) {
      this.lastExitSwipeAt = now;
      return 'hint';
    }
    return 'close';
  }
}
