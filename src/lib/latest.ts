// Keeps only the newest of overlapping loads: a slow answer that arrives after
// a newer load started must not overwrite what the newer one shows.

export const STALE: unique symbol = Symbol('stale');
export type Stale = typeof STALE;

export function isStale<T>(value: T | Stale): value is Stale {
  return value === STALE;
}

export interface LatestOnly {
  /**
   * Runs the load as the newest one; resolves STALE (also instead of its failure) once a newer load or
   * `invalidate` came.
   */
  run<T>(load: () => Promise<T>): Promise<T | Stale>;
  /** Makes every running load stale, e.g. when the screen leaves its results. */
  invalidate(): void;
}

export function latestOnly(): LatestOnly {
  let generation = 0;
  return {
    async run<T>(load: () => Promise<T>): Promise<T | Stale> {
      const mine = ++generation;
      try {
        const value = await load();
        return mine === generation ? value : STALE;
      } catch (e) {
        if (mine !== generation) return STALE;
        throw e;
      }
    },
    invalidate() {
      generation++;
    },
  };
}
