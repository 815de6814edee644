// "App 设置": the seven app settings as rows, the cache size with its three ways of clearing, and the forum
// address, whose change restarts the app. The page keeps its own copies and does not follow changes made
// elsewhere while it is open.
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { errorText, getLogger } from '#/lib/log';
import { getAppDirectories } from '#/platform/dirs';
import { fileStore } from '#/platform/files';
import { getPreferences } from '#/platform/preferences';
import { appRestarter } from '#/platform/restart';
import { cacheSizeMb } from '#/storage/cacheSize';
import { clearHistory } from '#/storage/history';
import type { SettingsValues } from '#/storage/settings';
import { AppBar } from '#/ui/AppBar';
import { useAppSettingsModel, useForumClient } from '#/ui/appContext';
import type { IconName } from '#/ui/IconTextRow';
import { usePage } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { safeSetState } from '#/ui/pageState';
import { useAppTheme } from '#/ui/themes';
import { installCacheProbe } from './cacheProbe';
import { showClearCacheSheet } from './ClearCacheSheet';
import { showForumAddressDialog } from './ForumAddressDialog';
import { SegmentGroup } from './SegmentGroup';
import {
  applyForumUrl,
  applySetting,
  clearCacheFor,
  RESTART_BODY,
  type SegmentSetting,
  type SettingsPageDeps,
} from './settingsActions';
import {
  recordHistoryLabels,
  showHideLabels,
  signReminderLabels,
  sortOrderLabels,
  themeModeLabels,
  type LabelTable,
} from './settingsLabels';

const log = getLogger('SettingsPage');

/**
 * Handed to `clearCacheFor` as a function, so the directory is looked up when a clear really runs.
 */
const cacheRoot = async () => (await getAppDirectories()).cacheDir;

/**
 * Holds the place of the copies until the mount effect reads the settings, so every row has a
 * value to read in the first render.
 */
const UNLOADED: SettingsValues = {
  forumUrl: '',
  themeMode: '',
  sticky: '',
  sortOrder: '',
  showFloatingButton: '',
  signReminder: '',
  recordHistory: '',
};

/**
 * The rows below the divider, in display order; the theme row stands above it and is written out
 * by hand. `key` picks the copy to show and the setting to write, and it also forms the test ids
 * that the tests look up.
 */
const segmentRows: readonly { key: SegmentSetting; title: string; icon: IconName; table: LabelTable }[] = [
  { key: 'showFloatingButton', title: '显示浮动发帖按钮', icon: 'add-circle-outline', table: showHideLabels },
  { key: 'sticky', title: '显示置顶帖', icon: 'vertical-align-top', table: showHideLabels },
  { key: 'sortOrder', title: '显示回帖顺序', icon: 'sort', table: sortOrderLabels },
  { key: 'signReminder', title: '签到提醒', icon: 'notifications-none', table: signReminderLabels },
  { key: 'recordHistory', title: '记录浏览历史', icon: 'history', table: recordHistoryLabels },
];

/**
 * Rows draw from `copies` and `sizeMb`. A choice goes through the functions in `settingsActions`
 * and comes back by `setCopy`, so a row normally moves only after its value is stored. Failures
 * are logged where the action was started: after a failed write the old segment stays selected,
 * except for the reply order, whose copy changes first.
 */
export function SettingsPage() {
  const theme = useAppTheme();
  const page = usePage();
  // Looked up once, without listening.
  const settings = useAppSettingsModel();
  const client = useForumClient();
  const [copies, setCopies] = useState<SettingsValues>(UNLOADED);
  const [sizeMb, setSizeMb] = useState(0);

  // Built anew for each action, because the preferences are obtained asynchronously.
  const pageDeps = async (): Promise<SettingsPageDeps> => ({
    prefs: await getPreferences(),
    // Evaluated when the action asks, not when the object is built, so a page closed during a
    // write yields null from then on.
    settingsOf: () => (page.mounted ? settings : null),
    // Merges into the latest state. Two choices whose writes overlap each change their own key and
    // neither puts back the other's old value.
    setCopy: (key, value) => safeSetState(page, () => setCopies((c) => ({ ...c, [key]: value }))),
  });

  // Lets a failure reject; both places that call it catch and log, and the size shown before
  // stays.
  const refreshCacheSize = async () => {
    const size = await cacheSizeMb(await cacheRoot(), fileStore);
    safeSetState(page, () => setSizeMb(size));
  };

  // The measuring is not awaited, so the row reads `0.00 MB` until it finishes. The function
  // `installCacheProbe` returns serves as the effect's cleanup and runs when the page goes away.
  useEffect(() => {
    safeSetState(page, () => setCopies(settings.get()));
    refreshCacheSize().catch((e: unknown) => log.warning('Measuring the cache failed: ' + errorText(e)));
    return installCacheProbe();
    // Once, when the page is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The row fixes the key at render and the pressed segment supplies the value. The one `catch`
  // covers obtaining the preferences, the write and the clearing of the history.
  const choose = (key: SegmentSetting) => (value: string) => {
    pageDeps()
      .then((d) => applySetting({ ...d, clearHistory }, key, value))
      .catch((e: unknown) => log.warning(`Saving ${key} failed: ${errorText(e)}`));
  };

  const editForumAddress = async () => {
    const text = await showForumAddressDialog(page, copies.forumUrl);
    if (text === undefined || text === copies.forumUrl) return;
    const outcome = await applyForumUrl(
      { ...(await pageDeps()), restarter: appRestarter, log: (m) => log.warning(m) },
      copies.forumUrl,
      text,
    );
    // Without a restart the running client stays with the old forum: say when the change takes effect.
    if (outcome.kind === 'saved' && !outcome.restarting) showToast(page, RESTART_BODY);
  };

  // A dismissed sheet gives undefined, which `clearCacheFor` treats like the cancel entry: it
  // returns without touching anything.
  const onClearCacheTap = async () => {
    await clearCacheFor(await showClearCacheSheet(), {
      root: cacheRoot,
      files: fileStore,
      cookieJar: client?.cookieJar ?? null,
      // Caught here so that a failed measurement does not reject inside `clearCacheFor`, which
      // would then stop before leaving the app.
      refreshCacheSize: () =>
        refreshCacheSize().catch((e: unknown) => log.warning('Measuring the cache failed: ' + errorText(e))),
      leaveApp: () => appRestarter.leaveApp(),
    });
  };

  const text = theme.text.bodyMedium.color;
  return (
    <View testID="settings-page" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title="App 设置" />
      <ScrollView contentContainerStyle={styles.list}>
        <Row
          testID="settings-forum-url"
          icon="public"
          title="论坛地址"
          subtitle={copies.forumUrl}
          onPress={() => {
            // `onPress` ignores the promise, so a rejection not caught here would go unhandled.
            editForumAddress().catch((e: unknown) => log.warning('Changing the forum address failed: ' + errorText(e)));
          }}
        />
        <Row testID="settings-theme-mode" icon="palette" title="主题风格">
          <SegmentGroup
            testID="settings-theme-mode-segments"
            table={themeModeLabels}
            selected={copies.themeMode}
            onChoose={choose('themeMode')}
          />
        </Row>
        <Row
          testID="settings-clear-cache"
          icon="cleaning-services"
          title="清除 App 缓存"
          onPress={() => {
            onClearCacheTap().catch((e: unknown) => log.warning('Clearing the cache failed: ' + errorText(e)));
          }}
        >
          <Text testID="settings-cache-size" style={[styles.size, { color: text }]}>
            {`缓存大小: ${sizeMb.toFixed(2)} MB`}
          </Text>
        </Row>
        <View style={[styles.divider, { backgroundColor: theme.divider }]} />
        {segmentRows.map(({ key, title, icon, table }) => (
          <Row key={key} testID={`settings-${key}`} icon={icon} title={title}>
            <SegmentGroup
              testID={`settings-${key}-segments`}
              table={table}
              selected={copies[key]}
              onChoose={choose(key)}
            />
          </Row>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * With `onPress` the whole row is one button; without it the row is a plain view, and the segments
 * inside are what can be pressed. Both forms share the same body and carry the test id on the
 * outer element. Children sit at the end, after the titles that take up the free width.
 */
function Row({
  testID,
  icon,
  title,
  subtitle,
  onPress,
  children,
}: {
  testID: string;
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const body = (
    <>
      <MaterialIcons name={icon} size={24} color={theme.icon} />
      <View style={styles.titles}>
        <Text style={[styles.title, { color: theme.text.bodyLarge.color }]}>{title}</Text>
        {subtitle !== undefined ? (
          <Text style={[styles.subtitle, { color: theme.text.bodySmall.color }]} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {children}
    </>
  );
  return onPress ? (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.row}>
      {body}
    </Pressable>
  ) : (
    <View testID={testID} style={styles.row}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, paddingVertical: 8 },
  titles: { flex: 1, marginStart: 16, marginEnd: 8 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 14, marginTop: 2 },
  size: { fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8 },
});
