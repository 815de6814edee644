// The phone has no test bench: the check-in's hooks are only for the web build.
export interface CheckinTestHooks {
  /** Moves the reminder's clock by this much from the real one (a later day, say). */
  setClockOffset(ms: number): void;
  /** The reminder's app-wide state as it is now. */
  reminderState(): { shownToday: boolean; closed: boolean; hasEntry: boolean };
}

/** Returns the removal. */
export function installCheckinTestHooks(_hooks: Partial<CheckinTestHooks>): () => void {
  return () => {};
}
