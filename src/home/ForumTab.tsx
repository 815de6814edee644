// The shell's first tab, "论坛": the forum's boards as tabs over their thread
// lists, the site's logo and title with the home menu in the app bar, the
// floating "发布主题", and the daily check-in's status and reminder. The boards
// come from useHomePage, the check-in from useHomeCheckin; the tab arranges them.
import { useContext, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CheckinOverlayOutlet } from '#/account/checkinViews';
import type { ForumClient } from '#/forum/forumClient';
import { errorText, getLogger } from '#/lib/log';
import { CurrentUserModel } from '#/storage/models';
import { AppBar } from '#/ui/AppBar';
import { CurrentUserContext, UnreadCountContext, useAppSettings, useForumClient, useListen } from '#/ui/appContext';
import { LoadFailedView } from '#/ui/LoadFailedView';
import { LogoImage } from '#/ui/LogoImage';
import { usePage } from '#/ui/navigation';
import { safeSetState } from '#/ui/pageState';
import { openLink } from '#/ui/routeLink';
import { palette, useAppTheme } from '#/ui/themes';
import { afterFrame } from './afterFrame';
import { BoardTabBar } from './BoardTabBar';
import { HomeMenuButton, showLogoutConfirmDialog, type HomeMenuValue } from './HomeMenu';
import { boardKeyOf, type ForumRef, type SiteInfo } from './homePage';
import { logRefreshFailure, newThreadFromHome, ThreadListTab, type ThreadListTabHandle } from './ThreadListTab';
import { useHomeCheckin } from './useHomeCheckin';
import { useHomePage } from './useHomePage';

const log = getLogger('ForumTab');

/** What the shell reaches through the forum tab's key: the double tap on "论坛". */
export interface ForumTabHandle {
  scrollCurrentBoardToTop(): void;
}

interface TabState {
  boards: (ForumRef | null)[];
  selected: number;
  ready: boolean;
}

/** The selected tab's board (null: the home list); undefined while there are no tabs. */
function selectedBoardOf({ boards, selected, ready }: TabState): ForumRef | null | undefined {
  if (!ready || selected < 0 || selected >= boards.length) return undefined;
  return boards[selected];
}

export function ForumTab({ ref }: { ref?: Ref<ForumTabHandle> }) {
  const theme = useAppTheme();
  const page = usePage();
  // The client is taken once: a settings change makes a new one for the same forum.
  const initialClient = useForumClient();
  const [client] = useState(() => initialClient);
  const settings = useAppSettings();
  // A shell shown without the app root's models (a preview) gets a user model of its own.
  const providedUsers = useContext(CurrentUserContext);
  const [ownUsers] = useState(() => new CurrentUserModel());
  const userModel = providedUsers ?? ownUsers;
  useListen(userModel);
  const user = userModel.user;
  // Only the logout resets it.
  const unreadCount = useContext(UnreadCountContext);

  const home = useHomePage(client);
  const checkin = useHomeCheckin({ page, client, userModel, settings });
  const { boards, ready, siteInfo } = home;
  const [retrying, setRetrying] = useState(false);

  // The selection belongs to the boards it counts in: a new read of them starts at "首页" again.
  const [selection, setSelection] = useState({ boards, index: 0 });
  const selected = selection.boards === boards ? selection.index : 0;

  // What the flows read after the render that started them.
  const tab = useRef<TabState>({ boards, selected, ready });
  tab.current = { boards, selected, ready };

  /** The lists' handles by board key ("home", or the board id as text). */
  const boardKeys = useRef(new Map<string, ThreadListTabHandle>()).current;

  // Every read of the home page is followed by the check-in status of the same page.
  const { read } = home;
  const { loadStatus } = checkin;
  useEffect(() => {
    let live = true;
    read
      .then(() => (live && page.mounted ? loadStatus() : undefined))
      .catch((e: unknown) => {
        // The client's failure callback has told the user; the tab shows the failure with "重试".
        log.warning(`Loading the home page failed: ${errorText(e)}`);
      })
      .finally(() => {
        if (live && page.mounted) setRetrying(false);
      });
    return () => {
      live = false;
    };
  }, [read, loadStatus, page]);

  const refreshForumTab = async (boardId: number) => {
    const key = boardId === 0 ? 'home' : tab.current.boards.some((b) => b?.fid === boardId) ? String(boardId) : null;
    if (key === null) return;
    await afterFrame();
    const list = boardKeys.get(key);
    if (!list?.mounted) return;
    try {
      await list.refreshThreadListTab();
    } catch (e) {
      logRefreshFailure(e);
    }
  };

  const startNewThread = () => {
    newThreadFromHome({
      selectedFid: () => {
        const board = selectedBoardOf(tab.current);
        return board === undefined ? null : (board?.fid ?? 0);
      },
      push: page.push,
      refreshForumTab,
    }).catch((e: unknown) => log.warning(`New thread failed: ${errorText(e)}`));
  };

  const onForumMenuSelected = (value: HomeMenuValue) => {
    switch (value) {
      case 'open_in_browser':
        // The router reports its own failures and never rejects.
        if (client) void openLink(page, client, client.baseUrl, false);
        return;
      case 'logout':
        showLogoutConfirmDialog({ client, userModel, unreadCount, page });
        return;
      case 'new_thread':
        startNewThread();
        return;
      case 'login':
        page.push('/login').catch((e: unknown) => log.warning(`Opening the login page failed: ${errorText(e)}`));
        return;
      case 'sign_today':
        void checkin.signToday();
        return;
    }
  };

  useImperativeHandle(
    ref,
    () => ({
      scrollCurrentBoardToTop() {
        const board = selectedBoardOf(tab.current);
        if (board !== undefined) boardKeys.get(boardKeyOf(board))?.scrollThreadListToTop();
      },
    }),
    [boardKeys],
  );

  // Without tabs yet: the loading or failure view, which a pull, "重试" (or the web's button) loads again.
  const retry = () => {
    setRetrying(true);
    home.retry();
  };

  // The browser has no pull gesture: its app bar offers the refresh as a button.
  const refreshCurrent = () => {
    if (!tab.current.ready) return retry();
    const list = boardKeys.get(boardKeyOf(selectedBoardOf(tab.current) ?? null));
    if (!list?.mounted) return;
    // Page 1 comes back in place of what was read: the list shows it from its top.
    list.scrollThreadListToTop({ animated: false });
    setRetrying(true);
    list
      .refreshThreadListTab()
      .catch((e: unknown) => log.warning(`Refreshing the list failed: ${errorText(e)}`))
      .finally(() => {
        if (page.mounted) setRetrying(false);
      });
  };

  const actions = (
    <>
      {Platform.OS === 'web' ? (
        <Pressable
          testID="forum-refresh"
          accessibilityRole="button"
          accessibilityLabel="刷新"
          disabled={retrying}
          onPress={refreshCurrent}
          style={styles.iconButton}
        >
          {retrying ? (
            <ActivityIndicator size="small" color={theme.primary} />
          ) : (
            <MaterialIcons name="refresh" size={24} color={theme.appBar.icon} />
          )}
        </Pressable>
      ) : null}
      {ready ? <HomeMenuButton onSelected={onForumMenuSelected} checkinStatus={checkin.status} /> : null}
    </>
  );

  const title = ready ? (
    <SiteTitle
      siteInfo={siteInfo}
      client={client}
      onLogoTap={() => {
        if (siteInfo) checkin.showSiteInfo(siteInfo);
      }}
    />
  ) : (
    '加载中'
  );

  const board = ready ? (boards[selected] ?? null) : null;
  const key = boardKeyOf(board);
  return (
    <View testID="forum-tab" style={styles.page}>
      <AppBar
        title={title}
        actions={actions}
        bottom={
          ready ? (
            <BoardTabBar
              boards={boards}
              selected={selected}
              onSelect={(index) => safeSetState(page, () => setSelection({ boards, index }))}
            />
          ) : undefined
        }
      />
      {ready ? (
        <ThreadListTab
          key={key}
          listKey={key}
          forum={board}
          ref={(handle: ThreadListTabHandle | null) => {
            if (!handle) return;
            boardKeys.set(key, handle);
            return () => {
              if (boardKeys.get(key) === handle) boardKeys.delete(key);
            };
          }}
        />
      ) : (
        <ScrollView
          testID={home.failed ? 'forum-tab-failed' : 'forum-tab-loading'}
          contentContainerStyle={styles.loading}
          refreshControl={<RefreshControl refreshing={retrying} onRefresh={retry} colors={[theme.primary]} />}
        >
          {home.failed ? (
            <LoadFailedView retryTestID="forum-tab-retry" onRetry={retry} />
          ) : (
            <ActivityIndicator color={theme.primary} />
          )}
        </ScrollView>
      )}
      {settings.showFloatingButton === 'show' && user ? (
        <Pressable
          testID="new-thread-fab"
          accessibilityRole="button"
          accessibilityLabel="发布主题"
          onPress={startNewThread}
          style={({ pressed }) => [styles.fab, { backgroundColor: theme.primary, opacity: pressed ? 0.85 : 1 }]}
        >
          <MaterialIcons name="edit" size={24} color={palette.white} />
        </Pressable>
      ) : null}
      <CheckinOverlayOutlet />
    </View>
  );
}

/** The app bar's title: the site's logo (which opens the site dialog) and its title. */
function SiteTitle({
  siteInfo,
  client,
  onLogoTap,
}: {
  siteInfo: SiteInfo | null;
  client: ForumClient | null;
  onLogoTap: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.titleRow}>
      {siteInfo && siteInfo.logoUrl !== '' && client ? (
        <>
          <Pressable testID="site-logo" accessibilityRole="imagebutton" onPress={onLogoTap}>
            <LogoImage
              url={client.absoluteUrl(siteInfo.logoUrl)}
              size={24}
              placeholder={<MaterialIcons name="forum" size={18} color={theme.appBar.icon} />}
            />
          </Pressable>
          <View style={styles.gap8} />
        </>
      ) : null}
      <Text
        testID="site-title"
        numberOfLines={1}
        style={[styles.title, { color: theme.appBar.foreground, fontSize: theme.appBar.titleFontSize }]}
      >
        {siteInfo?.title ?? '加载中'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  gap8: { width: 8 },
  title: { flexShrink: 1, fontWeight: '500' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  loading: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  },
});
