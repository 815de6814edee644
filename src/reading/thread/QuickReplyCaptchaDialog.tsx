// The captcha asked for before a quick reply goes out: the answer field with the picture at its end;
// a tap on the picture fetches a new one.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { errorText, getLogger } from '#/lib/log';
import { CaptchaImage } from '#/ui/CaptchaImage';
import { DialogSurface, showDialog } from '#/ui/overlay';
import { palette, useAppTheme } from '#/ui/themes';
import type { CaptchaShot } from './quickReply';

/**
 * The tag of this dialog's log lines; the one written here is for a reload that failed.
 */
const log = getLogger('QuickReplyCaptchaDialog');

/**
 * `close(answer)` hands the answer out as typed; `close()` with no argument gives undefined. The
 * two differ on an untouched field: "确定" then gives an empty string, "取消" gives undefined.
 */
interface Props {
  first: CaptchaShot;
  reload(): Promise<CaptchaShot | null>;
  close(answer?: string): void;
}

/**
 * `first` only seeds the state; from then on the shown picture changes through `refresh`, which
 * asks the caller's `reload` for it.
 */
function QuickReplyCaptchaDialog({ first, reload, close }: Props) {
  const theme = useAppTheme();
  const text = theme.text.bodyMedium.color;
  const [shot, setShot] = useState(first);
  const [answer, setAnswer] = useState('');
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Runs on unmount. A reload may still be on its way then, and its answer must not set state
      // on a dialog that is gone.
      shown.current = false;
    },
    [],
  );

  // A picture that cannot be had keeps the one shown.
  const refresh = () => {
    // The second handler takes the rejection here, so a tap on the picture needs no promise
    // handling of its own.
    reload().then(
      (next) => {
        // A null answer leaves the current picture in place, just as a failed reload does.
        if (next && shown.current) setShot(next);
      },
      (e: unknown) => log.warning(`Captcha reload failed: ${errorText(e)}`),
    );
  };

  // The picture is keyed by its shot, so a shot with another key mounts a new image instead of
  // updating the old one. Text already typed stays in the field when the picture changes.
  return (
    <DialogSurface style={styles.dialog}>
      <View testID="quick-reply-captcha-dialog">
        <Text style={[theme.text.titleLarge, styles.title]}>请输入验证码</Text>
        <View style={[styles.fieldRow, { borderBottomColor: theme.divider }]}>
          <TextInput
            testID="quick-reply-captcha-input"
            value={answer}
            onChangeText={setAnswer}
            placeholder="请输入验证码"
            placeholderTextColor={palette.grey[500]}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            style={[styles.input, { color: text }]}
          />
          <CaptchaImage key={shot.key} testID="quick-reply-captcha-image" path={shot.path} onTap={refresh} />
        </View>
        <View style={styles.buttons}>
          <Pressable
            testID="quick-reply-captcha-cancel"
            accessibilityRole="button"
            onPress={() => close()}
            style={styles.button}
          >
            <Text style={[styles.buttonText, { color: theme.primary }]}>取消</Text>
          </Pressable>
          <Pressable
            testID="quick-reply-captcha-ok"
            accessibilityRole="button"
            onPress={() => close(answer)}
            style={[styles.button, styles.ok]}
          >
            <Text style={[styles.buttonText, { color: theme.primary }]}>确定</Text>
          </Pressable>
        </View>
      </View>
    </DialogSurface>
  );
}

/** The typed answer on "确定"; undefined on "取消" or when dismissed. */
export function showQuickReplyCaptchaDialog(
  first: CaptchaShot,
  reload: () => Promise<CaptchaShot | null>,
): Promise<string | undefined> {
  // `close` is handed straight to the dialog, so its argument becomes the result of the promise.
  return showDialog<string>((close) => <QuickReplyCaptchaDialog first={first} reload={reload} close={close} />);
}

/**
 * The width is 320 until 90% of the parent is less: a parent 400 wide allows 360 and leaves 320,
 * one 340 wide caps the dialog at 306.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 16, padding: 24, width: 320, maxWidth: '90%' },
  title: { fontWeight: 'bold' },
  fieldRow: { marginTop: 16, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, minHeight: 40 },
  // The underline shows the field; the browser's own focus ring would draw a second box.
  input: { flex: 1, fontSize: 16, paddingVertical: 8, outlineStyle: 'solid', outlineWidth: 0 },
  buttons: { marginTop: 24, flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  ok: { marginLeft: 8 },
  buttonText: { fontSize: 14, fontWeight: '500' },
});
