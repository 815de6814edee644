// The browsing history: the visited threads, newest visit first, and a clear
// action. While recording is off the page only says where to turn it on.
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppSettingsModel } from '#/ui/appContext';
import { errorText, getLogger } from '#/lib/log';
import { usePage, type PageContext } from '#/ui/navigation';
import { useAppTheme } from '#/ui/themes';
import { AppBar } from '#/ui/AppBar';
import { ListEndFooter } from '#/ui/ListEndFooter';
import { DialogSurface, showDialog } from '#/ui/overlay';
import { safeSetState } from '#/ui/pageState';
import { clearHistory, readHistorySorted } from '#/storage/history';
import type { HistoryEntry } from '#/storage/historyEntry';
import { HistoryTile } from './HistoryTile';

const log = getLogger('HistoryPage');

class HistoryPageState {
  recordHistoryEnabled = false;
  entries: readonly HistoryEntry[] = [];
  loading = false;
  /** The pull-to-refresh indicator's own spinner. */
  pulling = false;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly page: PageContext,
    private readonly rebuild: () => void,
  ) {}

  setState(update: () => void) {
    safeSetState(this.page, () => {
      update();
      this.rebuild();
    });
  }

  /** One load at a time: a call while one runs does nothing more. */
  loadHistoryPage(): Promise<void> {
    if (!this.page.mounted || this.loading) return this.running;
    this.setState(() => (this.loading = true));
    this.running = (async () => {
      let entries: HistoryEntry[] | null = null;
      try {
        entries = await readHistorySorted();
      } catch (e) {
        log.warning(`Reading the history failed: ${errorText(e)}`);
      }
      // Released on every path, so a failed read leaves no spinner behind.
      this.setState(() => {
        this.loading = false;
        if (entries) this.entries = entries;
      });
    })();
    return this.running;
  }

  async pull(): Promise<void> {
    this.setState(() => (this.pulling = true));
    await this.loadHistoryPage();
    this.setState(() => (this.pulling = false));
  }

  async confirmClear(): Promise<void> {
    const confirmed = await showDialog<boolean>((close) => <ClearHistoryDialog close={close} />);
    if (confirmed !== true) return;
    await clearHistory();
    // A load that began before the clear would show what was cleared; read again after it.
    await this.running;
    await this.loadHistoryPage();
  }
}

function ClearHistoryDialog({ close }: { close: (value: boolean) => void }) {
  const theme = useAppTheme();
  const text = theme.text.bodyMedium.color;
  return (
    <DialogSurface style={styles.dialog}>
      <Text style={[styles.dialogTitle, { color: text }]}>清空历史</Text>
      <Text style={[styles.dialogText, { color: text }]}>确定要清空所有浏览历史吗？</Text>
      <View style={styles.dialogButtons}>
        <Pressable testID="history-clear-cancel" accessibilityRole="button" onPress={() => close(false)} style={styles.dialogButton}>
          <Text style={[styles.dialogButtonText, { color: theme.primary }]}>取消</Text>
        </Pressable>
        <Pressable testID="history-clear-confirm" accessibilityRole="button" onPress={() => close(true)} style={styles.dialogButton}>
          <Text style={[styles.dialogButtonText, { color: theme.primary }]}>清空</Text>
        </Pressable>
      </View>
    </DialogSurface>
  );
}

export function HistoryPage() {
  const theme = useAppTheme();
  const page = usePage();
  const settings = useAppSettingsModel();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new HistoryPageState(page, rebuild));

  useEffect(() => {
    void state.loadHistoryPage();
    // Read once: the page does not follow later changes of the setting.
    state.setState(() => (state.recordHistoryEnabled = settings.recordHistory === 'enable'));
  }, [state, settings]);

  const onClear = () => {
    state.confirmClear().catch((e: unknown) => log.warning(`Clearing the history failed: ${errorText(e)}`));
  };
  const onPull = () => void state.pull();

  const enabled = state.recordHistoryEnabled;
  const actions = enabled ? (
    <>
      {/* The browser has no pull gesture: the app bar offers the refresh as a button. */}
      {Platform.OS === 'web' ? (
        <Pressable testID="history-refresh" accessibilityRole="button" accessibilityLabel="刷新" disabled={state.loading} onPress={onPull} style={styles.iconButton}>
          {state.loading ? <ActivityIndicator size="small" color={theme.primary} /> : <MaterialIcons name="refresh" size={24} color={theme.appBar.icon} />}
        </Pressable>
      ) : null}
      <Pressable testID="history-clear" accessibilityRole="button" accessibilityLabel="清空历史" onPress={onClear} style={styles.iconButton}>
        <MaterialIcons name="clear-all" size={24} color={theme.appBar.icon} />
      </Pressable>
    </>
  ) : undefined;

  return (
    <View testID="history-page" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title="浏览历史" actions={actions} />
      {enabled ? (
        <FlatList
          testID="history-list"
          style={styles.page}
          data={state.entries}
          keyExtractor={(entry) => String(entry.id)}
          renderItem={({ item }) => <HistoryTile entry={item} />}
          refreshControl={
            <RefreshControl refreshing={state.pulling} onRefresh={onPull} progressViewOffset={40} colors={[theme.primary]} tintColor={theme.primary} />
          }
          ListFooterComponent={
            state.loading ? (
              <View testID="history-loading" style={styles.loadingRow}>
                <ActivityIndicator color={theme.primary} />
              </View>
            ) : (
              <ListEndFooter message={state.entries.length === 0 ? '暂无浏览记录' : ''} />
            )
          }
        />
      ) : (
        <View style={styles.centre}>
          <Text style={[styles.disabledText, { color: theme.text.bodyMedium.color }]}>需要在设置中开启历史记录功能</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  loadingRow: { paddingVertical: 20, alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  disabledText: { fontSize: 14, textAlign: 'center' },
  dialog: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8, minWidth: 280 },
  dialogTitle: { fontSize: 20, fontWeight: '500', marginBottom: 16 },
  dialogText: { fontSize: 16, marginBottom: 16 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  dialogButtonText: { fontSize: 14 },
});
