/*
 * Holds `findQuotedThreadHeader` to the results of a regular expression that serves as the
 * reference. Worked examples check both against the same literals, a sweep over token combinations
 * compares them with each other, and very long lines go to the finder alone.
 */
import { everyString } from '#/testing/everyString';
import { findQuotedThreadHeader } from './quotedThreadHeader';

// The pattern the reader replaces, and what it gave.
const PATTERN = /<h6><a href="thread-(\d+)\.htm".+>(.+?)<\/a><\/h6>/;
/**
 * Without a match this gives null; otherwise `end` is exclusive, so a 55-character header at index
 * 0 ends at 55.
 */
const byPattern = (content: string) => {
  const m = PATTERN.exec(content);
  return m && { threadId: m[1], title: m[2], start: m.index, end: m.index + m[0].length };
};

test.each<[string, string, ReturnType<typeof byPattern>]>([
  [
    'the header of a reply',
    '<h6><a href="thread-12.htm" target="_blank">旧帖</a></h6>\n<p>回复</p>',
    { threadId: '12', title: '旧帖', start: 0, end: 55 },
  ],
  ['a board link is no header', '<h6><a href="forum-4.htm" target="_blank">版块</a></h6>', null],
  ['the header broken over two lines', '<h6><a href="thread-12.htm"\ntarget="_blank">旧帖</a></h6>', null],
  // As the greedy pattern read it: the last ">" before the line's last closing tags starts the title.
  [
    'two headers on one line',
    '<h6><a href="thread-1.htm">一</a></h6><h6><a href="thread-2.htm">二</a></h6>',
    { threadId: '1', title: '二', start: 0, end: 74 },
  ],
])('%s', (_label, content, expected) => {
  expect(findQuotedThreadHeader(content)).toEqual(expected);
  expect(byPattern(content)).toEqual(expected);
});

test('on every short content the reader finds what the pattern finds', () => {
  // No token completes `.htm` after the split opening, so that one yields near misses; the newline
  // matters because `.` cannot cross it.
  const tokens = ['<h6><a href="thread-7.htm"', '<h6><a href="thread-', '7', '>', 'x', '</a></h6>', '\n'];
  const differing: string[] = [];
  let compared = 0;
  for (const content of everyString(tokens, 6)) {
    // Comparing as JSON makes key order count: the finder must list its fields as `byPattern`
    // does.
    if (JSON.stringify(findQuotedThreadHeader(content)) !== JSON.stringify(byPattern(content))) differing.push(content);
    compared++;
  }
  expect(differing.slice(0, 5)).toEqual([]);
  // Seven tokens in six places alone give 7^6 = 117,649 sequences; the floor stops a nearly empty
  // sweep from passing.
  expect(compared).toBeGreaterThan(100_000);
});

test.each<[string, string, ReturnType<typeof byPattern>]>([
  ['200 KB of ">" after an opened header', `<h6><a href="thread-1.htm"${'>'.repeat(200_000)}`, null],
  [
    '200 KB of ">" after a whole header on its line',
    `<h6><a href="thread-7.htm" target="_blank">标题</a></h6>${'>'.repeat(200_000)}`,
    { threadId: '7', title: '标题', start: 0, end: 54 },
  ],
  ['20,000 opened headers on one line', '<h6><a href="thread-1.htm" x>'.repeat(20_000), null],
])('a hostile reply line: %s', (_label, content, expected) => {
  // The pattern took seconds here; the reader goes over the line a fixed number of times.
  expect(findQuotedThreadHeader(content)).toEqual(expected);
});
