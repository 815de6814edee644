// The web build is our test bench: browser tests reach the check-in's clock
// and state here, beside the shell's hooks.
import type { CheckinTestHooks } from './checkinTestHooks';

export type { CheckinTestHooks };

type HookHolder = { __moorlarkCheckin?: Partial<CheckinTestHooks> };

/** Adds the given hooks to `__moorlarkCheckin`; returns their removal. */
export function installCheckinTestHooks(hooks: Partial<CheckinTestHooks>): () => void {
  const holder = globalThis as HookHolder;
  holder.__moorlarkCheckin = { ...holder.__moorlarkCheckin, ...hooks };
  return () => {
    const now = { ...holder.__moorlarkCheckin };
    for (const name of Object.keys(hooks) as (keyof CheckinTestHooks)[]) {
      if (now[name] === hooks[name]) delete now[name];
    }
    holder.__moorlarkCheckin = now;
  };
}
