// The home tab's menu in the app bar: its items for who is logged in and what the home page said
// about the check-in, the button that opens it, and the logout's confirmation dialog.
import { useContext, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { CheckinStatus } from '#/account/checkin';
import { onLogoutConfirmed } from '#/account/logout';
import type { ForumClient } from '#/forum/forumClient';
import { errorText, getLogger } from '#/lib/log';
import type { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import { CurrentUserContext, useListen } from '#/ui/appContext';
import type { IconName } from '#/ui/IconTextRow';
import { usePage, type PageContext } from '#/ui/navigation';
import { DialogSurface, showDialog, showToast } from '#/ui/overlay';
import { showPopupMenu, type PopupMenuItem } from '#/ui/PopupMenu';
import { useAppTheme } from '#/ui/themes';
import { UserAvatar } from '#/ui/UserAvatar';

const log = getLogger('ForumTab');

/**
 * The picked value is what `showPopupMenu` resolves to and what `onSelected` receives. It also
 * ends the item's testID, so renaming one changes that id too.
 */
export type HomeMenuValue = 'login' | 'new_thread' | 'sign_today' | 'open_in_browser' | 'logout';

/** The home menu's items for who is logged in and what the home page said about the check-in. */
export function homeMenuItems(loggedIn: boolean, checkinStatus: CheckinStatus | null): PopupMenuItem<HomeMenuValue>[] {
  const items: PopupMenuItem<HomeMenuValue>[] = [];
  // Items appear in the order of these calls. An item is enabled unless the fourth argument says
  // otherwise, and `login` gets the testID `home-menu-login`.
  const add = (value: HomeMenuValue, label: string, icon: IconName, enabled = true) =>
    items.push({ value, label, icon, enabled, testID: `home-menu-${value}` });
  if (!loggedIn) add('login', '登录', 'login');
  if (loggedIn) add('new_thread', '发布主题', 'edit');
  // With a null status, or one whose `found` is false, there is no check-in item at all. Once
  // signed, the item stays but is disabled: `{ found: true, signed: true }` gives a greyed "已签到",
  // while `signed: false` gives a "签到" that can be pressed.
  if (loggedIn && checkinStatus?.found) {
    add('sign_today', checkinStatus.signed ? '已签到' : '签到', 'event-available', !checkinStatus.signed);
  }
  // The one item that depends on nothing. Logged out the menu is `login`, `open_in_browser`;
  // logged in with an open check-in it is `new_thread`, `sign_today`, `open_in_browser`, `logout`.
  add('open_in_browser', '在浏览器打开', 'open-in-browser');
  if (loggedIn) add('logout', '退出登录', 'logout');
  return items;
}

export interface HomeMenuButtonProps {
  onSelected: (value: HomeMenuValue) => void;
  checkinStatus: CheckinStatus | null;
}

/** The app bar's menu: a person-add icon while logged out, else the user's avatar. */
export function HomeMenuButton({ onSelected, checkinStatus }: HomeMenuButtonProps) {
  const theme = useAppTheme();
  const userModel = useContext(CurrentUserContext);
  useListen(userModel);
  // Without a model in the context the button acts as logged out, just as it does for a model
  // without a user.
  const user = userModel?.user ?? null;
  const anchor = useRef<View>(null);
  const open = async () => {
    try {
      // The items are built at the press, from the user and check-in status of the latest render.
      // A menu already open keeps the items it was given.
      const value = await showPopupMenu(anchor.current, homeMenuItems(user !== null, checkinStatus));
      // Undefined means the menu closed without a choice, so the caller hears nothing.
      if (value !== undefined) onSelected(value);
    } catch (e) {
      // This also catches what `onSelected` throws directly. Its result isn't awaited, so a
      // handler that works asynchronously must deal with its own failures.
      log.warning(`Home menu failed: ${errorText(e)}`);
    }
  };
  return (
    <Pressable
      ref={anchor}
      testID="home-menu"
      accessibilityRole="button"
      accessibilityLabel="菜单"
      onPress={() => void open()}
      style={styles.menuButton}
    >
      {user ? (
        // uid 0: the avatar here opens the menu, not the profile.
        <UserAvatar uid={0} avatarUrl={user.avatarUrl ?? ''} size={28} />
      ) : (
        <MaterialIcons name="person-add-alt-1" size={28} color={theme.appBar.icon} />
      )}
    </Pressable>
  );
}

/**
 * The view of the dialog that the logout works with: whether it is still shown, and a way to close
 * it.
 */
interface ConfirmingDialog {
  readonly mounted: boolean;
  close(): void;
}

function LogoutConfirmDialog({
  close,
  confirm,
}: {
  close: () => void;
  confirm: (dialog: ConfirmingDialog) => Promise<void>;
}) {
  const theme = useAppTheme();
  const dialog = usePage();
  const [busy, setBusy] = useState(false);
  const onConfirm = async () => {
    // A press while a logout runs is ignored. Only "确认" is held back by `busy`; "取消" can still
    // close the dialog meanwhile.
    if (busy) return;
    setBusy(true);
    try {
      await confirm({
        // A getter, so that the logout sees the dialog's state at the moment it asks. A value
        // copied here would still say true after the dialog had closed.
        get mounted() {
          return dialog.mounted;
        },
        close,
      });
    } catch (e) {
      // The failure ends here, without closing the dialog. If it is still open, the `finally`
      // below enables "确认" again for another try.
      log.warning(`Logout failed: ${errorText(e)}`);
    } finally {
      // The logout may have closed the dialog by now, so the state is set only while it is still
      // there.
      if (dialog.mounted) setBusy(false);
    }
  };
  const text = theme.text.bodyMedium.color;
  return (
    <DialogSurface style={styles.dialog}>
      <Text style={[styles.dialogTitle, { color: text }]}>确认退出登录</Text>
      <Text style={[styles.dialogText, { color: text }]}>你确定要退出登录吗？</Text>
      <View style={styles.dialogButtons}>
        <Pressable testID="logout-cancel" accessibilityRole="button" onPress={close} style={styles.dialogButton}>
          <Text style={{ color: theme.primary, fontSize: 14 }}>取消</Text>
        </Pressable>
        <Pressable
          testID="logout-confirm"
          accessibilityRole="button"
          disabled={busy}
          onPress={() => void onConfirm()}
          style={styles.dialogButton}
        >
          <Text style={{ color: theme.primary, fontSize: 14, opacity: busy ? 0.5 : 1 }}>确认</Text>
        </Pressable>
      </View>
    </DialogSurface>
  );
}

export interface LogoutHost {
  client: ForumClient | null;
  userModel: CurrentUserModel;
  /** Only the logout resets it. */
  unreadCount: UnreadCountModel | null;
  /**
   * The page the toasts are shown on, so they don't hang on the dialog, which closes.
   */
  page: PageContext;
}

/** "退出登录" asks first; "确认" logs out and closes the dialog. */
export function showLogoutConfirmDialog({ client, userModel, unreadCount, page }: LogoutHost) {
  // `close` is wrapped because a Pressable hands its press event to its handler, and the event
  // must not be passed on as the dialog's result.
  showDialog<void>((close) => (
    <LogoutConfirmDialog
      close={() => close()}
      confirm={(dialog) =>
        onLogoutConfirmed(dialog, {
          client,
          models: { currentUser: userModel, unreadCount },
          toast: (message) => showToast(page, message),
        })
      }
    />
  )).catch((e: unknown) => log.warning(`Logout dialog failed: ${errorText(e)}`));
}

const styles = StyleSheet.create({
  menuButton: { padding: 8 },
  dialog: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8, minWidth: 280 },
  dialogTitle: { fontSize: 20, fontWeight: '500', marginBottom: 16 },
  dialogText: { fontSize: 16, marginBottom: 16 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
});
