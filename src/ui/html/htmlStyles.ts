// Per-element styles for HtmlView: the two fixed maps the post views use.

export interface HtmlCellStyle {
  fontSize: number;
  bold?: boolean;
  /** Text that does not fit the cell is cut off instead of widening it. */
  clip?: boolean;
}

export interface HtmlStyles {
  /** Base text: size in px, line height as a multiple of the size, margin around everything. */
  body: { fontSize: number; lineHeight: number; margin?: number };
  /** Left indent of list items, in px (40 when not given, as in a browser). */
  ul?: { indent: number };
  ol?: { indent: number };
  /** Text size inside tables, outside the cells (captions). */
  table?: { fontSize: number };
  th?: HtmlCellStyle;
  td?: HtmlCellStyle;
}

export const contentStyles: HtmlStyles = {
  body: { fontSize: 16, lineHeight: 1.5, margin: 0 },
  ul: { indent: 25 },
  ol: { indent: 25 },
};

export const tableStyles: HtmlStyles = {
  body: { fontSize: 16, lineHeight: 1.5 },
  table: { fontSize: 12 },
  th: { fontSize: 12, bold: true, clip: true },
  td: { fontSize: 12, clip: true },
};
