// The shell's "消息" tab: the notice categories as tabs, each with its list, and the menu that
// marks every notice read. Logged out it only asks for a login.
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@tanstack/react-query';
import { AppBar } from '#/ui/AppBar';
import { useCurrentUser, useCurrentUserModel, useForumClient, useUnreadCountModel } from '#/ui/appContext';
import { LoadFailedView } from '#/ui/LoadFailedView';
import { usePage } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { safeSetState } from '#/ui/pageState';
import { showPopupMenu } from '#/ui/PopupMenu';
import { useAppTheme } from '#/ui/themes';
import { errorText, getLogger } from '#/lib/log';
import { markAllRead, refreshMyInfoAfterFrame } from './noticeActions';
import { markAllCategoriesDirty, type NoticeReloadFlags } from './noticePage';
import { loadNoticeCategories, type NoticeCategory } from './notices';
import { NoticeListTab } from './NoticeListTab';

const log = getLogger('MessagesPage');

/**
 * The signed-in part is keyed by the user's id, so another user gets a new mount: the first tab is
 * selected again and the reload flags are empty. Without a user it is not mounted at all and its
 * query does not run.
 */
export function MessagesPage() {
  const user = useCurrentUser();
  return (
    <View testID="messages-tab" style={styles.page}>
      {user ? (
        <NoticeCategories key={user.id} />
      ) : (
        <>
          <AppBar title="消息" />
          <Centered>
            <Text testID="messages-login-first">请先登录</Text>
          </Centered>
        </>
      )}
    </View>
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return <View style={styles.center}>{children}</View>;
}

/**
 * One shared array, so that each render without data gets the same reference.
 */
const NO_CATEGORIES: NoticeCategory[] = [];

/**
 * Loads the categories, draws them as tabs and mounts the list of the selected one only. The list
 * is keyed by category id, so a tab change mounts a new one; the flags live up here and therefore
 * outlast it, and a tab flagged while it was hidden still finds its flag when it is opened.
 */
function NoticeCategories() {
  const theme = useAppTheme();
  const page = usePage();
  const client = useForumClient();
  const models = { currentUser: useCurrentUserModel(), unreadCount: useUnreadCountModel() };
  // Read once for the life of the page: a later change of a category's notices does not move the tabs.
  const categories = useQuery({
    queryKey: ['noticeCategories', client?.baseUrl ?? ''],
    // `enabled` keeps the query from starting while the client is null, which the assertion relies
    // on.
    queryFn: () => loadNoticeCategories(client!),
    enabled: client !== null,
    staleTime: Infinity,
  });
  // One Map for the life of this component, changed in place by this page and by page loads. Such
  // a change renders nothing, so `flagsVersion` goes up beside it to tell the mounted tab.
  // Replacing the Map would cut it off from loads still under way.
  const [flags] = useState<NoticeReloadFlags>(() => new Map());
  const [flagsVersion, setFlagsVersion] = useState(0);
  // An index into `list`, not a category id.
  const [selected, setSelected] = useState(0);
  const menuAnchor = useRef<View>(null);
  const list = categories.data ?? NO_CATEGORIES;

  // Marks every notice read in a fixed order: the forum is asked first, the flags are set only
  // once it agreed, and the badge is read last. A refusal ends it early, with lists and badge
  // untouched.
  const onMenu = async () => {
    try {
      const chosen = await showPopupMenu(menuAnchor.current, [
        { value: 'mark_all_read', label: '标记所有为已读', icon: 'done-all', testID: 'messages-mark-all-read' },
      ]);
      // Closing the menu without a choice ends here, before anything is sent.
      if (chosen !== 'mark_all_read') return;
      const host = { client, mounted: page.mounted, toast: (t: string) => showToast(page, t) };
      // `markAllRead` has already shown the toast when it returns false, so nothing more is said
      // here.
      if (!(await markAllRead(host))) return;
      // The flags must be set before the tab's effect runs, since that effect looks up its
      // category's flag when the version changes. The first time the version goes from 0 to 1; at
      // 0 the effect does nothing, so a fresh mount does not load twice.
      safeSetState(page, () => {
        markAllCategoriesDirty(flags, list);
        setFlagsVersion((v) => v + 1);
      });
      // Reads the badge from the own-user page; the notices themselves come from the tab's reload.
      // A failure in reading that page is logged inside and does not reach the catch below.
      await refreshMyInfoAfterFrame(page, client, models);
    } catch (e) {
      // The press handler drops the promise, so an error from the menu or the request has to end
      // here.
      log.warning(`Marking every notice read failed: ${errorText(e)}`);
    }
  };

  // Null while the categories load, after a failure and when the forum lists none; the first two
  // are told apart by the query's state before null is taken to mean empty.
  const current = list[selected] ?? null;
  return (
    <>
      <AppBar
        title="消息"
        actions={
          <Pressable
            ref={menuAnchor}
            testID="messages-menu"
            accessibilityRole="button"
            accessibilityLabel="更多"
            onPress={() => void onMenu()}
            style={styles.icon}
          >
            <MaterialIcons name="more-vert" size={24} color={theme.appBar.icon} />
          </Pressable>
        }
        bottom={
          list.length > 0 ? (
            <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabBar}>
              {list.map((c, index) => {
                const on = index === selected;
                return (
                  <Pressable
                    key={c.id}
                    testID={`notice-tab-${c.id}`}
                    accessibilityRole="tab"
                    accessibilityState={{ selected: on }}
                    onPress={() => setSelected(index)}
                    style={styles.tab}
                  >
                    <Text
                      style={[styles.tabText, { color: on ? theme.primary : theme.appBar.icon }, on && styles.tabOn]}
                    >
                      {c.name}
                    </Text>
                    <View style={[styles.indicator, on && { backgroundColor: theme.primary }]} />
                  </Pressable>
                );
              })}
            </ScrollView>
          ) : undefined
        }
      />
      {categories.isPending && !categories.isError ? (
        <Centered>
          <ActivityIndicator testID="messages-loading" style={styles.spinner} color={theme.primary} />
        </Centered>
      ) : categories.isError ? (
        <Centered>
          <LoadFailedView
            testID="messages-failed"
            retryTestID="messages-retry"
            onRetry={() => void categories.refetch()}
          />
        </Centered>
      ) : current === null ? (
        <Centered>
          <Text testID="messages-empty">没有相关消息</Text>
        </Centered>
      ) : (
        <NoticeListTab key={current.id} category={current} flags={flags} flagsVersion={flagsVersion} />
      )}
    </>
  );
}

/**
 * The indicator is 2 high on every tab and merely transparent when not selected, so choosing a tab
 * changes its colour and not the height of the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  spinner: { margin: 20 },
  icon: { padding: 12 },
  tabBar: { flexGrow: 0 },
  tab: { paddingHorizontal: 16, paddingTop: 12, alignItems: 'center' },
  tabText: { fontSize: 14 },
  tabOn: { fontWeight: '500' },
  indicator: { height: 2, alignSelf: 'stretch', marginTop: 10, backgroundColor: 'transparent' },
});
