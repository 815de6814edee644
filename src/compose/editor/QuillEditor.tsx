'use dom';
// The composer's rich-text editor: Quill in a DOM component. On the phone it is
// its own bundle in a WebView, in the browser build plain DOM in the page. Only
// Delta JSON and small command arguments cross between it and the app; forum
// HTML never reaches it as HTML.
import { useEffect, useRef, type Ref } from 'react';
import Quill from 'quill';
import type { DOMImperativeFactory, DOMProps } from 'expo/dom';
import { useDOMImperativeHandle } from 'expo/dom';
import 'quill/dist/quill.core.css';

export type JSONValue = boolean | number | string | null | JSONValue[] | { [key: string]: JSONValue | undefined };

export interface EditorRange {
  index: number;
  length: number;
}

export interface QuillEditorCommands extends DOMImperativeFactory {
  /** Replaces the whole document (a load, not an edit: the undo history starts afresh). */
  setContents(ops: JSONValue): void;
  /** Applies a change as the user's own edit (it can be undone). */
  updateContents(ops: JSONValue): void;
  /** An index below 0 is the end of the document. */
  setSelection(index: JSONValue, length: JSONValue): void;
  focus(): void;
  /** Formats the selection, or what is typed next when it is collapsed; null removes the format. */
  format(name: JSONValue, value: JSONValue): void;
  /** Clears every inline and line format of the selection. */
  removeFormat(): void;
  undo(): void;
  redo(): void;
}

export interface QuillEditorProps {
  ref?: Ref<QuillEditorCommands>;
  dom?: DOMProps;
  readOnly: boolean;
  /** The formats the editor accepts; anything else pasted or loaded is dropped. */
  formats: string[];
  textColor: string;
  linkColor: string;
  /** Picture URL to the address the editor shows it from (the browser build's local copies). */
  imageUris: Record<string, string>;
  /** A picture is shown only from `imageUris` (the page may not load it from the forum itself). */
  localImagesOnly: boolean;
  /** Every change of the document (any source), as Delta JSON, with the selection after it. */
  onChange: (change: JSONValue, selection: EditorRange | null) => void;
  /** The selection moved; `formats` are the formats at it. */
  onSelectionChange: (selection: EditorRange | null, formats: Record<string, JSONValue>) => void;
  onReady: () => void;
}

const DISPLAY_SOURCE = 'data-display-src';

// The picture's value stays its URL; what the element shows may be a local copy of it.
const BaseImage = Quill.import('formats/image') as unknown as {
  new (...args: never[]): object;
  create(value: string): HTMLElement;
  value(node: HTMLElement): string;
};
class ForumImage extends BaseImage {
  static uris: Record<string, string> = {};
  static localOnly = false;

  static override create(value: string): HTMLElement {
    const node = super.create(value);
    const shown = ForumImage.uris[value];
    if (shown || ForumImage.localOnly) {
      node.setAttribute(DISPLAY_SOURCE, value);
      // Until its local copy is ready the picture shows nothing, rather than a blocked load.
      if (shown) node.setAttribute('src', shown);
      else node.removeAttribute('src');
    }
    return node;
  }

  static override value(node: HTMLElement): string {
    return node.getAttribute(DISPLAY_SOURCE) ?? super.value(node);
  }
}
Quill.register('formats/image', ForumImage as never, true);

function showImages(root: HTMLElement, uris: Record<string, string>) {
  root.querySelectorAll('img').forEach((img) => {
    const url = img.getAttribute(DISPLAY_SOURCE) ?? img.getAttribute('src') ?? '';
    const shown = uris[url];
    if (shown && img.getAttribute('src') !== shown) {
      img.setAttribute(DISPLAY_SOURCE, url);
      img.setAttribute('src', shown);
    }
  });
}

function rangeOf(range: { index: number; length: number } | null | undefined): EditorRange | null {
  return range ? { index: range.index, length: range.length } : null;
}

const asNumber = (value: JSONValue) => (typeof value === 'number' ? value : 0);

export default function QuillEditor(props: QuillEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const quill = useRef<Quill | null>(null);
  // The newest callbacks, read by Quill's listeners, which are set up once.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    ForumImage.localOnly = latest.current.localImagesOnly;
    ForumImage.uris = latest.current.imageUris;
    const editor = new Quill(element, {
      formats: latest.current.formats,
      modules: { toolbar: false, history: { delay: 500, maxStack: 200, userOnly: true } },
    });
    quill.current = editor;
    editor.root.setAttribute('autocapitalize', 'sentences');
    editor.on('text-change', (change) => {
      latest.current.onChange(change.ops as unknown as JSONValue, rangeOf(editor.getSelection()));
    });
    editor.on('selection-change', (range) => {
      if (!range) return;
      latest.current.onSelectionChange(rangeOf(range), editor.getFormat(range) as Record<string, JSONValue>);
    });
    // An edit moves the cursor without a selection event (Enter, for one, moves it silently after its
    // change): read it once the edit is over, for the toolbar's formats and the next insertion.
    editor.on('editor-change', (name) => {
      if (name !== 'text-change') return;
      setTimeout(() => {
        if (quill.current !== editor) return;
        const range = editor.getSelection();
        if (range)
          latest.current.onSelectionChange(rangeOf(range), editor.getFormat(range) as Record<string, JSONValue>);
      }, 0);
    });
    latest.current.onReady();
    return () => {
      quill.current = null;
      element.replaceChildren();
    };
  }, []);

  useEffect(() => {
    quill.current?.enable(!props.readOnly);
  }, [props.readOnly]);

  useEffect(() => {
    ForumImage.localOnly = props.localImagesOnly;
    ForumImage.uris = props.imageUris;
    if (quill.current) showImages(quill.current.root, props.imageUris);
  }, [props.imageUris, props.localImagesOnly]);

  useDOMImperativeHandle(
    props.ref as Ref<QuillEditorCommands>,
    () => ({
      setContents(ops) {
        const editor = quill.current;
        if (!editor) return;
        editor.setContents(ops as never, 'api');
        editor.history.clear();
      },
      updateContents(ops) {
        const editor = quill.current;
        if (!editor) return;
        // A read-only editor ignores the user's edits; an uploaded picture lands while it is, and stays undoable.
        const enabled = editor.isEnabled();
        if (!enabled) editor.enable(true);
        editor.updateContents(ops as never, 'user');
        if (!enabled) editor.enable(false);
      },
      setSelection(index, length) {
        const editor = quill.current;
        if (!editor) return;
        // Below 0: the end, as the editor knows it (the app's copy may still wait for a change).
        const at = asNumber(index) < 0 ? editor.getLength() - 1 : asNumber(index);
        editor.setSelection(at, asNumber(length), 'user');
      },
      focus() {
        quill.current?.focus();
      },
      format(name, value) {
        if (typeof name !== 'string') return;
        quill.current?.format(name, value === null ? false : value, 'user');
      },
      removeFormat() {
        const editor = quill.current;
        const range = editor?.getSelection(true);
        if (!editor || !range) return;
        if (range.length > 0) editor.removeFormat(range.index, range.length, 'user');
        else for (const name of Object.keys(editor.getFormat(range))) editor.format(name, false, 'user');
      },
      undo() {
        quill.current?.history.undo();
      },
      redo() {
        quill.current?.history.redo();
      },
    }),
    [],
  );

  const style = `
    html, body { margin: 0; padding: 0; background: transparent; }
    .moorlark-editor { height: 100%; }
    .moorlark-editor .ql-editor {
      padding: 10px 15px; color: ${props.textColor}; line-height: 1.6; font-size: 16px;
      font-family: -apple-system, "Noto Sans CJK SC", "Noto Sans SC", Roboto, sans-serif;
    }
    .moorlark-editor .ql-editor p { margin: 6px 0 0; padding-bottom: 6px; }
    .moorlark-editor .ql-editor a { color: ${props.linkColor}; }
    .moorlark-editor .ql-editor img { max-width: 100%; }
  `;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <style>{style}</style>
      <div ref={host} className="moorlark-editor" data-testid="post-editor" style={{ flex: 1 }} />
    </div>
  );
}
