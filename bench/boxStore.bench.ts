// How long opening a box takes (every frame's checksum checked and its key read), next to reading
// the box's file; and, since a value is read from its frame on first use, opening it and reading
// every value, so no cost hides in the first reads. The boxes are written through the store into a
// temporary folder.
import { readFileSync } from 'node:fs';
import {
  Box,
  initBoxStore,
  openBox,
  registerAdapter,
  resetBoxStore,
  scanFrames,
  type RecordAdapter,
} from '#/storage/boxStore';
import { BlacklistAdapter, HistoryEntryAdapter } from '#/storage/boxes';
import { HistoryEntry } from '#/storage/historyEntry';
import { UserRef } from '#/storage/userRef';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import { sideBySide, sideBySideLines, type Benchmark, type BenchLine } from './harness';

const REPETITIONS = 9;
const files = createNodeFileStore();

interface Case<V> {
  label: string;
  box: string;
  adapter: RecordAdapter<V>;
  count: number;
  record: (i: number) => V;
  iterations: number;
}

const cases: Case<unknown>[] = [
  {
    label: 'box of 100 history entries',
    box: 'bench_history',
    adapter: new HistoryEntryAdapter() as RecordAdapter<unknown>,
    count: 100,
    record: (i) =>
      new HistoryEntry(
        10_000 + i,
        `帖子标题 ${i}：配置文件与日志的检查方法`,
        1 + (i % 7),
        `用户${i % 40}`,
        `upload/avatar/000/${i % 40}.png`,
        3 + (i % 40),
        1_760_000_000_000 + i * 60_000,
      ),
    iterations: 400,
  },
  {
    label: 'box of 1,000 user records',
    box: 'bench_users',
    adapter: new BlacklistAdapter() as RecordAdapter<unknown>,
    count: 1000,
    record: (i) => new UserRef(i + 1, `用户${i}`, `user-${i + 1}.htm`, i % 3 ? `upload/avatar/000/${i + 1}.png` : null),
    iterations: 60,
  },
];

async function writeBox<V>(dir: string, c: Case<V>): Promise<string> {
  resetBoxStore();
  initBoxStore(dir, files);
  registerAdapter(c.adapter);
  const box = await openBox<number, V>(c.box, c.adapter.kind);
  for (let i = 0; i < c.count; i++) void box.put(i, c.record(i));
  await box.flush();
  return `${dir}/${c.box}.box`;
}

export const boxStoreBenchmark: Benchmark = {
  name: 'boxStore',
  async run() {
    const dir = await makeTempDir('moorlark-bench-box-');
    const lines: BenchLine[] = [];
    try {
      for (const c of cases) {
        const path = await writeBox(dir, c);
        const bytes = new Uint8Array(readFileSync(path));
        const read = () => new Uint8Array(readFileSync(path));
        // What openBox does once it has the file's bytes.
        const open = () => new Box<number, unknown>(c.box, path, files, c.adapter, scanFrames(bytes));
        const openAndRead = () => {
          const values = open().values();
          if (values.length !== c.count) throw new Error(`${c.label}: ${values.length} values read`);
          return values;
        };
        const sides: [string, () => unknown][] = [
          ['open the box', open],
          ['open the box and read every value', openAndRead],
        ];
        for (const [label, side] of sides) {
          const result = sideBySide(read, side, { repetitions: REPETITIONS, iterations: c.iterations });
          for (const line of sideBySideLines(['read the file', label], result, 'ms/box')) {
            lines.push({ ...line, label: `${c.label} (${bytes.length} bytes): ${line.label}` });
          }
        }
      }
    } finally {
      resetBoxStore();
      await removeTempDir(dir);
    }
    return lines;
  },
};
