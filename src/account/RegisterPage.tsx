// The registration page: the forum's own registration form (e-mail, user name,
// password and a captcha when the form carries one), or the notice of a forum
// that takes no new users.
import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AccountRequest } from '#/account/accountRequest';
import { LabeledInput, PasswordVisibilityToggle } from '#/account/LabeledInput';
import { RegisterPageRequest } from '#/account/registerPageRequest';
import { refreshCurrentUser, type AccountModels } from '#/account/userPageRequest';
import { useCurrentUserModel, useForumClient, useUnreadCountModel } from '#/ui/appContext';
import { errorText, getLogger } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import { usePage, type PageContext } from '#/ui/navigation';
import { palette, useAppTheme } from '#/ui/themes';
import { AppBar } from '#/ui/AppBar';
import { LogoImage } from '#/ui/LogoImage';
import { showToast } from '#/ui/overlay';
import { safeSetState } from '#/ui/pageState';
import { CaptchaImage } from '#/ui/CaptchaImage';
import { raisedButtonStyle } from '#/ui/buttonStyle';

const log = getLogger('RegisterPage');

/**
 * Shown when the reply could not be read or carries an empty message.
 */
export const REGISTER_FAILED_TEXT = '注册失败';

/**
 * Holds what the form shows and runs its two flows, loading the forum's page and submitting. It is
 * a plain object that React does not watch, so any change that should appear on screen has to go
 * through setState. The fields are public because the component reads and writes them, and tests
 * can drive the class without rendering.
 */
export class RegisterPageState {
  email = '';
  username = '';
  password = '';
  vcode = '';
  obscurePassword = true;
  /**
   * Null until the component's effect hands it over. Loading and submitting both return without
   * doing anything while it is null.
   */
  client: ForumClient | null = null;
  /** Path of the shared captcha file while the form asks for a captcha. */
  captchaFile: string | null = null;
  /** A new one after every captcha fetch, so the image view reads the file's new bytes. */
  captchaImageKey = 0;
  /** The forum's notice while it takes no new users; "" shows the form. */
  closedMessage = '';
  /**
   * Null until a load has found one; the page then leaves out the logo block altogether.
   */
  logoUrl: string | null = null;
  /**
   * True from just before the post until the follow-up steps are over. It is never rendered, so it
   * is changed without setState.
   */
  private submitting = false;

  /**
   * page tells whether the screen is still there and closes it, models receive the new user, and
   * rebuild makes the component render again.
   */
  constructor(
    private readonly page: PageContext,
    private readonly models: AccountModels,
    private readonly rebuild: () => void,
  ) {}

  /**
   * The change and the rebuild run together inside the guard, so once the page is closed neither
   * happens: fields keep their values and no render is requested.
   */
  setState(update: () => void) {
    safeSetState(this.page, () => {
      update();
      this.rebuild();
    });
  }

  /** Logo, captcha and whether the form is offered. A failure leaves the page as it was. */
  async loadRegisterPage(): Promise<void> {
    // Kept in a local so that one load uses the same client throughout its awaits.
    const client = this.client;
    if (!this.page.mounted || !client) return;
    const request = new RegisterPageRequest(client);
    // All three reads finish before any field is written. If one of them rejects, the update below
    // is not reached, which is how a failed load leaves the old logo, captcha and notice in place.
    const logo = await request.pageLogoUrl();
    // Null when the form asks for no captcha. The callback empties the image memory cache: the
    // captcha is a shared file, so a new picture under the same path could otherwise be shown from
    // memory.
    const file = await request.captchaIfNeeded(() => Image.clearMemoryCache());
    const { open, text } = await request.readRegisterForm();
    // One guarded update: a page closed meanwhile gets neither the notice nor the rest.
    this.setState(() => {
      // Written only when the form is not offered, and never reset here, so a notice once shown
      // stays for the life of this page. "本站暂未开放注册" replaces the form, while an empty text leaves
      // it visible.
      if (!open) this.closedMessage = text;
      this.captchaFile = file;
      // The number is the React key of the captcha image, so a new value mounts a new view even
      // though the path is the same: 0 at first, 1 after the first load, 2 after a refused post
      // has reloaded the page.
      this.captchaImageKey += 1;
      this.logoUrl = logo;
    });
  }

  /**
   * Posts the form once and acts on the reply: success refreshes the user and closes the page,
   * anything else shows a toast and reloads the form. A rejection from the post or the refresh
   * passes on to the caller, here the log.tap wrapper.
   */
  async submitRegister(): Promise<void> {
    const client = this.client;
    if (!this.page.mounted || !client) return;
    // A second tap while the form is on its way would post the used-up captcha again.
    if (this.submitting) return;
    // Set before the first await, so a second tap already finds it true, however quickly it
    // follows.
    this.submitting = true;
    try {
      // The password goes to AccountRequest as typed: it sends only its MD5.
      const result = await new AccountRequest(client).register(
        this.email,
        this.username,
        this.password,
        this.captchaFile !== null ? { vcode: this.vcode } : {},
      );
      // Code and message both count. {"code":"0","message":"已提交审核"} goes to the other branch, so
      // its message is shown and the page stays open. An unreadable reply ends up there too.
      if (result && result.code === '0' && result.message.includes('成功')) {
        // The new user comes from the "/my.htm" just fetched; the account exists even when that fails.
        if (this.page.mounted) await refreshCurrentUser(this.page, client, this.models);
        // Asked again because the page may have been closed during the refresh. If the refresh
        // rejects, this line is skipped and the form stays open.
        if (this.page.mounted) this.page.pop();
      } else {
        // The || is deliberate in effect: an empty message counts as missing, so
        // {"code":"1","message":""} shows "注册失败"; ?? would show an empty toast.
        showToast(this.page, result?.message || REGISTER_FAILED_TEXT);
        // A used captcha is void: show a new one where the form needs it.
        this.loadRegisterPage().catch((e) => log.warning(`Register page reload failed: ${errorText(e)}`));
      }
    } finally {
      // Runs after success, refusal and rejection alike; otherwise one failed request would leave
      // the button dead. The reload above is not awaited, so the flag can clear while the new
      // captcha is still being fetched.
      this.submitting = false;
    }
  }
}

/**
 * Connects the state object to React: it creates the object once, gives it the client after the
 * first render, and draws either the notice or the form from its fields. Typing writes back
 * through setState, which triggers the next render.
 */
export function RegisterPage() {
  const page = usePage();
  const theme = useAppTheme();
  const currentUser = useCurrentUserModel();
  const unreadCount = useUnreadCountModel();
  // The client once, without listening: a later client does not reload the page.
  const rootClient = useForumClient();
  // useState keeps only its first argument, so the client seen at the first render stays in use.
  const [clientFromRoot] = useState(rootClient);
  // The count itself is never read; raising it is just a way to force a render after the state
  // object has changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs only at mount, so typed text survives re-renders. The page and models
  // passed in are those of the first render.
  const [state] = useState(() => new RegisterPageState(page, { currentUser, unreadCount }, rebuild));

  useEffect(() => {
    // Has to come before the load, which returns at once while the client is null.
    state.client = clientFromRoot;
    log.tap('Register page load', () => state.loadRegisterPage())();
  }, [state, clientFromRoot]);

  // The button and the Enter key of the last field share this handler, so both meet the same guard
  // against double posts.
  const submit = log.tap('Register', () => state.submitRegister());
  // Targets for the Enter key, which leads from e-mail to user name, password and then the captcha
  // if there is one. The e-mail field needs no ref because nothing moves the focus to it.
  const usernameField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const vcodeField = useRef<TextInput>(null);
  // Worked out on each render because a load can add or remove the captcha. It decides whether
  // Enter in the password field moves on or submits.
  const withCaptcha = state.captchaFile !== null;

  // Sits in the app bar, outside the choice between notice and form, so the way to the login page
  // remains when registration is closed.
  const login = (
    <Pressable
      testID="register-login"
      accessibilityRole="button"
      onPress={log.tap('Open login', () => page.push('/login').then(() => {}))}
      hitSlop={8}
    >
      <Text style={[styles.action, { color: theme.appBar.foreground }]}>登录</Text>
    </Pressable>
  );

  // Until the first load ends, closedMessage is "" and the form is already shown, without logo or
  // captcha. A notice then takes the place of the whole form, fields and button included.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title="注册" actions={login} />
      {state.closedMessage !== '' ? (
        <View style={styles.closed}>
          <Text testID="register-closed" style={[styles.closedText, { color: theme.text.bodyLarge.color }]}>
            {state.closedMessage}
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {state.logoUrl !== null ? (
            <View style={styles.logo}>
              <LogoImage
                testID="register-logo"
                url={state.logoUrl}
                size={48}
                borderRadius={12}
                placeholder={
                  <View style={styles.logoPlaceholder}>
                    <MaterialIcons name="image" size={36} color={palette.grey[500]} />
                  </View>
                }
              />
            </View>
          ) : null}
          <LabeledInput
            testID="register-email"
            label="Email"
            value={state.email}
            onChangeText={(text) => state.setState(() => (state.email = text))}
            autoComplete="off"
            onSubmitEditing={() => usernameField.current?.focus()}
            last={false}
          />
          <View style={styles.gap16} />
          <LabeledInput
            testID="register-username"
            label="用户名"
            inputRef={usernameField}
            value={state.username}
            onChangeText={(text) => state.setState(() => (state.username = text))}
            autoComplete="username"
            onSubmitEditing={() => passwordField.current?.focus()}
            last={false}
          />
          <View style={styles.gap16} />
          <LabeledInput
            testID="register-password"
            label="密码"
            inputRef={passwordField}
            value={state.password}
            onChangeText={(text) => state.setState(() => (state.password = text))}
            secureTextEntry={state.obscurePassword}
            autoComplete="off"
            onSubmitEditing={withCaptcha ? () => vcodeField.current?.focus() : submit}
            last={!withCaptcha}
            suffix={
              <PasswordVisibilityToggle
                testID="register-password-visibility"
                obscured={state.obscurePassword}
                onToggle={() => state.setState(() => (state.obscurePassword = !state.obscurePassword))}
              />
            }
          />
          <View style={styles.gap16} />
          {state.captchaFile !== null ? (
            <>
              <LabeledInput
                testID="register-vcode"
                label="验证码"
                inputRef={vcodeField}
                value={state.vcode}
                onChangeText={(text) => state.setState(() => (state.vcode = text))}
                autoComplete="off"
                onSubmitEditing={submit}
                last
                suffix={
                  <CaptchaImage
                    testID="register-captcha"
                    key={state.captchaImageKey}
                    path={state.captchaFile}
                    onTap={log.tap('Captcha reload', () => state.loadRegisterPage())}
                  />
                }
              />
              <View style={styles.gap16} />
            </>
          ) : null}
          <Pressable
            testID="register-submit"
            accessibilityRole="button"
            onPress={submit}
            style={({ pressed }) => [styles.button, { backgroundColor: theme.primary, opacity: pressed ? 0.85 : 1 }]}
          >
            <Text style={styles.buttonText}>注册</Text>
          </Pressable>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The notice is centred together with its 100 bottom margin, which lifts the text about 50 above
 * the middle. The body stretches its children to full width; the button's own alignSelf, placed
 * after the shared style, exempts it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  action: { fontSize: 16, marginEnd: 16 },
  closed: { flex: 1, padding: 16, alignItems: 'center', justifyContent: 'center' },
  closedText: { fontSize: 20, textAlign: 'center', marginBottom: 100 },
  body: { padding: 32, alignItems: 'stretch' },
  gap16: { height: 16 },
  logo: { alignItems: 'center', marginBottom: 30 },
  logoPlaceholder: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  button: { ...raisedButtonStyle, alignSelf: 'center' },
  buttonText: { color: palette.white, fontSize: 14, fontWeight: '500' },
});
