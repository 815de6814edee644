// How long the readers of forum-written text take on hostile input, next to the patterns they
// replaced: those backtracked over the whole input for each start, so their time grew with its
// square (or worse) and one bad reply, list item or check-in message held the app for seconds.
import { readRewards } from '#/account/checkin';
import { readPublished } from '#/forum/threadListRequest';
import { findQuotedThreadHeader } from '#/reading/content/quotedThreadHeader';
import { msPerCall, type Benchmark, type BenchLine } from './harness';

const OLD_QUOTED_THREAD = /<h6><a href="thread-(\d+)\.htm".+>(.+?)<\/a><\/h6>/;
const OLD_PUBLISHED = /(.+)\s于\s(.+)\s发布/;
const OLD_REWARD = /([^><:、]+):([\d.]+)/g;

interface Case {
  label: string;
  /** Sized so the old pattern takes about a second. */
  input: string;
  old: (text: string) => unknown;
  now: (text: string) => unknown;
}

const cases: Case[] = [
  {
    label: 'reply line of ">" after an opened quoted-thread header (50 KB)',
    input: `<h6><a href="thread-1.htm"${'>'.repeat(50_000)}`,
    old: (text) => OLD_QUOTED_THREAD.exec(text),
    now: findQuotedThreadHeader,
  },
  {
    // "发布" in front, so the reader cannot give up at once.
    label: 'list meta text of "发布" and 1,000 "于 "',
    input: `发布${'于 '.repeat(1000)}`,
    old: (text) => OLD_PUBLISHED.exec(text),
    now: readPublished,
  },
  {
    label: 'check-in message without a colon (30 KB)',
    input: 'a'.repeat(30_000),
    old: (text) => [...text.matchAll(OLD_REWARD)],
    now: readRewards,
  },
];

export const hostileTextBenchmark: Benchmark = {
  name: 'hostileText',
  run() {
    const lines: BenchLine[] = [];
    for (const { label, input, old, now } of cases) {
      lines.push({
        label: `${label}: old pattern`,
        value: msPerCall(() => old(input), { iterations: 1, warmup: 0 }),
        unit: 'ms',
      });
      lines.push({ label: `${label}: reader`, value: msPerCall(() => now(input), { iterations: 20 }), unit: 'ms' });
    }
    return lines;
  },
};
