// The app's side of the composer's editor. The editor reports every change of
// its document (whatever made it) in order, so the document here is the one the
// editor started from with those changes applied; commands go the other way and
// take effect when the editor reports them back.
import Delta, { type Op } from 'quill-delta';
import { createStore } from '#/lib/store';
import { imageReplacement } from '#/compose/document/documentEdits';
import type { EditorRange, JSONValue, QuillEditorCommands } from './QuillEditor';

export type EditorCommands = Pick<
  QuillEditorCommands,
  'setContents' | 'updateContents' | 'setSelection' | 'focus' | 'format' | 'removeFormat' | 'undo' | 'redo'
>;

export interface EditorView {
  /** The formats at the selection (bold, colour, header, …). */
  formats: Readonly<Record<string, unknown>>;
  readOnly: boolean;
}

const emptyDocument = () => new Delta().insert('\n');

export class EditorController {
  private doc: Delta = emptyDocument();
  private range: EditorRange | null = null;
  private commands: EditorCommands | null = null;
  /** Commands given before the editor was ready; they run once it is. */
  private queued: ((commands: EditorCommands) => void)[] = [];
  /** What the toolbar shows; changes when the selection's formats or the read-only state do. */
  readonly view = createStore<EditorView>({ formats: {}, readOnly: false });
  /** Every picture address the document has held, in the order they came. */
  readonly imageUrls = createStore<readonly string[]>([]);

  /** The document as the editor last reported it. */
  get document(): Delta {
    return this.doc;
  }

  /** The last selection the editor reported; null before it had one. */
  get selection(): EditorRange | null {
    return this.range;
  }

  /** The editor is (again) ready, with an empty document: it gets what the app holds. */
  attach(commands: EditorCommands) {
    this.commands = commands;
    const held = this.doc;
    this.doc = emptyDocument();
    if (held.length() > 1 || held.ops.some((op) => op.insert !== '\n')) commands.setContents(opsOf(held));
    const queued = this.queued;
    this.queued = [];
    for (const run of queued) run(commands);
  }

  detach() {
    this.commands = null;
  }

  /** From the editor: one change of its document. */
  onEditorChange(change: JSONValue, selection: EditorRange | null) {
    const ops = change as unknown as Op[];
    this.doc = this.doc.compose(new Delta(ops));
    if (selection) this.range = selection;
    const known = this.imageUrls.get();
    const added = ops.map(imageOf).filter((url): url is string => url !== null && !known.includes(url));
    if (added.length > 0) this.imageUrls.set([...known, ...new Set(added)]);
  }

  /** From the editor: the selection moved. */
  onEditorSelection(selection: EditorRange | null, formats: Record<string, unknown>) {
    if (selection) this.range = selection;
    this.view.set({ ...this.view.get(), formats });
  }

  private run(command: (commands: EditorCommands) => void) {
    if (this.commands) command(this.commands);
    else this.queued.push(command);
  }

  /** Replaces the document (a load: nothing to undo) and puts the cursor at `cursor`. */
  setDocument(document: Delta, cursor = 0) {
    this.run((c) => {
      c.setContents(opsOf(document));
      c.setSelection(cursor, 0);
    });
    this.range = { index: cursor, length: 0 };
  }

  /** Applies a change as an edit of the user's and then selects `selection`. */
  apply(change: Delta, selection?: EditorRange) {
    this.run((c) => {
      c.updateContents(opsOf(change));
      if (selection) c.setSelection(selection.index, selection.length);
    });
    if (selection) this.range = selection;
  }

  /** The range (none: the end of the document) becomes one picture; the cursor goes after it. */
  replaceWithImage(range: EditorRange | null, url: string) {
    const at = range ?? { index: Math.max(0, this.doc.length() - 1), length: 0 };
    this.apply(imageReplacement(at, url), { index: at.index + 1, length: 0 });
  }

  /** The cursor at the end of the document as the editor holds it. */
  selectEnd() {
    this.run((c) => c.setSelection(-1, 0));
    this.range = { index: Math.max(0, this.doc.length() - 1), length: 0 };
  }

  select(selection: EditorRange) {
    this.run((c) => c.setSelection(selection.index, selection.length));
    this.range = selection;
  }

  focus() {
    this.run((c) => c.focus());
  }

  format(name: string, value: JSONValue) {
    this.run((c) => c.format(name, value));
  }

  removeFormat() {
    this.run((c) => c.removeFormat());
  }

  undo() {
    this.run((c) => c.undo());
  }

  redo() {
    this.run((c) => c.redo());
  }

  setReadOnly(readOnly: boolean) {
    if (this.view.get().readOnly !== readOnly) this.view.set({ ...this.view.get(), readOnly });
  }
}

function imageOf(op: Op): string | null {
  const insert = op.insert;
  if (typeof insert !== 'object' || insert === null) return null;
  const image = (insert as Record<string, unknown>).image;
  return typeof image === 'string' ? image : null;
}

function opsOf(delta: Delta): JSONValue {
  return delta.ops as unknown as JSONValue;
}
