// The formats the composer's editor registers, and the only ones its converters read or write.
// Strike-through and lists have no toolbar button, but the forum's posts hold them, so an edited post keeps them.
export const EDITOR_FORMATS = [
  'bold',
  'italic',
  'underline',
  'strike',
  'color',
  'link',
  'header',
  'list',
  'image',
] as const;

export type EditorFormat = (typeof EDITOR_FORMATS)[number];

/** Formats of a run of text (or of a picture, which keeps only its link). */
export const INLINE_FORMATS: ReadonlySet<string> = new Set<EditorFormat>([
  'bold',
  'italic',
  'underline',
  'strike',
  'color',
  'link',
]);

/** Formats of a whole line, carried by the line's ending "\n". */
export const LINE_FORMATS: ReadonlySet<string> = new Set<EditorFormat>(['header', 'list']);
