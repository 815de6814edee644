// The web build is our test bench: browser tests reach hooks of the app's
// parts on globals named after them, beside the app-wide objects on `__moorlark`.

const live = new Map<string, object[]>();

// Every live holder of a name counts; a newer one (a second shell over the first) wins where both answer.
function publish(name: string) {
  const holders = live.get(name) ?? [];
  const global = globalThis as Record<string, unknown>;
  if (holders.length > 0) global[name] = Object.assign({}, ...holders);
  else delete global[name];
}

/** Puts `hooks` on `globalThis[name]`; returns their removal. */
export function installTestHooks<T extends object>(name: string, hooks: T): () => void {
  live.set(name, [...(live.get(name) ?? []), hooks]);
  publish(name);
  return () => {
    live.set(name, (live.get(name) ?? []).filter((h) => h !== hooks));
    publish(name);
  };
}
