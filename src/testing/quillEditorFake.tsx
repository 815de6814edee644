// A stand-in for the composer's DOM editor under Jest (no browser engine there):
// it keeps a document with quill-delta and answers the editor's commands the way
// the editor does, reporting each change back. Tests type through `fakeEditor`.
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import Delta, { type Op } from 'quill-delta';
import type { EditorRange, JSONValue, QuillEditorCommands, QuillEditorProps } from '#/compose/editor/QuillEditor';

export interface FakeEditorHandle {
  document: Delta;
  selection: EditorRange | null;
  readOnly: boolean;
  focused: boolean;
  /** Commands the page gave, by name, in order. */
  commands: string[];
  /** The user types `text` at the selection (replacing what is selected). */
  type(text: string): void;
  /** The user selects a range. */
  select(range: EditorRange): void;
}

/** The editor the page under test shows (the last one mounted). */
export const fakeEditor: { current: FakeEditorHandle | null } = { current: null };

export default function QuillEditorFake(props: QuillEditorProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const handle = useRef<FakeEditorHandle | null>(null);
  if (!handle.current) {
    const h: FakeEditorHandle = {
      document: new Delta().insert('\n'),
      selection: null,
      readOnly: false,
      focused: false,
      commands: [],
      type(text) {
        if (h.readOnly) return;
        const at = h.selection ?? { index: h.document.length() - 1, length: 0 };
        apply(new Delta().retain(at.index).delete(at.length).insert(text), {
          index: at.index + text.length,
          length: 0,
        });
      },
      select(range) {
        h.selection = range;
        latest.current.onSelectionChange(range, {});
      },
    };
    const apply = (change: Delta, selection: EditorRange | null) => {
      h.document = h.document.compose(change);
      if (selection) h.selection = selection;
      latest.current.onChange(change.ops as unknown as JSONValue, h.selection);
    };
    const commands: QuillEditorCommands = {
      setContents(ops) {
        h.commands.push('setContents');
        const next = new Delta(ops as unknown as Op[]);
        apply(h.document.diff(next), null);
      },
      updateContents(ops) {
        h.commands.push('updateContents');
        apply(new Delta(ops as unknown as Op[]), null);
      },
      setSelection(index, length) {
        h.commands.push('setSelection');
        h.selection = { index: Number(index) < 0 ? h.document.length() - 1 : Number(index), length: Number(length) };
      },
      focus() {
        h.commands.push('focus');
        h.focused = true;
      },
      format(name) {
        h.commands.push(`format:${String(name)}`);
      },
      removeFormat() {
        h.commands.push('removeFormat');
      },
      undo() {
        h.commands.push('undo');
      },
      redo() {
        h.commands.push('redo');
      },
    };
    (h as FakeEditorHandle & { commandsApi: QuillEditorCommands }).commandsApi = commands;
    handle.current = h;
  }
  const h = handle.current as FakeEditorHandle & { commandsApi: QuillEditorCommands };
  h.readOnly = props.readOnly;
  useImperativeHandle(props.ref, () => h.commandsApi, [h]);
  useEffect(() => {
    fakeEditor.current = h;
    latest.current.onReady();
    return () => {
      if (fakeEditor.current === h) fakeEditor.current = null;
    };
  }, [h]);
  return <View testID="post-editor" />;
}
