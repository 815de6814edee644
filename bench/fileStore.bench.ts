// How long an append to the browser's file store takes as the file grows (the box store appends
// one frame per write), over the same in-memory IndexedDB the tests use. The files of each size
// take their turns, so a busy moment of the machine weighs on every size alike; before each turn a
// file is written back to its size, so the appends of earlier turns do not grow it.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createWebFileStore } from '#/platform/files.web';
import type { FileStore } from '#/platform/types';
import type { Benchmark, BenchLine } from './harness';

// The browser provides IDBKeyRange globally; fake-indexeddb's has to be put there.
Object.assign(globalThis, { IDBKeyRange });

const FRAME_BYTES = 100;
const SIZES = [10, 1000, 10_000];
const REPETITIONS = 9;
const APPENDS_PER_TURN = 40;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const PATH = '/boxes/b.box';

async function storeWithBoxes(): Promise<FileStore> {
  const store = createWebFileStore('bench', new IDBFactory());
  await store.makeDirectory('/boxes');
  return store;
}

/** Milliseconds per append over one turn of appends to a file of `frames` frames. */
async function turn(store: FileStore, frames: number): Promise<number> {
  await store.writeBytes(PATH, new Uint8Array(frames * FRAME_BYTES).fill(1));
  const frame = new Uint8Array(FRAME_BYTES).fill(7);
  const start = process.hrtime.bigint();
  for (let i = 0; i < APPENDS_PER_TURN; i++) await store.appendBytes(PATH, frame);
  return Number(process.hrtime.bigint() - start) / 1e6 / APPENDS_PER_TURN;
}

export const fileStoreBenchmark: Benchmark = {
  name: 'fileStore',
  async run() {
    const store = await storeWithBoxes();
    for (const frames of SIZES) await turn(store, frames); // warm-up
    const times: number[][] = SIZES.map(() => []);
    for (let r = 0; r < REPETITIONS; r++) {
      for (const [i, frames] of SIZES.entries()) times[i].push(await turn(store, frames));
    }
    const lines: BenchLine[] = [];
    const file = (frames: number) => `a file of ${frames.toLocaleString('en')} frames`;
    for (const [i, frames] of SIZES.entries()) {
      const label = `append ${FRAME_BYTES} bytes to ${file(frames)}`;
      lines.push({ label: `${label} (min)`, value: Math.min(...times[i]), unit: 'ms/append' });
      lines.push({ label: `${label} (median)`, value: median(times[i]), unit: 'ms/append' });
    }
    for (const [i, frames] of SIZES.entries()) {
      if (i === 0) continue;
      const value = median(times[i]) / median(times[0]);
      lines.push({ label: `append to ${file(frames)} / to ${file(SIZES[0])} (medians)`, value, unit: 'x' });
    }
    return lines;
  },
};
