// Switches for the plugin settings and markup habits real installations have.
// The defaults keep devforum's plain pages; tests turn one on to try a scraper on it.

export interface PageShape {
  /** Each reply's like control: in its meta line, below its message, or none (reply likes off). */
  replyLike: 'meta' | 'message' | 'off';
  /** The thread's like control: a button under the opening post, a link in its meta line, or none. */
  threadLike: 'button' | 'link' | 'off';
  /** Count cells of a list item: views and replies, then likes, then favourites too (plugin cells in either order). */
  listCells: 2 | 3 | 4;
  /** The thread page's breadcrumb; themes and a view switch drop it. */
  breadcrumb: boolean;
  /** The digest mark before the subject (list and heading) instead of after it. */
  digestBefore: boolean;
  /** The card of most liked replies above the replies of page 1, copies of replies below. */
  hotReplies: boolean;
  /** The page list of real installations: no back arrow on page 1, no next arrow on the last page. */
  stockPagination: boolean;
  /** CRLF line ends, tab indentation, and comments, styles and scripts between elements. */
  realWhitespace: boolean;
}

export const DEFAULT_SHAPE: PageShape = {
  replyLike: 'meta',
  threadLike: 'button',
  listCells: 3,
  breadcrumb: true,
  digestBefore: false,
  hotReplies: false,
  stockPagination: false,
  realWhitespace: false,
};

const CHOICES: { [K in keyof PageShape]: readonly PageShape[K][] } = {
  replyLike: ['meta', 'message', 'off'],
  threadLike: ['button', 'link', 'off'],
  listCells: [2, 3, 4],
  breadcrumb: [true, false],
  digestBefore: [true, false],
  hotReplies: [true, false],
  stockPagination: [true, false],
  realWhitespace: [true, false],
};

/** Checks switches that came as JSON; the text says what is wrong. */
export function checkShape(v: unknown): Partial<PageShape> | string {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'shape must be an object';
  for (const [key, value] of Object.entries(v)) {
    const choices = (CHOICES as Record<string, readonly unknown[]>)[key];
    if (!choices) return `unknown switch ${key}`;
    if (!choices.includes(value)) return `${key} must be one of ${choices.map((c) => JSON.stringify(c)).join(', ')}`;
  }
  return v as Partial<PageShape>;
}
