// The phone's editor is a WebView of its own, which fetches the pictures it shows itself.
import type { EditorController } from './editorController';

/** The editor may load pictures from the forum itself. */
export const EDITOR_IMAGES_LOCAL_ONLY = false;

const NONE: Record<string, string> = {};

export function useEditorImageUris(_controller: EditorController): Record<string, string> {
  return NONE;
}
