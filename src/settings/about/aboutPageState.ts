// The about page's own rules: its version line, and the logo's hidden door (five taps in a row, each within three
// seconds of the last, open the game).

export const TAPS_TO_OPEN = 5;

export interface LogoTapState {
  logoTapCount: number;
  /** Milliseconds of the previous tap; null before the first. */
  lastLogoTapAt: number | null;
}

export const initialLogoTaps = (): LogoTapState => ({ logoTapCount: 0, lastLogoTapAt: null });

/** Counts one tap at `now`; `open` is true when this tap opens the game (the count is then 0 again). */
export function onLogoTap(state: LogoTapState, now: number): { state: LogoTapState; open: boolean } {
  // Whole seconds, the rest dropped: a gap of 2.9 s still counts, 3.0 s starts over.
  // A clock that went back gives a negative gap, which counts as short.
  const gapSeconds = state.lastLogoTapAt === null ? Infinity : Math.trunc((now - state.lastLogoTapAt) / 1000);
  const count = gapSeconds > 2 ? 1 : state.logoTapCount + 1;
  if (count >= TAPS_TO_OPEN) return { state: { logoTapCount: 0, lastLogoTapAt: now }, open: true };
  return { state: { logoTapCount: count, lastLogoTapAt: now }, open: false };
}

export function versionText(version: string, buildNumber: string): string {
  return 'v' + version + ' (' + buildNumber + ')';
}
