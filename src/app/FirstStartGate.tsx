/*
 * Shows a spinner while there is no usable forum address and asks for one in a bottom sheet above
 * it. An effect after each render requests the sheet, and a module-level flag lets only one be
 * open at a time. The sheet validates the text, saves it through the preferences and the shared
 * settings object, and then closes itself. Nothing here navigates onwards: the parent that chose
 * this page follows the settings and puts the main page in its place.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { getPreferences } from '#/platform/preferences';
import { saveForumAddress, validateForumAddress } from '#/forum/forumAddress';
import { errorText, getLogger } from '#/lib/log';
import { usePage, type PageContext } from '#/ui/navigation';
import type { AppSettings } from '#/storage/settings';
import { palette, useAppTheme } from '#/ui/themes';
import { AppBar } from '#/ui/AppBar';
import { showBottomSheet } from '#/ui/overlay';

const log = getLogger('FirstStartGate');

/**
 * The waiting page shown while no forum address is stored; the address sheet opens over it.
 * `addressRejected`: an address is stored but no client can be made from it (the settings
 * page stores addresses unchecked), so it must be entered again.
 */
export function FirstStartGate({
  settings,
  addressRejected = false,
}: {
  settings: AppSettings;
  addressRejected?: boolean;
}) {
  const theme = useAppTheme();
  const page = usePage();
  // After every frame: the sheet is wanted as long as no usable address is stored.
  useEffect(() => {
    // Not awaited, and a repeated call returns at once while a sheet is open. As the effect has no
    // dependency list, a sheet that failed to open is asked for again on the next render.
    if (settings.forumUrl === '' || addressRejected) void promptForumAddress(page, settings);
  });
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title="加载中" />
      <View style={styles.center}>
        <ActivityIndicator style={styles.spinner} color={theme.primary} size="large" />
      </View>
    </View>
  );
}

// Process-wide: at most one address sheet, however often the waiting page is rebuilt.
let sheetShowing = false;

/** Asks for the forum address in a sheet that cannot be dismissed; returns when it is closed. */
export async function promptForumAddress(page: PageContext, settings: AppSettings): Promise<void> {
  // No await stands between this check and setting the flag, so two calls in a row cannot both get
  // through. A page that is already gone gets no sheet.
  if (sheetShowing || !page.mounted) return;
  sheetShowing = true;
  try {
    // The promise settles when the sheet closes, so awaiting it keeps the flag set for as long as
    // the sheet is open. Since the sheet is not dismissible, its way out is the `close` passed
    // here, which it calls after a successful save.
    await showBottomSheet<void>((close) => <ForumAddressSheet settings={settings} close={() => close()} />, {
      dismissible: false,
    });
  } catch (e) {
    // The gate's effect discards this promise, so an error has to end here or it would become an
    // unhandled rejection.
    log.warning('Forum address sheet failed: ' + errorText(e));
  } finally {
    // Cleared on failure as well; a flag left set would block every later sheet until the process
    // restarts.
    sheetShowing = false;
  }
}

function ForumAddressSheet({ settings, close }: { settings: AppSettings; close: () => void }) {
  const theme = useAppTheme();
  const page = usePage();
  const input = useRef<TextInput>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The box starts checked, so submitting works without touching it.
  const [agreed, setAgreed] = useState(true);
  const [focused, setFocused] = useState(false);
  // A ref and not state, because it changes at once: a second press or Enter that arrives before
  // the next render already sees it.
  const submitting = useRef(false);

  const submit = async () => {
    if (submitting.current) return;
    // Null means the address is acceptable. The result is stored either way, so a corrected
    // address clears the old message even when the unchecked box then stops the submit.
    const message = validateForumAddress(text);
    setError(message);
    if (message !== null || !agreed) return;
    // Set only after validation, so a refused address never holds the guard.
    submitting.current = true;
    try {
      // The captured settings, not a lookup: the waiting page is replaced as soon as they notify.
      await saveForumAddress(await getPreferences(), () => settings, text);
      // Reached only when the save has resolved. After a failure the sheet stays open with its
      // text, and the same button tries again.
      close();
    } catch (e) {
      log.warning('Save forum address failed: ' + errorText(e));
    } finally {
      // Needed after a failure too, or the guard at the top would swallow the retry.
      submitting.current = false;
    }
  };

  const openLicense = async () => {
    // Focus is dropped only after the push has resolved. The sheet may be gone by then, hence the
    // optional call on the ref.
    await page.push('/license');
    input.current?.blur();
    Keyboard.dismiss();
  };

  // An error outranks focus, so a refused field keeps the error colour while it is being edited:
  // typing does not clear `error`, only the next submit sets it again.
  const borderColor = error !== null ? theme.error : focused ? theme.primary : theme.text.bodySmall.color;
  return (
    <View style={styles.sheet}>
      <Text style={theme.text.titleLarge}>请输入论坛地址</Text>
      <View style={styles.gap10} />
      <Text style={theme.text.bodySmall}>首次启动，请输入您想访问的论坛的地址以继续</Text>
      <View style={styles.gap20} />
      <View style={styles.field}>
        <View style={[styles.outline, { borderColor }, focused && styles.outlineFocused]}>
          <TextInput
            ref={input}
            testID="forum-address-input"
            accessibilityLabel="论坛地址"
            value={text}
            onChangeText={setText}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onSubmitEditing={() => void submit()}
            returnKeyType="done"
            enterKeyHint="done"
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            style={[styles.input, { color: theme.text.bodyLarge.color }]}
          />
        </View>
        <Text
          style={[
            styles.label,
            {
              color: error !== null ? theme.error : focused ? theme.primary : theme.text.bodySmall.color,
              backgroundColor: theme.surface,
            },
          ]}
        >
          论坛地址
        </Text>
        {error !== null ? <Text style={[styles.error, { color: theme.error }]}>{error}</Text> : null}
      </View>
      <View style={styles.gap20} />
      <View style={styles.row}>
        <Pressable
          testID="license-checkbox"
          accessibilityRole="checkbox"
          accessibilityState={{ checked: agreed }}
          onPress={() => setAgreed(!agreed)}
          hitSlop={8}
          style={styles.checkbox}
        >
          <MaterialIcons
            name={agreed ? 'check-box' : 'check-box-outline-blank'}
            size={24}
            color={agreed ? theme.primary : theme.text.bodySmall.color}
          />
        </Pressable>
        <Text accessibilityRole="link" onPress={() => void openLicense()} style={styles.link}>
          继续使用则视为同意最终用户许可
        </Text>
      </View>
      <View style={styles.gap20} />
      <Pressable
        testID="forum-address-submit"
        accessibilityRole="button"
        onPress={() => void submit()}
        style={({ pressed }) => [styles.button, { backgroundColor: theme.primary, opacity: pressed ? 0.85 : 1 }]}
      >
        <Text style={styles.buttonText}>提交</Text>
      </Pressable>
    </View>
  );
}

/**
 * The label sits on the outline's top edge: the field's top padding is 8 and the label's line is
 * 16 high from top 0, so its middle falls at 8, and its surface-coloured background covers the
 * line behind it. On focus the border grows from 1 to 2 while the margin goes from 0 to -1; the
 * sum stays 1, so the text inside does not move. Change these numbers together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { margin: 20 },
  sheet: { padding: 16, alignItems: 'flex-start' },
  gap10: { height: 10 },
  gap20: { height: 20 },
  field: { alignSelf: 'stretch', paddingTop: 8 },
  outline: { borderWidth: 1, borderRadius: 4 },
  outlineFocused: { borderWidth: 2, margin: -1 },
  input: { fontSize: 16, paddingHorizontal: 12, paddingVertical: 14, outlineWidth: 0 },
  label: { position: 'absolute', top: 0, left: 8, paddingHorizontal: 4, fontSize: 12, lineHeight: 16 },
  error: { fontSize: 12, marginTop: 6, marginStart: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  checkbox: { marginEnd: 8 },
  link: { color: palette.blue[500], textDecorationLine: 'underline', fontSize: 14 },
  button: {
    alignSelf: 'center',
    minHeight: 36,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 4,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  buttonText: { color: palette.white, fontSize: 14, fontWeight: '500' },
});
