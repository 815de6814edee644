// The phone has no test bench: the shell's hooks are only for the web build.
export interface ShellTestHooks {
  /** Polls "/my.htm" at once instead of waiting for the next tick. */
  pollNow(): Promise<void>;
  /** Logs out as the confirmation dialog does. */
  logout(): Promise<void>;
}

/** Returns the removal. */
export function installShellTestHooks(_hooks: ShellTestHooks): () => void {
  return () => {};
}
