// The account-deletion page: a last warning, a password check, and a mark kept
// on this phone; while the mark is set, leaving the page logs the user out.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LabeledInput, PasswordVisibilityToggle } from '#/account/LabeledInput';
import { errorText, getLogger } from '#/lib/log';
import { AppBar } from '#/ui/AppBar';
import { CaptchaImage } from '#/ui/CaptchaImage';
import { showConfirmDialog } from '#/ui/ConfirmDialog';
import { LoadFailedView } from '#/ui/LoadFailedView';
import { useCurrentUser, useCurrentUserModel, useForumClient, useUnreadCountModel } from '#/ui/appContext';
import { resetToHome, usePage } from '#/ui/navigation';
import { hasVisibleLayer, showToast } from '#/ui/overlay';
import { palette, useAppTheme, withAlpha, type AppTheme } from '#/ui/themes';
import { DeleteAccountPageState } from './deleteAccountPageState';

const log = getLogger('DeleteAccountPage');

const RED = '#F44336';
const ORANGE = '#FF9800';

export const WARNING_TEXT =
  '删除账号后，您的所有数据将被永久删除，包括：\n• 个人资料和头像\n• 发布的所有帖子\n• 所有评论和回复\n• 积分和等级信息\n• 其它这里描述所未涵盖的与账号相关的信息';
export const FINAL_CONFIRMATION_TEXT =
  '点击下方按钮后，您的账号将在这台手机上被标记为待删除。这个标记只保存在本机，不会发送给论坛；账号要真正删除，请联系论坛管理人员。在此期间，您仍可以回到这个界面取消标记。';
export const PENDING_TITLE = '已在本机标记待删除';
/**
 * For the name 林小雨 this gives 您的账号（林小雨）已在本机标记为待删除. An empty name leaves the brackets empty.
 */
export const pendingStatusText = (name: string) => '您的账号（' + name + '）已在本机标记为待删除';
export const PENDING_HINT = '论坛不会收到这个标记，请联系论坛管理人员删除账号。';

/** Runs a tap's work; its failure is logged, never left unhandled. */
function tap(what: string, work: () => Promise<unknown>) {
  // Returns a handler and starts nothing itself, so the result can be given straight to onPress.
  // The effect below that wants the work at once adds a second pair of brackets to call it.
  return () => {
    work().catch((e: unknown) => log.warning(`${what} failed: ${errorText(e)}`));
  };
}

/**
 * The logic lives in one DeleteAccountPageState; this component connects it to the app and chooses
 * what to draw. The choice goes in a fixed order: login prompt, spinner, load failure, then the
 * pending view or the request view. The state calls rebuild to have its changes drawn, and user
 * changes come in through useCurrentUser.
 */
export function DeleteAccountPage() {
  const page = usePage();
  const theme = useAppTheme();
  const navigation = useNavigation();
  const currentUser = useCurrentUserModel();
  const unreadCount = useUnreadCountModel();
  const user = useCurrentUser();
  // The client once, without listening: a later client does not restart the page.
  const rootClient = useForumClient();
  const [clientFromRoot] = useState(rootClient);
  // The state object is changed in place, which React does not notice. Raising this counter is
  // what forces a new render; its value is not used.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer form builds the state on the first render only, so typed text and a verified
  // password survive later renders. Everything passed in here is captured at that moment; a value
  // that changes later must reach the state another way, as the client does.
  const [state] = useState(
    () =>
      new DeleteAccountPageState({
        page,
        models: { currentUser, unreadCount },
        // Tied to this page and not to the app as a whole, unlike the password dialog's toasts,
        // which pass null.
        toast: (text) => showToast(page, text),
        rebuild,
        // Clears expo-image's memory cache only; images on disk stay. The wrapper also drops the
        // boolean that clearMemoryCache resolves to.
        dropImageMemory: async () => {
          await Image.clearMemoryCache();
        },
        // The ids belong to the question whether to cancel the deletion: "delete-cancel-yes" is
        // the dialog's confirm button and "delete-cancel-no" its dismiss button. They come after
        // the spread, so they win over ids in the options.
        confirm: (options) =>
          showConfirmDialog({
            ...options,
            cancelTestID: 'delete-cancel-no',
            confirmTestID: 'delete-cancel-yes',
          }),
        goHome: resetToHome,
        // Once the logout has won, its timer has nothing left to decide and holds nothing open.
        wait: (ms, cancelled) =>
          new Promise((resolve) => {
            // Resolves after ms milliseconds. If cancelled fulfils first, the timer is cleared and
            // this promise stays pending for good, so it must be raced against something else and
            // not awaited alone.
            const handle = setTimeout(resolve, ms);
            void cancelled.then(() => clearTimeout(handle));
          }),
      }),
  );

  // Must stay above the check effect. React runs a component's effects in the order they are
  // declared, so on the first mount the state has its client before checkPendingDeletion runs.
  useEffect(() => {
    state.client = clientFromRoot;
  }, [state, clientFromRoot]);

  // After the first frame, and again whenever the user changes.
  const userId = user?.id ?? null;
  // Depends on the id and not on the user object, so a new avatar or name for the same user does
  // not start another check. Going from no user to user 2, or from user 2 to user 3, does.
  useEffect(() => {
    tap('Deletion check', () => state.checkPendingDeletion())();
  }, [state, userId]);

  // Until the check for a new user has started, the state still shows the previous one.
  const loading = state.loading || state.checkedUserId !== userId;
  // A mark counts only once the check belongs to the present user. If user 2 was checked and
  // marked and user 3 logs in, checkedUserId 2 differs from 3, so loading is true and pending
  // false until user 3 has been checked.
  const pending = user !== null && !loading && state.pendingDeletion;
  // Shared by the arrow in the app bar and Android's back button, so both leave a marked account
  // in the same way.
  const back = tap('Back from deletion page', () => state.onDeletePageBack());
  // While the mark is set, Android's back logs out instead of closing the page. One listener for the
  // page's life, reading the newest state.
  const backRef = useRef({ pending, back });
  // Written on every render, so the listener registered once below sees the present values and not
  // those of the first render.
  backRef.current = { pending, back };
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // Returning false passes the press on to the next handler or to the default action. That is
      // wanted when nothing is marked, when a dialog or other layer is open and should take the
      // press itself, and when another screen lies on top, since this page stays mounted beneath
      // it.
      if (!backRef.current.pending || hasVisibleLayer() || !navigation.isFocused()) return false;
      backRef.current.back();
      // True stops the press here; otherwise the page would also be closed by the navigator while
      // the logout is still running.
      return true;
    });
    // Without this the listener would outlive the page and go on answering back presses.
    return () => sub.remove();
  }, [navigation]);
  // The swipe-back gesture does not pass through the back handler, so it would close the page
  // without a logout. It is turned off while the mark is set and on again once the mark is gone.
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: !pending });
  }, [navigation, pending]);

  const pageStyle = [styles.page, { backgroundColor: theme.background }];
  // Comes before the loading test so that a visitor without a login sees the prompt at once and
  // not a spinner. From here on user is not null, which the name lookups below rely on.
  if (user === null) {
    return (
      <View style={pageStyle}>
        <AppBar title="删除账号" />
        <View style={styles.center}>
          <Text style={[styles.pleaseLogin, { color: theme.text.bodyMedium.color }]}>请先登录</Text>
        </View>
      </View>
    );
  }
  // Tested before loadFailed, so an earlier failure is not shown while a new check is running.
  if (loading) {
    return (
      <View testID="delete-loading" style={[pageStyle, styles.center]}>
        <ActivityIndicator color={theme.primary} size="large" />
      </View>
    );
  }
  // A failed check shows neither view, because it is not known whether a mark exists. Showing the
  // request view could offer a new deletion to an account that is already marked. The retry
  // repeats the same check the effect runs.
  if (state.loadFailed) {
    return (
      <View style={pageStyle}>
        <AppBar title="删除账号" />
        <LoadFailedView
          testID="delete-load-failed"
          retryTestID="delete-retry"
          onRetry={tap('Deletion check', () => state.checkPendingDeletion())}
        />
      </View>
    );
  }

  // Only a marked account gets its own arrow, as leaving must then log out. Otherwise leading is
  // undefined and the app bar is left to its default.
  const backArrow = pending ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={back}
      hitSlop={8}
      style={styles.appBarIcon}
    >
      <MaterialIcons name="arrow-back" size={24} color={theme.appBar.icon} />
    </Pressable>
  ) : undefined;
  // Title, arrow and body all follow the same pending value, so they change together in one
  // render. A user without a name is shown with an empty one.
  return (
    <View style={pageStyle}>
      <AppBar title={pending ? '账号状态' : '删除账号'} leading={backArrow} />
      {pending ? (
        <PendingView state={state} name={user.name ?? ''} theme={theme} />
      ) : (
        <RequestView state={state} name={user.name ?? ''} theme={theme} onClose={() => page.pop()} />
      )}
    </View>
  );
}

/**
 * The state passed down is the same mutable object on every render. The views show new values only
 * because the page renders them again, so wrapping them in React.memo would leave them stale.
 */
interface ViewProps {
  state: DeleteAccountPageState;
  name: string;
  theme: AppTheme;
}

/**
 * Two steps share one scroll view, and state.passwordVerified selects between them: first the
 * password, with a captcha field if state.captchaFile is set, then the final confirmation. The
 * inputs are controlled by the state object, so each keystroke goes through setState to be drawn.
 */
function RequestView({ state, name, theme, onClose }: ViewProps & { onClose: () => void }) {
  const textColor = theme.text.bodyMedium.color;
  // One handler for the button and for the keyboard's submit key. With a captcha on screen only
  // the captcha field submits, and the password field's submit does nothing, so the check is not
  // sent before the code is typed.
  const verify = tap('Password check', () => state.verifyPassword());
  return (
    <ScrollView testID="delete-request-view" contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <View style={[styles.box, styles.radius8, { backgroundColor: withAlpha(RED, 26), borderColor: RED }]}>
        <View style={styles.boxHeader}>
          <MaterialIcons name="warning" size={32} color={RED} />
          <Text style={[styles.boxTitle18, { color: RED }]}>最后警告</Text>
        </View>
        <Text style={[styles.warningText, { color: textColor }]}>{WARNING_TEXT}</Text>
      </View>
      <Text style={[styles.account, { color: textColor }]}>当前账号：{name}</Text>
      {state.passwordVerified ? (
        <>
          <View style={[styles.box, styles.radius8, styles.row, { backgroundColor: withAlpha(ORANGE, 31) }]}>
            <MaterialIcons name="check-circle" size={32} color={ORANGE} />
            <Text style={[styles.verifiedText, { color: textColor }]}>密码验证成功</Text>
          </View>
          <Text style={[styles.finalTitle, { color: textColor }]}>最后确认</Text>
          <Text style={[styles.finalText, { color: textColor }]}>{FINAL_CONFIRMATION_TEXT}</Text>
          <WideButton
            testID="delete-confirm"
            label="确认删除"
            color={RED}
            busy={state.busy}
            onPress={tap('Deletion mark', () => state.submitDeletionRequest())}
          />
          <View style={styles.gap16} />
          <PlainButton testID="delete-close" label="取消删除" theme={theme} onPress={onClose} />
        </>
      ) : (
        <>
          <Text style={[styles.prompt, { color: textColor }]}>请输入您的密码以验证身份：</Text>
          <LabeledInput
            testID="delete-password"
            label="密码"
            value={state.password}
            onChangeText={(text) => state.setState(() => (state.password = text))}
            secureTextEntry={state.obscurePassword}
            autoComplete="password"
            onSubmitEditing={state.captchaFile === null ? verify : () => {}}
            last={state.captchaFile === null}
            suffix={
              <PasswordVisibilityToggle
                testID="delete-password-visibility"
                obscured={state.obscurePassword}
                onToggle={() => state.setState(() => (state.obscurePassword = !state.obscurePassword))}
              />
            }
          />
          <View style={styles.gap16} />
          {state.captchaFile !== null ? (
            <>
              <LabeledInput
                testID="delete-vcode"
                label="验证码"
                value={state.vcode}
                onChangeText={(text) => state.setState(() => (state.vcode = text))}
                autoComplete="off"
                onSubmitEditing={verify}
                last
                suffix={
                  <CaptchaImage
                    testID="delete-captcha"
                    key={state.captchaImageKey}
                    path={state.captchaFile}
                    onTap={tap('Captcha reload', () => state.reloadDeleteCaptcha())}
                  />
                }
              />
              <View style={styles.gap16} />
            </>
          ) : null}
          <WideButton testID="delete-verify" label="验证密码" color={ORANGE} busy={state.busy} onPress={verify} />
        </>
      )}
    </ScrollView>
  );
}

/**
 * Offers the two ways on from a marked account: logging out, or cancelling the mark after a
 * question. Both buttons read the same state.busy, so while one action runs the other cannot be
 * started.
 */
function PendingView({ state, name, theme }: ViewProps) {
  const textColor = theme.text.bodyMedium.color;
  return (
    <ScrollView testID="delete-pending-view" contentContainerStyle={[styles.body, styles.pendingBody]}>
      <View style={[styles.pendingBox, { backgroundColor: withAlpha(ORANGE, 31), borderColor: ORANGE }]}>
        <View style={styles.pendingHeader}>
          <MaterialIcons name="pending-actions" size={32} color={ORANGE} />
          <Text style={[styles.pendingTitle, { color: textColor }]}>{PENDING_TITLE}</Text>
        </View>
        <Text style={[styles.pendingStatus, { color: textColor }]}>{pendingStatusText(name)}</Text>
        <Text style={styles.pendingHint}>{PENDING_HINT}</Text>
      </View>
      <View style={styles.gap32} />
      <WideButton
        testID="delete-ack"
        label="我知道了"
        color={ORANGE}
        busy={state.busy}
        onPress={tap('Logout from deletion page', () => state.logoutFromDeletePage())}
      />
      <View style={styles.gap16} />
      <PlainButton
        testID="delete-pending-cancel"
        label="取消删除"
        theme={theme}
        busy={state.busy}
        onPress={tap('Cancel deletion', () => state.confirmCancelDeletion())}
      />
    </ScrollView>
  );
}

interface ButtonProps {
  testID: string;
  label: string;
  onPress: () => void;
  /**
   * Leaving it out means never busy. The close button of the request view does so and stays usable
   * while the mark is being written.
   */
  busy?: boolean;
}

/** Full width, 48 high, white text on a colour; a small white spinner in place of the text while busy. */
function WideButton({ testID, label, color, busy = false, onPress }: ButtonProps & { color: string }) {
  // The accessibility label stays the same while the spinner replaces the text, so a screen reader
  // can still name the button. Busy takes precedence in the opacity: 0.7 even if pressed, 0.85
  // when only pressed, otherwise 1.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.wide, { backgroundColor: color, opacity: busy ? 0.7 : pressed ? 0.85 : 1 }]}
    >
      {busy ? <ActivityIndicator size="small" color={palette.white} /> : <Text style={styles.wideText}>{label}</Text>}
    </Pressable>
  );
}

/**
 * The lighter counterpart of WideButton, with the theme's surface as background and the label in
 * the primary colour.
 */
function PlainButton({ testID, label, theme, busy = false, onPress }: ButtonProps & { theme: AppTheme }) {
  // The spinner is white, so the busy button also changes to a grey background below; on a light
  // surface it could not be seen.
  const content: ReactNode = busy ? (
    <ActivityIndicator size="small" color={palette.white} />
  ) : (
    <Text style={[styles.plainText, { color: theme.primary }]}>{label}</Text>
  );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.wide,
        { backgroundColor: busy ? palette.grey[400] : theme.surface, opacity: pressed ? 0.85 : 1 },
        styles.plainShadow,
      ]}
    >
      {content}
    </Pressable>
  );
}

/**
 * box has a transparent border so that the orange box, which sets no border colour, keeps the same
 * size and inset as the red one. wide is shared by both button kinds, which keeps them equal in
 * height and width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pleaseLogin: { fontSize: 18, marginHorizontal: 50, textAlign: 'center' },
  appBarIcon: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 20 },
  box: { padding: 16, borderWidth: 1, borderColor: 'transparent' },
  radius8: { borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  boxHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  boxTitle18: { fontSize: 18, fontWeight: 'bold', marginStart: 12 },
  warningText: { fontSize: 14, lineHeight: 21 },
  account: { fontSize: 18, fontWeight: '900', marginTop: 24, marginBottom: 20 },
  prompt: { fontSize: 16, fontWeight: '500', marginBottom: 12 },
  verifiedText: { fontSize: 16, fontWeight: 'bold', marginStart: 12 },
  finalTitle: { fontSize: 18, fontWeight: 'bold', marginTop: 24, marginBottom: 12 },
  finalText: { fontSize: 14, lineHeight: 21, marginBottom: 24 },
  gap16: { height: 16 },
  gap32: { height: 32 },
  wide: { height: 48, borderRadius: 4, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  wideText: { color: palette.white, fontSize: 16, fontWeight: '500' },
  plainText: { fontSize: 16, fontWeight: '500' },
  plainShadow: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.25)' },
  pendingBody: { flexGrow: 1, justifyContent: 'center' },
  pendingBox: { borderRadius: 12, padding: 24, borderWidth: 1, alignItems: 'center' },
  pendingHeader: { alignItems: 'center', gap: 16, marginBottom: 16 },
  pendingTitle: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  pendingStatus: { fontSize: 16, lineHeight: 24, textAlign: 'center', marginBottom: 16 },
  pendingHint: { fontSize: 14, color: palette.grey[600], textAlign: 'center' },
});
