// The changes the composer makes to its document, as deltas to apply to the editor.
import Delta from 'quill-delta';

/** The editor's selection: where it starts and how many positions it spans (0 for a cursor). */
export interface EditorSelection {
  index: number;
  length: number;
}

export interface DocumentChange {
  change: Delta;
  /** Where the cursor goes once the change is applied. */
  selection: EditorSelection;
}

// The forum's templates mark where the user's own text goes.
const TEMPLATE_PLACEHOLDER = '请在此输入内容';

/**
 * An insert button's template as plain text at the selection's start (the selected text stays), or at the
 * end of the document, before its final line break, when there is no valid selection. The cursor goes to
 * the placeholder when the template has one, else right after the template.
 */
export function templateInsertion(doc: Delta, selection: EditorSelection | null, template: string): DocumentChange {
  const end = Math.max(0, doc.length() - 1);
  const index = selection?.index;
  const at = index !== undefined && Number.isInteger(index) && index >= 0 && index <= end ? index : end;
  const placeholder = template.indexOf(TEMPLATE_PLACEHOLDER);
  return {
    change: new Delta().retain(at).insert(template),
    selection: { index: at + (placeholder >= 0 ? placeholder : template.length), length: 0 },
  };
}

/** The selection replaced by one picture. */
export function imageReplacement(selection: EditorSelection, url: string): Delta {
  return new Delta().retain(Math.max(0, selection.index)).delete(Math.max(0, selection.length)).insert({ image: url });
}
