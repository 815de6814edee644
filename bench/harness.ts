// Shared pieces of the benchmark scripts: what a benchmark is and how one
// operation is timed.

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
