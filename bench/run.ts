// Runs the benchmarks: `npx tsx bench/run.ts [name ...]` (all of them without names).
import { boxStoreBenchmark } from './boxStore.bench';
import { composeBenchmark } from './compose';
import { fileStoreBenchmark } from './fileStore.bench';
import { formatValue, type Benchmark } from './harness';
import { hostileTextBenchmark } from './hostileText.bench';
import { threadListBenchmark } from './threadList.bench';
import { threadPageBenchmark } from './threadPage.bench';

// Each benchmark file exports one Benchmark; list it here to have it run.
const benchmarks: Benchmark[] = [
  threadListBenchmark,
  threadPageBenchmark,
  hostileTextBenchmark,
  boxStoreBenchmark,
  fileStoreBenchmark,
  composeBenchmark,
];

/**
 * Resolves to the process exit code: 1 for an unknown name, otherwise 0. A benchmark that throws
 * rejects the promise and skips the ones after it.
 */
async function main(names: string[]): Promise<number> {
  // Filtering the list keeps its order whatever the order of the arguments, and a name given twice
  // runs once.
  const chosen = names.length > 0 ? benchmarks.filter((b) => names.includes(b.name)) : benchmarks;
  // Checked before anything runs, so one mistyped name among good ones stops the whole run.
  const unknown = names.filter((n) => !benchmarks.some((b) => b.name === n));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark: ${unknown.join(', ')} (known: ${benchmarks.map((b) => b.name).join(', ')})`);
    return 1;
  }
  for (const benchmark of chosen) {
    console.log(`== ${benchmark.name}`);
    // The await covers both kinds of `run`, and finishes one benchmark before the next starts, so
    // they don't compete for the processor.
    for (const line of await benchmark.run()) {
      console.log(`  ${line.label}: ${formatValue(line.value)} ${line.unit}`);
    }
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
