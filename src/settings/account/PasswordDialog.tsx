// "修改密码": the current password and the new one twice, always hidden; "确定" sends them as they are.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ForumClient } from '#/forum/forumClient';
import { errorText, getLogger } from '#/lib/log';
import { DialogSurface, showDialog, showToast } from '#/ui/overlay';
import { palette, useAppTheme } from '#/ui/themes';
import { submitPasswordChange } from './passwordChange';

const log = getLogger('PasswordDialog');

/**
 * The order here is the order on screen. The keys must match those of the texts state, and "as
 * const" keeps them as literal types so that texts[f.key] is checked by the compiler.
 */
const FIELDS = [
  { key: 'current', label: '当前密码', testID: 'password-current' },
  { key: 'next', label: '新密码', testID: 'password-new' },
  { key: 'repeated', label: '确认新密码', testID: 'password-repeat' },
] as const;

/**
 * Keeps the three texts until "确定" hands them to submitPasswordChange together with a toast and
 * the close function. Nothing is compared or trimmed here, and the cancel button closes without
 * sending.
 */
function PasswordDialog({ client, close }: { client: ForumClient; close: () => void }) {
  const theme = useAppTheme();
  const text = theme.text.bodyMedium.color;
  const [texts, setTexts] = useState({ current: '', next: '', repeated: '' });
  // A ref and not state: it changes at once, so a second tap that comes before the next render
  // already sees it. Changing it draws nothing, so the button looks the same while sending.
  const sending = useRef(false);

  const confirm = async () => {
    // A second tap while the forum is asked would post the same change again.
    if (sending.current) return;
    sending.current = true;
    try {
      // Closing is left to submitPasswordChange. If it returns without calling close, the dialog
      // stays open with the typed texts.
      await submitPasswordChange(client, texts, { toast: (m) => showToast(null, m), close });
    } catch (e) {
      // The details go to the log and the user sees a general message. The texts are kept, so the
      // user can try again without retyping.
      log.warning(`Password change failed: ${errorText(e)}`);
      showToast(null, '修改密码失败');
    } finally {
      // Reset after success and failure alike; otherwise one failed attempt would block the button
      // for as long as the dialog is open.
      sending.current = false;
    }
  };

  return (
    <DialogSurface style={styles.dialog}>
      <View testID="password-dialog">
        <Text style={[theme.text.titleLarge, styles.title]}>修改密码</Text>
        {FIELDS.map((f) => (
          <TextInput
            key={f.key}
            testID={f.testID}
            accessibilityLabel={f.label}
            placeholder={f.label}
            placeholderTextColor={palette.grey[500]}
            value={texts[f.key]}
            onChangeText={(value) => setTexts((t) => ({ ...t, [f.key]: value }))}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={f.key === 'current' ? 'current-password' : 'new-password'}
            style={[styles.input, { color: text, borderBottomColor: theme.divider }]}
          />
        ))}
        <View style={styles.buttons}>
          <Pressable testID="password-cancel" accessibilityRole="button" onPress={close} style={styles.button}>
            <Text style={[styles.buttonText, { color: theme.primary }]}>取消</Text>
          </Pressable>
          <Pressable
            testID="password-confirm"
            accessibilityRole="button"
            onPress={() => void confirm()}
            style={[styles.button, styles.ok]}
          >
            <Text style={[styles.buttonText, { color: theme.primary }]}>确定</Text>
          </Pressable>
        </View>
      </View>
    </DialogSurface>
  );
}

/** Opens the dialog with three empty inputs; it closes itself once the forum says the change succeeded. */
export function showPasswordDialog(client: ForumClient): Promise<void> {
  // The inner close takes no argument on purpose. The cancel button passes its press event to
  // onPress, and this wrapper keeps that event from becoming the dialog's result.
  return showDialog<void>((close) => <PasswordDialog client={client} close={() => close()} />).then(() => undefined);
}

/**
 * On a narrow screen maxWidth wins over width: 90% of 300 is 270, so the dialog is 270 wide and
 * not 320.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 16, padding: 24, width: 320, maxWidth: '90%' },
  title: { fontWeight: 'bold', marginBottom: 6 },
  // The underline shows the field; the browser's own focus ring would draw a second box.
  input: {
    marginTop: 10,
    fontSize: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  buttons: { marginTop: 24, flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  ok: { marginLeft: 8 },
  buttonText: { fontSize: 14, fontWeight: '500' },
});
