// The composer's toolbar: one wrapping row of icon buttons above the editor.
import { useRef, useState } from 'react';
import { I18nManager, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { getLogger } from '#/lib/log';
import { imagePicker } from '#/platform/imagePicker';
import type { PickedImage } from '#/platform/imagePickerTypes';
import type { IconName } from '#/ui/IconTextRow';
import { showPopupMenu } from '#/ui/PopupMenu';
import type { PageContext } from '#/ui/navigation';
import { DialogSurface, showBottomSheet, showDialog, showToast } from '#/ui/overlay';
import { useStore } from '#/lib/useStore';
import { useAppTheme, withAlpha } from '#/ui/themes';
import type { EditorController } from './editorController';
import { insertTemplateAtCursor, insertLink } from './editorActions';
import type { EditorToolbarConfig, InsertIcon, StandardButton } from './toolbarConfig';

const log = getLogger('EditorToolbar');

/**
 * `format` is set only for buttons whose format is simply on or off, so their pressed state can be
 * read as `formats[format] === true`. Colour and heading carry a value instead and are tested by
 * type where the buttons are drawn.
 */
const STANDARD: Record<StandardButton, { icon: IconName; label: string; format?: string }> = {
  undo: { icon: 'undo', label: '撤销' },
  redo: { icon: 'redo', label: '重做' },
  bold: { icon: 'format-bold', label: '粗体', format: 'bold' },
  italic: { icon: 'format-italic', label: '斜体', format: 'italic' },
  underline: { icon: 'format-underlined', label: '下划线', format: 'underline' },
  color: { icon: 'format-color-text', label: '文字颜色' },
  clearFormat: { icon: 'format-clear', label: '清除格式' },
  image: { icon: 'image', label: '插入图片' },
  heading: { icon: 'title', label: '标题样式' },
  link: { icon: 'insert-link', label: '插入链接' },
};

/**
 * The `Record` type makes a new `InsertIcon` without an entry here a compile error.
 */
const INSERT_ICONS: Record<InsertIcon, IconName> = {
  login: 'lock-outline',
  reply: 'reply',
  read: 'visibility',
  other: 'code',
};

/**
 * The values are written into the document as they stand and also serve as keys, test ids and
 * swatch backgrounds, so each must be unique and a colour that React Native can draw.
 */
export const TEXT_COLORS: readonly { value: string; label: string }[] = [
  { value: '#f44336', label: '红色' },
  { value: '#e91e63', label: '粉色' },
  { value: '#9c27b0', label: '紫色' },
  { value: '#2196f3', label: '蓝色' },
  { value: '#00bcd4', label: '青色' },
  { value: '#4caf50', label: '绿色' },
  { value: '#ffc107', label: '琥珀色' },
  { value: '#ff9800', label: '橙色' },
  { value: '#795548', label: '棕色' },
  { value: '#9e9e9e', label: '灰色' },
];

/**
 * `null` stands for body text. The menu offers levels 1 to 3, while a document read from a post
 * can hold levels up to 6; with such a heading the button shows as active but no menu entry is
 * marked as current.
 */
const HEADINGS: readonly { value: number | null; label: string }[] = [
  { value: null, label: '正文' },
  { value: 1, label: '标题 1' },
  { value: 2, label: '标题 2' },
  { value: 3, label: '标题 3' },
];

export interface EditorToolbarProps {
  page: PageContext;
  controller: EditorController;
  /**
   * `buttons` sets which standard buttons appear and in what order. A name may occur only once, as
   * it is the React key and the heading button owns a single anchor ref.
   */
  config: EditorToolbarConfig<PickedImage>;
}

export function EditorToolbar({ page, controller, config }: EditorToolbarProps) {
  const theme = useAppTheme();
  // The toolbar keeps no copy of the editor's state: formats and the read-only flag come from the
  // controller's store, and the pressed buttons follow from them at each render.
  const { formats, readOnly } = useStore(controller.view);
  const headingAnchor = useRef<View>(null);

  // Wraps an action as a press handler. Read-only is asked of the store at the moment of the
  // press, not taken from the last render, so a press that arrives before the buttons are redrawn
  // as disabled does nothing. `what` is the name under which the work is handed to the log.
  const run = (what: string, work: () => unknown) => () => {
    if (!controller.view.get().readOnly) log.run(what, work);
  };

  // Bold, italic and underline are toggles: each asks for the opposite of what the last render saw
  // in `formats`. A format that is absent counts as off, so the first press sends `true`.
  const actions: Record<StandardButton, () => void> = {
    undo: run('Undo', () => controller.undo()),
    redo: run('Redo', () => controller.redo()),
    bold: run('Bold', () => controller.format('bold', !formats.bold)),
    italic: run('Italic', () => controller.format('italic', !formats.italic)),
    underline: run('Underline', () => controller.format('underline', !formats.underline)),
    color: run('Colour', async () => {
      // The choice is wrapped in an object because `null` is a real answer here, the default
      // colour. Passed bare, it would look the same to the check below as a sheet dismissed
      // without a choice.
      const chosen = await showBottomSheet<{ value: string | null }>(
        (close) => <ColorSheet current={formatText(formats.color)} onChoose={(value) => close({ value })} />,
        { dismissible: true },
      );
      // A swatch gives, for example, `{ value: '#f44336' }` and sets that colour; the default
      // button gives `{ value: null }`, which still passes the check and hands `null` to the
      // editor.
      if (chosen) controller.format('color', chosen.value);
    }),
    clearFormat: run('Clear formats', () => controller.removeFormat()),
    image: run('Image', async () => {
      const picked = await imagePicker.pickImage();
      // The toolbar only picks the picture. What is done with it, including any insertion into the
      // document, is left to the config's handler, and its promise is awaited so that the work
      // lasts until the handler is done.
      if (picked) await config.onImagePicked(picked);
    }),
    heading: run('Heading', async () => {
      // Anything but a number counts as body text, so 正文 is the entry marked when the line has no
      // heading.
      const current = typeof formats.header === 'number' ? formats.header : null;
      // The level is wrapped for the same reason as the colour: `null` must differ from a closed
      // menu. The test ids use 0 for body text, so they run from `editor-heading-0` to
      // `editor-heading-3`.
      const chosen = await showPopupMenu(
        headingAnchor.current,
        HEADINGS.map((h) => ({
          value: { level: h.value },
          label: h.label,
          icon: (h.value === null ? 'notes' : 'title') as IconName,
          current: h.value === current,
          testID: `editor-heading-${h.value ?? 0}`,
        })),
      );
      if (chosen) controller.format('header', chosen.level);
    }),
    link: run('Link', async () => {
      const url = await showDialog<string>((close) => <LinkDialog onDone={close} />);
      // Only cancelling gives `undefined`. An empty field gives '', which goes on to the check
      // below and brings up the message.
      if (url === undefined) return;
      if (!/^https?:\/\/[^\s]+$/i.test(url)) {
        showToast(page, '请输入以 http:// 或 https:// 开头的链接');
        return;
      }
      insertLink(controller, url);
    }),
  };

  const tint = theme.primary;
  // Used by the standard and the custom buttons alike, so the whole row fades together when the
  // editor is read-only.
  const iconColor = readOnly ? withAlpha(theme.icon, 97) : theme.icon;
  return (
    <View style={[styles.bar, { borderBottomColor: theme.divider }]}>
      {config.buttons.map((name) => {
        const def = STANDARD[name];
        // The strict comparison matters: a heading of level 2 or a colour string is not `true`, so
        // those two buttons need the checks of their own below.
        const active = def.format !== undefined && formats[def.format] === true;
        const headingActive = name === 'heading' && typeof formats.header === 'number';
        // An active colour paints the icon in that very colour, but gives the button neither the
        // tinted background nor the selected state that the other active formats get.
        const colorActive = name === 'color' && typeof formats.color === 'string';
        return (
          <View key={name} ref={name === 'heading' ? headingAnchor : undefined} collapsable={false}>
            <Pressable
              testID={`editor-tool-${name}`}
              accessibilityRole="button"
              accessibilityLabel={def.label}
              accessibilityState={{ disabled: readOnly, selected: active || headingActive }}
              disabled={readOnly}
              onPress={actions[name]}
              style={[styles.button, (active || headingActive) && { backgroundColor: withAlpha(tint, 36) }]}
            >
              <MaterialIcons
                name={def.icon}
                size={22}
                color={colorActive ? (formats.color as string) : active || headingActive ? tint : iconColor}
              />
            </Pressable>
          </View>
        );
      })}
      {config.customButtons.map((button, i) => (
        <Pressable
          key={`${button.tag}-${i}`}
          testID={`editor-insert-${button.tag}`}
          accessibilityRole="button"
          accessibilityLabel={button.label}
          disabled={readOnly}
          onPress={run('Insert template', () => insertTemplateAtCursor(page, controller, button.template))}
          style={styles.button}
        >
          <MaterialIcons
            name={INSERT_ICONS[button.icon]}
            size={22}
            color={iconColor}
            style={button.mirroredInRtl && I18nManager.isRTL ? styles.mirrored : undefined}
          />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Narrows a format's untyped value for the colour sheet; whatever isn't a string becomes `null`,
 * and the sheet then marks no swatch.
 */
function formatText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Reports a choice through `onChoose` and leaves closing to the caller. The current colour is
 * matched as text without regard to case, so "#F44336" marks the first swatch, while the same
 * colour written as `rgb(...)` marks none.
 */
function ColorSheet({ current, onChoose }: { current: string | null; onChoose: (value: string | null) => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.sheet}>
      <Text style={[styles.sheetTitle, { color: theme.text.bodyMedium.color }]}>文字颜色</Text>
      <View style={styles.swatches}>
        {TEXT_COLORS.map((c) => (
          <Pressable
            key={c.value}
            testID={`editor-color-${c.value}`}
            accessibilityRole="button"
            accessibilityLabel={c.label}
            onPress={() => onChoose(c.value)}
            style={[
              styles.swatch,
              { backgroundColor: c.value },
              current?.toLowerCase() === c.value.toLowerCase() && styles.swatchCurrent,
            ]}
          />
        ))}
      </View>
      <Pressable
        testID="editor-color-default"
        accessibilityRole="button"
        onPress={() => onChoose(null)}
        style={styles.sheetButton}
      >
        <Text style={{ color: theme.primary, fontSize: 15 }}>默认颜色</Text>
      </Pressable>
    </View>
  );
}

/**
 * `onDone` without an argument means cancelled. The OK button and the keyboard's submit key both
 * hand over the trimmed text unchecked; the toolbar's link action judges it after the dialog has
 * closed.
 */
function LinkDialog({ onDone }: { onDone: (url?: string) => void }) {
  const theme = useAppTheme();
  const [url, setUrl] = useState('https://');
  const text = theme.text.bodyMedium.color;
  return (
    <DialogSurface style={styles.dialog}>
      <Text style={[styles.dialogTitle, { color: text }]}>插入链接</Text>
      <TextInput
        testID="editor-link-input"
        value={url}
        onChangeText={setUrl}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        inputMode="url"
        placeholder="链接地址"
        onSubmitEditing={() => onDone(url.trim())}
        style={[styles.dialogInput, { color: text, borderBottomColor: theme.primary }]}
      />
      <View style={styles.dialogActions}>
        <Pressable accessibilityRole="button" onPress={() => onDone()} style={styles.dialogButton}>
          <Text style={{ color: theme.primary }}>取消</Text>
        </Pressable>
        <Pressable
          testID="editor-link-ok"
          accessibilityRole="button"
          onPress={() => onDone(url.trim())}
          style={styles.dialogButton}
        >
          <Text style={{ color: theme.primary }}>确定</Text>
        </Pressable>
      </View>
    </DialogSurface>
  );
}

/**
 * The current swatch has a white border inside a half-transparent dark ring, so the mark stands
 * out on light and dark backgrounds. `mirrored` flips an icon left to right, for templates that
 * ask for it in right-to-left layouts.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 2, borderBottomWidth: StyleSheet.hairlineWidth },
  button: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  mirrored: { transform: [{ scaleX: -1 }] },
  sheet: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  sheetTitle: { fontSize: 16, fontWeight: '500', marginBottom: 12 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  swatch: { width: 40, height: 40, borderRadius: 20 },
  swatchCurrent: { borderWidth: 3, borderColor: '#FFFFFF', boxShadow: '0px 0px 0px 2px rgba(0, 0, 0, 0.5)' },
  sheetButton: { alignSelf: 'flex-end', paddingVertical: 12, paddingHorizontal: 8, marginTop: 8 },
  dialog: { width: 300, paddingTop: 20, paddingHorizontal: 24, paddingBottom: 8 },
  dialogTitle: { fontSize: 18, fontWeight: '500', marginBottom: 12 },
  dialogInput: { fontSize: 16, paddingVertical: 6, borderBottomWidth: 2 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  dialogButton: { paddingVertical: 10, paddingHorizontal: 12 },
});
