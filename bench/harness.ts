// Shared pieces of the benchmark scripts: what a benchmark is and how one
// operation is timed. `npm run bench` bundles them into one module first, as
// the app's code ships: run through tsx, every function created in a hot loop
// pays for the name wrapper tsx adds, and every import for a getter, which
// the app does not.

export type BenchLine = { label: string; value: number; unit: string };

export interface Benchmark {
  name: string;
  /** Runs the measurements and returns the lines to print. */
  run(): BenchLine[] | Promise<BenchLine[]>;
}

/** Milliseconds per call of `fn`, over `iterations` calls after `warmup` untimed ones. */
export function msPerCall(
  fn: () => unknown,
  { iterations, warmup = Math.ceil(iterations / 10) }: { iterations: number; warmup?: number },
): number {
  let sink: unknown;
  for (let i = 0; i < warmup; i++) sink = fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) sink = fn();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  // Keeps the results reachable so the calls cannot be optimised away.
  if (sink === Symbol.for('never')) console.log(sink);
  return elapsed / iterations;
}

/** A measured value as the benchmark lines print it. */
export function formatValue(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(4);
}

export interface SideBySide {
  /** Milliseconds per call of each side: the least and the median over the repetitions. */
  min: [number, number];
  median: [number, number];
}

/** The middle value (the mean of the two middle ones for an even count). */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Times two operations in turns (a, b, a, b, …) so that a busy moment of the machine weighs on both
 * sides alike; each turn is `iterations` calls after the first turn's warm-up.
 */
export function sideBySide(
  a: () => unknown,
  b: () => unknown,
  { repetitions, iterations }: { repetitions: number; iterations: number },
): SideBySide {
  msPerCall(a, { iterations: 1, warmup: Math.ceil(iterations / 5) });
  msPerCall(b, { iterations: 1, warmup: Math.ceil(iterations / 5) });
  const times: [number[], number[]] = [[], []];
  for (let r = 0; r < repetitions; r++) {
    times[0].push(msPerCall(a, { iterations, warmup: 0 }));
    times[1].push(msPerCall(b, { iterations, warmup: 0 }));
  }
  return {
    min: [Math.min(...times[0]), Math.min(...times[1])],
    median: [median(times[0]), median(times[1])],
  };
}

/** The lines of a side-by-side run: each side's min and median, and the ratio of the medians. */
export function sideBySideLines(labels: [string, string], result: SideBySide, unit = 'ms/page'): BenchLine[] {
  return [
    { label: `${labels[0]} (min)`, value: result.min[0], unit },
    { label: `${labels[0]} (median)`, value: result.median[0], unit },
    { label: `${labels[1]} (min)`, value: result.min[1], unit },
    { label: `${labels[1]} (median)`, value: result.median[1], unit },
    { label: `${labels[1]} / ${labels[0]} (medians)`, value: result.median[1] / result.median[0], unit: 'x' },
  ];
}
