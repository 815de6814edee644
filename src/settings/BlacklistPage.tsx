// The users blocked on this phone: a grid of them, each opening its profile, and a selection mode to unblock many.
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { errorText, getLogger } from '#/lib/log';
import { unblockUser } from '#/storage/blacklist';
import type { UserRef } from '#/storage/userRef';
import { AppBar } from '#/ui/AppBar';
import { LoadFailedView } from '#/ui/LoadFailedView';
import { usePage } from '#/ui/navigation';
import { hasVisibleLayer, showToast } from '#/ui/overlay';
import { palette, useAppTheme } from '#/ui/themes';
import { UserAvatar } from '#/ui/UserAvatar';
import {
  blacklistTitle,
  clearAll,
  everyUserSelected,
  NO_SELECTION,
  selectAll,
  selectedUsers,
  toggleSelectionMode,
  toggleUser,
  type BlacklistSelection,
} from './blacklistSelection';
import { useBlacklist } from './useBlacklist';
import { showConfirmDialog } from '#/ui/ConfirmDialog';

const log = getLogger('BlacklistPage');

const RED = '#F44336';
/**
 * Used for the grid's padding, for the gaps between cells and in the cell width sum; these must
 * agree, or a row no longer fits the screen.
 */
const GAP = 16;

/**
 * Draws one user and leaves the meaning of a press to the page. The height is the width divided by
 * 0.8, so a cell 80 wide is 100 tall.
 */
function UserCell({
  user,
  width,
  selectionMode,
  selected,
  onPress,
}: {
  user: UserRef;
  width: number;
  selectionMode: boolean;
  /**
   * Has an effect only in selection mode; outside it neither the mark nor the accessibility state
   * is set.
   */
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID={`blacklist-user-${user.id}`}
      accessibilityRole="button"
      accessibilityState={selectionMode ? { selected } : undefined}
      onPress={onPress}
      style={[styles.cell, { width, height: width / 0.8 }]}
    >
      <UserAvatar uid={0} avatarUrl={user.avatarUrl ?? ''} size={48} />
      <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.name, { color: theme.text.bodyMedium.color }]}>
        {user.name ?? ''}
      </Text>
      {selectionMode ? (
        <View testID={selected ? 'blacklist-mark-selected' : 'blacklist-mark-unselected'} style={styles.mark}>
          <MaterialIcons
            name={selected ? 'check-circle' : 'radio-button-unchecked'}
            size={20}
            color={selected ? theme.primary : palette.grey[500]}
          />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * An icon button for the app bar. The label is never drawn: it is what a screen reader says and
 * what the tests look the button up by.
 */
function BarButton({
  icon,
  label,
  onPress,
}: {
  icon: 'checklist' | 'select-all' | 'deselect';
  label: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={styles.barButton}
    >
      <MaterialIcons name={icon} size={24} color={theme.appBar.icon} />
    </Pressable>
  );
}

/**
 * Joins two separate states: the users read from the box and the selection, which knows users by
 * id only. Unblocking goes to storage, after which the selection is dropped and the list read
 * again; the page never edits the list itself.
 */
export function BlacklistPage() {
  const theme = useAppTheme();
  const page = usePage();
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  const { users, loading, failed, reload } = useBlacklist();
  // The mode and the picks live in one value, so setting `NO_SELECTION` leaves the mode and
  // forgets the picks in a single step.
  const [selection, setSelection] = useState<BlacklistSelection>(NO_SELECTION);
  const { selectionMode, selected } = selection;
  // Changes are passed as functions, so each works on the newest selection and not on the one of
  // the render that made the handler. The check matters to removals that finish after the page has
  // closed.
  const update = (change: (s: BlacklistSelection) => BlacklistSelection) => {
    if (page.mounted) setSelection(change);
  };

  // Android's back in selection mode leaves it and keeps the page. One listener for the page's life, reading
  // the newest state.
  const back = useRef(selectionMode);
  // Set on each render. The listener below is registered once and would otherwise go on seeing the
  // mode of the render that registered it.
  back.current = selectionMode;
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // Answering false passes the press to the next older listener. That happens outside
      // selection mode, while a layer such as a dialog is visible, and while another screen, such
      // as a profile opened from here, has the focus.
      if (!back.current || hasVisibleLayer() || !navigation.isFocused()) return false;
      setSelection(NO_SELECTION);
      return true;
    });
    return () => sub.remove();
  }, [navigation]);

  const openProfile = async (user: UserRef) => {
    // Resolves when the profile page closes, so what follows runs on the way back.
    await page.push('/user/profile', { uid: user.id });
    // The user may have been unblocked there; the list is read again once the profile has gone.
    requestAnimationFrame(() => {
      // The page may itself have closed before this frame comes.
      if (page.mounted) reload();
    });
  };
  // Builds a handler per cell on each render, so the tap follows the mode that is on screen: pick
  // or unpick in selection mode, open the profile otherwise.
  const onTap = (user: UserRef) => () => {
    if (selectionMode) update((s) => toggleUser(s, user.id));
    else void openProfile(user);
  };

  const removeSelectedUsers = async (chosen: UserRef[]) => {
    // Null stands for success. The error is kept rather than thrown on, so that leaving the mode
    // and reading again happen on both paths.
    let failure: unknown = null;
    try {
      // One after another, and the first failure ends the loop: with 4, 5 and 6 chosen and a
      // failure at 5, user 4 is gone while 5 and 6 stay blocked.
      for (const user of chosen) await unblockUser(user);
    } catch (e) {
      failure = e;
    }
    // What was removed before a failure stays removed: the list shows the box as it is now, either way.
    update(() => NO_SELECTION);
    reload();
    if (failure === null) {
      showToast(page, '已移除选中用户');
    } else {
      log.warning(`Removing users from the blacklist failed: ${errorText(failure)}`);
      showToast(page, '移除失败');
    }
  };
  const onRemoveSelected = async () => {
    // Fixed before the dialog opens, so a list that changes meanwhile does not change who is
    // removed.
    const chosen = selectedUsers(selection, users);
    if (chosen.length === 0) return;
    const yes = await showConfirmDialog({
      title: '批量移除',
      text: `确定要移除选中的 ${selected.size} 个用户吗？`,
      confirmLabel: '确定',
      cancelTestID: 'blacklist-remove-cancel',
      confirmTestID: 'blacklist-remove-confirm',
    });
    // Any other answer leaves the selection as it was, so the reader can go on picking.
    if (yes) await removeSelectedUsers(chosen);
  };

  // A width of exactly 600 still gets 4 columns.
  const columns = width > 600 ? 5 : 4;
  // Takes off the padding on both sides and the gaps between the columns. A width of 400 gives
  // (400 - 32 - 48) / 4 = 80, and 700 gives (700 - 32 - 64) / 5 = 120.8. The lower bound keeps a
  // very narrow window from giving a negative size.
  const cellWidth = Math.max(0, (width - 2 * GAP - (columns - 1) * GAP) / columns);
  const allSelected = everyUserSelected(selection, users);

  // Stays null outside selection mode when the list is empty or its read failed, so the mode
  // cannot be entered with nobody to pick.
  let actions = null;
  if (selectionMode) {
    actions = allSelected ? (
      <BarButton icon="deselect" label="取消全选" onPress={() => update(clearAll)} />
    ) : (
      <BarButton icon="select-all" label="全选" onPress={() => update((s) => selectAll(s, users))} />
    );
  } else if (users.length > 0 && !failed) {
    actions = <BarButton icon="checklist" label="批量操作" onPress={() => update(toggleSelectionMode)} />;
  }
  // Shown only in selection mode, where toggling can only mean leaving it.
  const leading = selectionMode ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="退出选择"
      onPress={() => update(toggleSelectionMode)}
      hitSlop={8}
      style={styles.closeButton}
    >
      <MaterialIcons name="close" size={24} color={theme.appBar.icon} />
    </Pressable>
  ) : undefined;

  // The order of the cases matters: a failed read may come with no users, and must show the retry
  // instead of claiming that nobody is blocked.
  let body;
  if (loading) {
    body = <ActivityIndicator testID="blacklist-loading" style={styles.centre} color={theme.primary} />;
  } else if (failed) {
    body = (
      <LoadFailedView testID="blacklist-failed" retryTestID="blacklist-retry" style={styles.centre} onRetry={reload} />
    );
  } else if (users.length === 0) {
    body = (
      <View testID="blacklist-empty" style={styles.centre}>
        <MaterialIcons name="person-off" size={64} color={palette.grey[500]} />
        <Text style={styles.emptyText}>暂无拉黑用户</Text>
      </View>
    );
  } else {
    // `FlatList` cannot change `numColumns` while mounted, so the column count is also its key:
    // crossing 600, as on a rotation, builds a new list.
    body = (
      <FlatList
        key={columns}
        testID="blacklist-grid"
        style={styles.page}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={styles.row}
        numColumns={columns}
        data={users}
        keyExtractor={(u) => String(u.id)}
        renderItem={({ item }) => (
          <UserCell
            user={item}
            width={cellWidth}
            selectionMode={selectionMode}
            selected={selected.has(item.id)}
            onPress={onTap(item)}
          />
        )}
      />
    );
  }

  return (
    <View testID="blacklist-page" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title={blacklistTitle(selection)} leading={leading} actions={actions} />
      {body}
      {selectionMode && selected.size > 0 ? (
        <View style={[styles.bottomBar, { borderTopColor: theme.divider }]}>
          <Pressable
            testID="blacklist-remove"
            accessibilityRole="button"
            onPress={() => {
              // Failed removals are already caught and toasted further in; this catches what is
              // left, such as the dialog's promise rejecting, which would otherwise go unhandled.
              onRemoveSelected().catch((e: unknown) => log.warning(`Removing users failed: ${errorText(e)}`));
            }}
            style={styles.removeButton}
          >
            <Text style={styles.removeText}>{`移除选中用户 (${selected.size})`}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The `gap` in `grid` parts the rows from each other, the one in `row` parts the cells within a
 * row. `mark` is positioned absolutely, so showing it in selection mode does not shift the avatar
 * or the name.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 16, fontSize: 16, color: palette.grey[500] },
  grid: { padding: GAP, gap: GAP },
  row: { gap: GAP },
  cell: { alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 8, fontSize: 12, fontWeight: '500', textAlign: 'center' },
  mark: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    borderRadius: 12,
    backgroundColor: palette.white,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.2)',
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  closeButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  bottomBar: { borderTopWidth: StyleSheet.hairlineWidth },
  removeButton: { height: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: RED },
  removeText: { color: palette.white, fontSize: 16 },
});
