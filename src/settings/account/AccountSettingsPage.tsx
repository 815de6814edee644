// "用户设置": the avatar, the password and the blacklist of the logged-in user; on the designated forum also
// the user's reports and the way to the account deletion page.
import { useRef, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ForumClient } from '#/forum/forumClient';
import { isDesignatedForumHost } from '#/forum/designatedHost';
import { errorText, getLogger } from '#/lib/log';
import { imageCompressor } from '#/platform/imageCompressor';
import { imagePicker } from '#/platform/imagePicker';
import { AppBar } from '#/ui/AppBar';
import { useCurrentUser, useCurrentUserModel, useForumClient } from '#/ui/appContext';
import { useImageCache } from '#/ui/CachedImage';
import { usePage, type PageContext } from '#/ui/navigation';
import { DialogSurface, showDialog, showToast } from '#/ui/overlay';
import { useAppTheme } from '#/ui/themes';
import { UserAvatar } from '#/ui/UserAvatar';
import { changeAvatar } from './avatarChange';
import { showPasswordDialog } from './PasswordDialog';

const log = getLogger('AccountSettingsPage');

/**
 * Marks what cannot be undone: the deletion row, and the icon, warning and confirming button of
 * its dialog.
 */
const RED = '#F44336';

/**
 * Taken from the component's own props, so a misspelt icon name fails at compile time instead of
 * drawing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * One tappable line of the list. The title takes all free width, which pushes the trailing element
 * to the right edge. A given colour replaces both the icon's and the title's; without it each
 * falls back on its own theme colour.
 */
function SettingsRow({
  testID,
  icon,
  title,
  onPress,
  trailing,
  color,
}: {
  testID: string;
  icon: IconName;
  title: string;
  onPress: () => void;
  trailing?: React.ReactNode;
  color?: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.row}>
      <MaterialIcons name={icon} size={22} color={color ?? theme.icon} />
      <Text style={[styles.rowTitle, { color: color ?? theme.text.bodyMedium.color }]}>{title}</Text>
      {trailing}
    </Pressable>
  );
}

/**
 * The dividers share one test ID, so a test can count them but not tell them apart.
 */
function Divider() {
  const theme = useAppTheme();
  return <View testID="account-settings-divider" style={[styles.divider, { backgroundColor: theme.divider }]} />;
}

/**
 * Only reports the choice through close: false for "取消", true for "继续删除". It neither deletes nor
 * navigates; the caller of the dialog acts on the answer.
 */
function DeleteAccountConfirm({ close }: { close: (go: boolean) => void }) {
  const theme = useAppTheme();
  const text = theme.text.bodyMedium.color;
  return (
    <DialogSurface style={styles.dialog}>
      <View testID="delete-account-confirm">
        <Text style={[theme.text.titleLarge, styles.dialogTitle]}>删除账号</Text>
        <View style={styles.warningRow}>
          <MaterialIcons name="warning" size={48} color={RED} />
          <Text style={styles.warningText}>删除账号是不可逆的操作</Text>
        </View>
        <Text style={[styles.dialogText, { color: text }]}>
          删除后您将无法恢复账号数据，包括所有帖子、评论和个人信息。
        </Text>
        <Text style={[styles.dialogText, styles.medium, { color: text }]}>确定要继续吗？</Text>
        <View style={styles.buttons}>
          <Pressable
            testID="delete-account-cancel"
            accessibilityRole="button"
            onPress={() => close(false)}
            style={styles.button}
          >
            <Text style={[styles.buttonText, { color: theme.primary }]}>取消</Text>
          </Pressable>
          <Pressable
            testID="delete-account-continue"
            accessibilityRole="button"
            onPress={() => close(true)}
            style={[styles.button, styles.ok]}
          >
            <Text style={[styles.buttonText, { color: RED }]}>继续删除</Text>
          </Pressable>
        </View>
      </View>
    </DialogSurface>
  );
}

/** The last warning before the deletion page; "继续删除" closes it and opens that page. */
export async function confirmDeleteAccount(page: PageContext): Promise<void> {
  // Waits until the dialog is closed. Only an explicit true goes on; with any other result the
  // user stays on this page.
  const go = await showDialog<boolean>((close) => <DeleteAccountConfirm close={close} />);
  // The page may have gone while the dialog was open, so it is asked again after the wait. The
  // push is awaited too, so that its failure reaches the caller, where the row's handler logs it.
  if (go === true && page.mounted) await page.push('/me/settings/deleteSelfAccount');
}

/**
 * Draws one of two bodies under the same app bar: the login hint, or the list of rows. The rows
 * start their work through the run wrapper, and the password and deletion dialogs look after
 * themselves once opened. Only the avatar change keeps a mark here, so that it cannot run twice at
 * once.
 */
export function AccountSettingsPage() {
  const theme = useAppTheme();
  const page = usePage();
  const client = useForumClient();
  // The model is passed on to the avatar change, while the user read below is what the page draws.
  const userModel = useCurrentUserModel();
  // Rebuilds on every change of the user, so the avatar at the row's end follows an upload.
  const user = useCurrentUser();
  const imageCache = useImageCache();
  // A ref and not state: a second tap must see the new value at once, before any render, and
  // nothing on screen depends on it.
  const changingAvatar = useRef(false);

  // Turns an asynchronous action into a press handler; nothing runs until the row is tapped.
  // Nobody awaits a press, so a rejection would otherwise go unhandled. Here it ends in the log
  // under the given name, and the user is shown nothing by this wrapper.
  const run = (what: string, action: () => Promise<unknown>) => () => {
    action().catch((e: unknown) => log.warning(`${what} failed: ${errorText(e)}`));
  };

  // Takes the client as a parameter because the page may have none. The row that calls this exists
  // only when there is one.
  const onChangeAvatar = async (forum: ForumClient) => {
    // One change at a time: a second tap while the picture is shrunk or sent is ignored.
    if (changingAvatar.current) return;
    // Set before the first await, so no other tap can come between the test and the mark.
    changingAvatar.current = true;
    try {
      await changeAvatar({
        client: forum,
        picker: imagePicker,
        compressor: imageCompressor,
        imageCache,
        currentUser: userModel,
        // A function and not a value: the picture may take a while to pick and send, and the
        // answer has to be the one at the moment of asking, not the one at the tap.
        mounted: () => page.mounted,
        toast: (m) => showToast(page, m),
      });
    } finally {
      // In the finally block, so a change that failed frees the row for another try as well.
      changingAvatar.current = false;
    }
  };

  // Both a user and a client are required, because the avatar row draws the user and several
  // actions need the client. Past this condition neither can be missing. On the designated forum
  // the list grows from three rows to five, with a second divider that sets the deletion apart
  // from the rest.
  const body =
    !user || !client ? (
      <View style={styles.centre}>
        <Text testID="account-settings-login-first" style={[styles.loginFirst, { color: theme.text.bodyMedium.color }]}>
          请先登录
        </Text>
      </View>
    ) : (
      <ScrollView contentContainerStyle={styles.list}>
        <SettingsRow
          testID="account-settings-avatar"
          icon="face"
          title="修改头像"
          onPress={run('Avatar change', () => onChangeAvatar(client))}
          trailing={<UserAvatar uid={user.id} avatarUrl={user.avatarUrl ?? ''} size={28} />}
        />
        <SettingsRow
          testID="account-settings-password"
          icon="lock"
          title="修改密码"
          onPress={run('Password dialog', () => showPasswordDialog(client))}
        />
        <Divider />
        <SettingsRow
          testID="account-settings-blacklist"
          icon="block"
          title="黑名单管理"
          onPress={run('Opening the blacklist', () => page.push('/me/settings/blackuser'))}
        />
        {isDesignatedForumHost(client) ? (
          <>
            <SettingsRow
              testID="account-settings-reports"
              icon="report"
              title="举报查看"
              onPress={run('Opening the reports', () => page.push('/me/settings/report'))}
            />
            <Divider />
            <SettingsRow
              testID="account-settings-delete"
              icon="delete-forever"
              title="删除此账号"
              color={RED}
              onPress={run('Account deletion', () => confirmDeleteAccount(page))}
            />
          </>
        ) : null}
      </ScrollView>
    );

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title="用户设置" />
      {body}
    </View>
  );
}

/**
 * The dialog is 340 wide but never more than 90% of its parent: in a parent 360 wide the limit is
 * 324, and that wins. The flex of the row title is what keeps the trailing avatar at the right
 * edge, and the flex of the warning text lets it wrap beside the icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 50 },
  loginFirst: { fontSize: 18 },
  list: { padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 16 },
  rowTitle: { flex: 1, fontSize: 16 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 4 },
  dialog: { borderRadius: 16, padding: 24, width: 340, maxWidth: '90%' },
  dialogTitle: { fontWeight: 'bold', marginBottom: 16 },
  warningRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  warningText: { flex: 1, color: RED, fontWeight: 'bold', fontSize: 16 },
  dialogText: { marginTop: 16, fontSize: 15 },
  medium: { fontWeight: '500' },
  buttons: { marginTop: 24, flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  ok: { marginLeft: 8 },
  buttonText: { fontSize: 14, fontWeight: '500' },
});
