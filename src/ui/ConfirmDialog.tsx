// The app's yes-or-no dialog: a title, a text, a refusing ("取消" unless named) and the confirming action.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogSurface, showDialog } from '#/ui/overlay';
import { useAppTheme } from '#/ui/themes';

/**
 * Both test IDs are required, so each caller names its own buttons; only the refusing label and
 * the confirming colour have defaults.
 */
export interface ConfirmDialogOptions {
  title: string;
  text: string;
  confirmLabel: string;
  /** Default "取消". */
  cancelLabel?: string;
  /** Default: the theme's primary colour (a destructive action passes red). */
  confirmColor?: string;
  cancelTestID: string;
  confirmTestID: string;
}

/**
 * Keeps no state of its own: each button hands its answer to `close`, which settles the promise
 * that `showConfirmDialog` awaits. The action itself is left to the caller, after that promise
 * resolves.
 */
function ConfirmDialog({ options, close }: { options: ConfirmDialogOptions; close: (yes: boolean) => void }) {
  const theme = useAppTheme();
  // One body colour serves both title and text; the refusing label stays in the primary colour
  // even when `confirmColor` is given.
  const text = theme.text.bodyMedium.color;
  return (
    <DialogSurface style={styles.dialog}>
      <Text style={[styles.title, { color: text }]}>{options.title}</Text>
      <Text style={[styles.text, { color: text }]}>{options.text}</Text>
      <View style={styles.buttons}>
        <Pressable
          testID={options.cancelTestID}
          accessibilityRole="button"
          onPress={() => close(false)}
          style={styles.button}
        >
          <Text style={[styles.buttonText, { color: theme.primary }]}>{options.cancelLabel ?? '取消'}</Text>
        </Pressable>
        <Pressable
          testID={options.confirmTestID}
          accessibilityRole="button"
          onPress={() => close(true)}
          style={styles.button}
        >
          <Text style={[styles.buttonText, { color: options.confirmColor ?? theme.primary }]}>
            {options.confirmLabel}
          </Text>
        </Pressable>
      </View>
    </DialogSurface>
  );
}

/** True only when the user confirmed; dismissing counts as no. */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  // The strict comparison turns every result other than `true` into false: `close(true)` gives
  // true, `close(false)` gives false, and so does an undefined or null result. Callers can
  // therefore test the answer directly. A rejection from `showDialog` is not caught here and
  // reaches the caller.
  return (await showDialog<boolean>((close) => <ConfirmDialog options={options} close={close} />)) === true;
}

/**
 * The surface grows with its content between 280 and 360 wide. Its bottom padding is only 8
 * because each button adds 10 of its own below the label, 18 in all.
 */
const styles = StyleSheet.create({
  dialog: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8, minWidth: 280, maxWidth: 360 },
  title: { fontSize: 20, fontWeight: '500', marginBottom: 16 },
  text: { fontSize: 16, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  buttonText: { fontSize: 14 },
});
