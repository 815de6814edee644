// The login page: the forum's logo, name and password, a captcha when the
// forum's login form carries one, and the forum's own login form behind it.
import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AccountRequest, LoginPageRequest } from '#/account/accountRequest';
import { isDeletionPending } from '#/account/deletionMarks';
import { refreshCurrentUser, type AccountModels } from '#/account/userPageRequest';
import { useCurrentUserModel, useForumClient, useUnreadCountModel } from '#/ui/appContext';
import { errorText, getLogger } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import { isDesignatedForumHost } from '#/forum/designatedHost';
import { usePage, type PageContext } from '#/ui/navigation';
import { palette, useAppTheme } from '#/ui/themes';
import { AppBar } from '#/ui/AppBar';
import { LogoImage } from '#/ui/LogoImage';
import { showToast } from '#/ui/overlay';
import { safeSetState } from '#/ui/pageState';
import { CaptchaImage } from '#/ui/CaptchaImage';
import { clearHistory } from '#/storage/history';
import { raisedButtonStyle } from '#/ui/buttonStyle';
import { LabeledInput, PasswordVisibilityToggle } from '#/account/LabeledInput';

const log = getLogger('LoginPage');

export const LOGIN_FAILED_TEXT = '登录失败';
const DELETE_ACCOUNT_ROUTE = '/me/settings/deleteSelfAccount';

export class LoginPageState {
  username = '';
  password = '';
  vcode = '';
  obscurePassword = true;
  client: ForumClient | null = null;
  /** Path of the shared captcha file while the form asks for a captcha. */
  captchaFile: string | null = null;
  /** A new one after every captcha fetch, so the image view reads the file's new bytes. */
  captchaImageKey = 0;
  logoUrl: string | null = null;
  private submitting = false;

  constructor(
    private readonly page: PageContext,
    private readonly models: AccountModels,
    private readonly rebuild: () => void,
  ) {}

  setState(update: () => void) {
    safeSetState(this.page, () => {
      update();
      this.rebuild();
    });
  }

  /** Logo, captcha need and a fresh captcha. A failure leaves the page as it was. */
  async loadLoginPage(): Promise<void> {
    const client = this.client;
    if (!this.page.mounted || !client) return;
    const request = new LoginPageRequest(client);
    const logo = await request.pageLogoUrl();
    const file = await request.captchaIfNeeded(() => Image.clearMemoryCache());
    this.setState(() => {
      this.captchaFile = file;
      this.captchaImageKey += 1;
      this.logoUrl = logo;
    });
  }

  async submitLogin(): Promise<void> {
    const client = this.client;
    if (!this.page.mounted || !client) return;
    // A second tap while the form is on its way would post the used-up captcha
    // again and answer the first login's success with a failure toast.
    if (this.submitting) return;
    this.submitting = true;
    try {
      // The password goes to AccountRequest as typed: it sends only its MD5.
      const result = await new AccountRequest(client).login(
        this.username,
        this.password,
        this.captchaFile !== null ? { vcode: this.vcode } : {},
      );
      // The page judges by the code alone; the message only decides the log line.
      if (result && result.code !== '' && result.code === '0') {
        await this.onLoggedIn(client);
      } else {
        showToast(this.page, result?.message || LOGIN_FAILED_TEXT);
        // A used captcha is void: show a new one where the form needs it.
        this.loadLoginPage().catch((e) => log.warning(`Login page reload failed: ${errorText(e)}`));
      }
    } finally {
      this.submitting = false;
    }
  }

  private async onLoggedIn(client: ForumClient) {
    if (!this.page.mounted) return;
    // The user comes from the "/my.htm" just fetched, not from an older cached copy.
    await refreshCurrentUser(this.page, client, this.models);
    await clearHistory();
    const user = this.models.currentUser.user;
    // The mark is kept by user id alone: on another forum the same number is someone else.
    if (user && isDesignatedForumHost(client) && (await isDeletionPending(user.id))) {
      if (this.page.mounted) void this.page.push(DELETE_ACCOUNT_ROUTE);
      return;
    }
    if (this.page.mounted) this.page.pop();
  }
}

export function LoginPage() {
  const page = usePage();
  const theme = useAppTheme();
  const currentUser = useCurrentUserModel();
  const unreadCount = useUnreadCountModel();
  // The client once, without listening: a later client does not reload the page.
  const rootClient = useForumClient();
  const [clientFromRoot] = useState(rootClient);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new LoginPageState(page, { currentUser, unreadCount }, rebuild));

  // After the first frame: the client once, without listening, then the page's form.
  useEffect(() => {
    state.client = clientFromRoot;
    log.tap('Login page load', () => state.loadLoginPage())();
  }, [state, clientFromRoot]);

  const submit = log.tap('Login', () => state.submitLogin());
  const passwordField = useRef<TextInput>(null);
  const vcodeField = useRef<TextInput>(null);
  const withCaptcha = state.captchaFile !== null;

  const register = (
    <Pressable
      testID="login-register"
      accessibilityRole="button"
      onPress={log.tap('Open register', () => page.push('/register').then(() => {}))}
      hitSlop={8}
    >
      <Text style={[styles.action, { color: theme.appBar.foreground }]}>注册</Text>
    </Pressable>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title="登录" actions={register} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {state.logoUrl !== null ? (
          <View style={styles.logo}>
            <LogoImage
              testID="login-logo"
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
          testID="login-username"
          label="用户名"
          value={state.username}
          onChangeText={(text) => state.setState(() => (state.username = text))}
          autoComplete="username"
          // Enter goes on to the password; only the last field submits.
          onSubmitEditing={() => passwordField.current?.focus()}
          last={false}
        />
        <View style={styles.gap16} />
        <LabeledInput
          testID="login-password"
          label="密码"
          inputRef={passwordField}
          onSubmitEditing={withCaptcha ? () => vcodeField.current?.focus() : submit}
          last={!withCaptcha}
          value={state.password}
          onChangeText={(text) => state.setState(() => (state.password = text))}
          secureTextEntry={state.obscurePassword}
          autoComplete="password"
          suffix={
            <PasswordVisibilityToggle
              testID="login-password-visibility"
              obscured={state.obscurePassword}
              onToggle={() => state.setState(() => (state.obscurePassword = !state.obscurePassword))}
            />
          }
        />
        <View style={styles.gap16} />
        {state.captchaFile !== null ? (
          <>
            <LabeledInput
              testID="login-vcode"
              label="验证码"
              inputRef={vcodeField}
              onSubmitEditing={submit}
              last
              value={state.vcode}
              onChangeText={(text) => state.setState(() => (state.vcode = text))}
              autoComplete="off"
              suffix={
                <CaptchaImage
                  testID="login-captcha"
                  key={state.captchaImageKey}
                  path={state.captchaFile}
                  onTap={log.tap('Captcha reload', () => state.loadLoginPage())}
                />
              }
            />
            <View style={styles.gap16} />
          </>
        ) : null}
        <Pressable
          testID="login-submit"
          accessibilityRole="button"
          onPress={submit}
          style={({ pressed }) => [styles.button, { backgroundColor: theme.primary, opacity: pressed ? 0.85 : 1 }]}
        >
          <Text style={styles.buttonText}>登录</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  action: { fontSize: 16, marginEnd: 12 },
  body: { padding: 16, alignItems: 'stretch' },
  gap16: { height: 16 },
  logo: { alignItems: 'center', marginBottom: 30 },
  logoPlaceholder: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  button: { ...raisedButtonStyle, alignSelf: 'center' },
  buttonText: { color: palette.white, fontSize: 14, fontWeight: '500' },
});
