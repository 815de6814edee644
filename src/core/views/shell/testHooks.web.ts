// The web build is our test bench: browser tests reach the shell's jobs here,
// beside the app-wide objects on `__moorlark`.
import type { ShellTestHooks } from './testHooks';

export type { ShellTestHooks };

type HookHolder = { __moorlarkShell?: ShellTestHooks };

// A route that falls back to the shell mounts a second one over the first:
// the newest live shell answers, and the one below takes over when it goes.
const live: ShellTestHooks[] = [];

function publish() {
  const holder = globalThis as HookHolder;
  if (live.length > 0) holder.__moorlarkShell = live[live.length - 1];
  else delete holder.__moorlarkShell;
}

/** Returns the removal. */
export function installShellTestHooks(hooks: ShellTestHooks): () => void {
  live.push(hooks);
  publish();
  return () => {
    const at = live.indexOf(hooks);
    if (at >= 0) live.splice(at, 1);
    publish();
  };
}
