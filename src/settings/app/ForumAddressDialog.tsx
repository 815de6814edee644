// The dialog that edits the forum address: "保存" hands the typed text back unless the address rule refuses it.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { PageContext } from '#/ui/navigation';
import { DialogSurface, popRoute, popWithText, showDialog } from '#/ui/overlay';
import { useAppTheme } from '#/ui/themes';
import { forumAddressRefusal } from './settingsActions';

/**
 * Holds the draft text and the last refusal. Saving leaves through popWithText with the draft,
 * cancelling through popRoute without a value, which is how the caller tells the two apart.
 */
function ForumAddressDialog({ page, initial }: { page: PageContext; initial: string }) {
  const theme = useAppTheme();
  // `initial` seeds the field on the first render only; a later change of the prop does not
  // overwrite what was typed.
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const color = theme.text.bodyMedium.color;
  // Shared by the save button and the keyboard's submit key, so neither can get past the address
  // rule.
  const save = () => {
    const message = forumAddressRefusal(text);
    // Also runs with null, which removes an earlier refusal. The new state is visible only in the
    // next render, so the line below tests `message` and not `error`.
    setError(message);
    if (message === null) popWithText(page, text);
  };
  return (
    <DialogSurface style={styles.dialog}>
      <Text style={[styles.title, { color }]}>输入论坛地址</Text>
      <TextInput
        testID="settings-forum-address-input"
        accessibilityLabel="论坛地址"
        value={text}
        onChangeText={(next) => {
          setText(next);
          // Editing takes the message away and turns the underline back to the primary colour; the
          // text is judged again only at the next save.
          setError(null);
        }}
        onSubmitEditing={save}
        placeholder="https://bbs.example.com"
        placeholderTextColor={theme.text.bodySmall.color}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus
        style={[styles.input, { color, borderBottomColor: error !== null ? theme.error : theme.primary }]}
      />
      {error !== null ? (
        <Text testID="settings-forum-address-error" style={[styles.error, { color: theme.error }]}>
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          testID="settings-forum-address-cancel"
          accessibilityRole="button"
          onPress={() => popRoute(page)}
          style={styles.button}
        >
          <Text style={[styles.buttonText, { color: theme.primary }]}>取消</Text>
        </Pressable>
        <Pressable testID="settings-forum-address-save" accessibilityRole="button" onPress={save} style={styles.button}>
          <Text style={[styles.buttonText, { color: theme.primary }]}>保存</Text>
        </Pressable>
      </View>
    </DialogSurface>
  );
}

/** The typed address, or undefined when the dialog was closed without saving. */
export function showForumAddressDialog(page: PageContext, current: string): Promise<string | undefined> {
  // Saving an unedited address resolves with that same text, so a defined result does not mean
  // that the address changed.
  return showDialog<string>(() => <ForumAddressDialog page={page} initial={current} />);
}

/**
 * The input's own outline is switched off, which leaves the bottom border as its frame and as the
 * place where a refusal shows its colour.
 */
const styles = StyleSheet.create({
  dialog: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8, minWidth: 300, maxWidth: 360 },
  title: { fontSize: 20, fontWeight: '500', marginBottom: 16 },
  input: { fontSize: 16, paddingVertical: 8, borderBottomWidth: 2, outlineWidth: 0 },
  error: { fontSize: 12, marginTop: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  buttonText: { fontSize: 14 },
});
