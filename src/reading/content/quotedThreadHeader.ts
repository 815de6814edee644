// The header a reply in a user's post list starts with, naming the thread it belongs to:
// '<h6><a href="thread-12.htm" target="_blank">标题</a></h6>'.
//
// It reads what /<h6><a href="thread-(\d+)\.htm".+>(.+?)<\/a><\/h6>/ matches, but in time linear to the
// content: that pattern backtracks over every ">" of a long line for each start, so one reply line of
// 200 KB held the reader for seconds.

export interface QuotedThreadHeader {
  /** The digits of the thread's id. */
  threadId: string;
  /** The link's text (the last ">" on the line before the closing tags starts it). */
  title: string;
  /** Where the header starts and ends in the content. */
  start: number;
  end: number;
}

const OPEN = '<h6><a href="thread-';
const CLOSE = '</a></h6>';

// What "." does not match: the header never spans lines.
const isLineEnd = (code: number) => code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/** The first header in the content, as the pattern above finds it; null when there is none. */
export function findQuotedThreadHeader(content: string): QuotedThreadHeader | null {
  let open = content.indexOf(OPEN);
  if (open < 0) return null;
  const n = content.length;
  // For each position: where its line ends, the last closing tags that start at or before it, and the
  // last ">" at or before it (-1 for none).
  const lineEnd = new Int32Array(n + 1);
  lineEnd[n] = n;
  for (let i = n - 1; i >= 0; i--) lineEnd[i] = isLineEnd(content.charCodeAt(i)) ? i : lineEnd[i + 1];
  const lastClose = new Int32Array(n);
  const lastGt = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    lastClose[i] = content.startsWith(CLOSE, i) ? i : i > 0 ? lastClose[i - 1] : -1;
    lastGt[i] = content.charCodeAt(i) === 0x3e ? i : i > 0 ? lastGt[i - 1] : -1;
  }

  for (; open >= 0; open = content.indexOf(OPEN, open + 1)) {
    let at = open + OPEN.length;
    const digitsStart = at;
    while (at < n && isDigit(content.charCodeAt(at))) at++;
    if (at === digitsStart || !content.startsWith('.htm"', at)) continue;
    const rest = at + '.htm"'.length;
    const end = lineEnd[rest];
    // The last closing tags of the line leave room for a ">" after the attributes and a title of one
    // character or more; the last such ">" ends the attributes, as the greedy ".+" takes it.
    const close = end - CLOSE.length >= 0 ? lastClose[end - CLOSE.length] : -1;
    if (close < rest + 3) continue;
    const gt = lastGt[close - 2];
    if (gt < rest + 1) continue;
    // The lazy title ends at the first closing tags after it.
    const titleEnd = content.indexOf(CLOSE, gt + 2);
    return {
      threadId: content.slice(digitsStart, at),
      title: content.slice(gt + 1, titleEnd),
      start: open,
      end: titleEnd + CLOSE.length,
    };
  }
  return null;
}
