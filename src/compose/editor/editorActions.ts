// The toolbar's edits that go through the document: an insert button's
// template at the cursor, and a typed link.
import Delta from 'quill-delta';
import { templateInsertion } from '#/compose/document/documentEdits';
import type { EditorController } from './editorController';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Inserts the template as plain text at the selection's start (the document's end without one), then,
 * after the next frame and only while the composer is shown, puts the cursor at its placeholder or
 * right after it.
 */
export async function insertTemplateAtCursor(
  page: { readonly mounted: boolean },
  controller: EditorController,
  template: string,
): Promise<void> {
  const { change, selection } = templateInsertion(controller.document, controller.selection, template);
  controller.apply(change);
  await nextFrame();
  if (page.mounted) {
    controller.select(selection);
    controller.focus();
  }
}

/** The selected text becomes the link; with nothing selected the address goes in as its own text. */
export function insertLink(controller: EditorController, url: string) {
  const selection = controller.selection;
  if (selection && selection.length > 0) {
    controller.format('link', url);
    return;
  }
  const at = selection?.index ?? Math.max(0, controller.document.length() - 1);
  controller.apply(new Delta().retain(at).insert(url, { link: url }), { index: at + url.length, length: 0 });
  controller.focus();
}
