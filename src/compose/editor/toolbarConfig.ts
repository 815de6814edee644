// What the composer's toolbar offers, in its order: the editor's own buttons,
// the image button, then the forum's insert buttons as the page lists them.

/** The editor's own buttons, in the toolbar's order. Everything else the editor could offer is left out. */
export const STANDARD_BUTTONS = [
  'undo',
  'redo',
  'bold',
  'italic',
  'underline',
  'color',
  'clearFormat',
  'image',
  'heading',
  'link',
] as const;

export type StandardButton = (typeof STANDARD_BUTTONS)[number];

export type InsertIcon = 'login' | 'reply' | 'read' | 'other';

/** An insert button of the forum's posting page, as the toolbar shows it. */
export interface InsertToolbarButton {
  tag: string;
  template: string;
  icon: InsertIcon;
  /** The reply icon points the other way in right-to-left text. */
  mirroredInRtl: boolean;
  label: string;
}

const KNOWN_TAGS: Readonly<Record<string, { icon: InsertIcon; label: string }>> = {
  qjlogin: { icon: 'login', label: '插入登录可见内容' },
  qjreply: { icon: 'reply', label: '插入回复可见内容' },
  qjread: { icon: 'read', label: '插入阅读权限内容' },
};

export function makeInsertToolbarButton(button: { tag: string; template: string }): InsertToolbarButton {
  const known = Object.prototype.hasOwnProperty.call(KNOWN_TAGS, button.tag) ? KNOWN_TAGS[button.tag] : null;
  return {
    tag: button.tag,
    template: button.template,
    icon: known?.icon ?? 'other',
    mirroredInRtl: button.tag === 'qjreply',
    label: known?.label ?? `插入 ${button.tag}`,
  };
}

export interface EditorToolbarConfig<Picked> {
  buttons: readonly StandardButton[];
  customButtons: readonly InsertToolbarButton[];
  /** The image button's action for a picked file. */
  onImagePicked: (picked: Picked) => Promise<void>;
}

/**
 * The toolbar for the composer. `onImagePicked` is the upload and insertion with
 * the client, the image-host flag and the composer's busy callbacks already bound.
 */
export function buildEditorToolbarConfig<Picked>(
  customButtons: readonly InsertToolbarButton[] | null,
  onImagePicked: (picked: Picked) => Promise<void>,
): EditorToolbarConfig<Picked> {
  return { buttons: STANDARD_BUTTONS, customButtons: customButtons ?? [], onImagePicked };
}
