// The phone's editor is a WebView of its own, which fetches the pictures it shows itself.
import type { EditorController } from './editorController';

const NONE: Record<string, string> = {};

export function useEditorImageUris(_controller: EditorController): Record<string, string> {
  return NONE;
}
