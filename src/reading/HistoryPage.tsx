// The browsing history: the visited threads, newest visit first, and a clear
// action. While recording is off the page only says where to turn it on.
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppSettingsModel } from '#/ui/appContext';
import { errorText, getLogger } from '#/lib/log';
import { usePage } from '#/ui/navigation';
import { useAppTheme } from '#/ui/themes';
import { AppBar } from '#/ui/AppBar';
import { ListEndFooter } from '#/ui/ListEndFooter';
import { usePullRefresh } from '#/ui/usePullRefresh';
import type { HistoryEntry } from '#/storage/historyEntry';
import { HistoryTile } from './HistoryTile';
import { useHistoryEntries } from './useHistoryEntries';
import { showConfirmDialog } from '#/ui/ConfirmDialog';
import { ListRefreshControl } from '#/ui/ListRefreshControl';

const log = getLogger('HistoryPage');

/**
 * Joins three sources: the history hook holds the entries, the loading state, reload and clear;
 * the pull hook wraps reload and tells whether a pull is running; the setting decides between the
 * list and the hint. Reload and clear both go through the history hook, so the list has a single
 * owner.
 */
export function HistoryPage() {
  const theme = useAppTheme();
  const page = usePage();
  const settings = useAppSettingsModel();
  // Read once: the page does not follow later changes of the setting.
  const [enabled] = useState(() => settings.recordHistory === 'enable');
  // Called even while recording is off, since React hooks may not be called conditionally; the
  // flag is handed in instead.
  const history = useHistoryEntries(enabled);
  // `pulling` drives the refresh control alone. The footer row and the web button follow
  // history.loading, so the two indicators are independent of each other.
  const { pulling, onPull } = usePullRefresh(page, history.reload, (e) =>
    log.warning(`Refreshing the history failed: ${errorText(e)}`),
  );

  const listRef = useRef<FlatList<HistoryEntry>>(null);
  // The button reads the list anew: it shows it from its top, as a pull there would.
  const refreshFromButton = () => {
    // Jumps without animation before the reload starts. The ref is null while no list is mounted,
    // hence the optional call.
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
    onPull();
  };

  // Nothing is cleared unless the dialog answers with a confirmation. Errors of the dialog or of
  // the clear are left to the caller.
  const confirmClear = async () => {
    const confirmed = await showConfirmDialog({
      title: '清空历史',
      text: '确定要清空所有浏览历史吗？',
      confirmLabel: '清空',
      cancelTestID: 'history-clear-cancel',
      confirmTestID: 'history-clear-confirm',
    });
    if (confirmed) await history.clear();
  };
  // A press handler's promise is awaited by nobody, so a rejection is caught and logged here;
  // without the catch it would go unhandled.
  const onClear = () => {
    confirmClear().catch((e: unknown) => log.warning(`Clearing the history failed: ${errorText(e)}`));
  };

  // With recording off the app bar gets no actions at all. The refresh button is disabled while a
  // read is running, but clearing stays possible then, so history.clear has to cope with a read
  // that is still on its way.
  const actions = enabled ? (
    <>
      {/* The browser has no pull gesture: the app bar offers the refresh as a button. */}
      {Platform.OS === 'web' ? (
        <Pressable
          testID="history-refresh"
          accessibilityRole="button"
          accessibilityLabel="刷新"
          disabled={history.loading}
          onPress={refreshFromButton}
          style={styles.iconButton}
        >
          {history.loading ? (
            <ActivityIndicator size="small" color={theme.primary} />
          ) : (
            <MaterialIcons name="refresh" size={24} color={theme.appBar.icon} />
          )}
        </Pressable>
      ) : null}
      <Pressable
        testID="history-clear"
        accessibilityRole="button"
        accessibilityLabel="清空历史"
        onPress={onClear}
        style={styles.iconButton}
      >
        <MaterialIcons name="clear-all" size={24} color={theme.appBar.icon} />
      </Pressable>
    </>
  ) : undefined;

  // Thread ids serve as list keys, so the entries must not hold a thread twice. The footer shows
  // either the loading row or the end line, and "暂无浏览记录" needs both an idle state and an empty
  // list, so it never stands beside the loading row.
  return (
    <View testID="history-page" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title="浏览历史" actions={actions} />
      {enabled ? (
        <FlatList
          ref={listRef}
          testID="history-list"
          style={styles.page}
          data={history.entries}
          keyExtractor={(entry) => String(entry.id)}
          renderItem={({ item }) => <HistoryTile entry={item} />}
          refreshControl={<ListRefreshControl refreshing={pulling} onRefresh={onPull} />}
          ListFooterComponent={
            history.loading ? (
              <View testID="history-loading" style={styles.loadingRow}>
                <ActivityIndicator color={theme.primary} />
              </View>
            ) : (
              <ListEndFooter message={history.entries.length === 0 ? '暂无浏览记录' : ''} />
            )
          }
        />
      ) : (
        <View style={styles.centre}>
          <Text style={[styles.disabledText, { color: theme.text.bodyMedium.color }]}>
            需要在设置中开启历史记录功能
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * `page` is used for the outer view and for the list, which both have to fill the height left to
 * them. The 48 by 48 button gives the 24 point icons a larger touch area.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  loadingRow: { paddingVertical: 20, alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  disabledText: { fontSize: 14, textAlign: 'center' },
});
