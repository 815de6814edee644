// The phone has no test bench: test hooks exist only in the web build.

/** Returns the removal. */
export function installTestHooks<T extends object>(_name: string, _hooks: T): () => void {
  return () => {};
}
