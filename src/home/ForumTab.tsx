// The shell's first tab, "论坛": the forum's boards as tabs over their thread
// lists, the site's logo and title with the home menu in the app bar, the
// floating "发布主题", and the daily check-in's status and reminder.
import { useCallback, useContext, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { CheckinStatus } from '#/account/checkin';
import { CheckinOverlayOutlet, loadHomeWithSignStatus, showSiteInfoDialog, signToday, type ForumTabCheckin } from '#/account/checkinViews';
import { onLogoutConfirmed } from '#/account/logout';
import { closeSignReminder, initSignReminderDay, resetSignReminderShown } from '#/account/SignReminderOverlay';
import { CurrentUserContext, UnreadCountContext, useAppSettings, useForumClient, useListen } from '#/ui/appContext';
import { boardKeyOf, loadNavForums, loadSiteInfo, type ForumRef, type SiteInfo } from '#/home/homePage';
import { errorText, getLogger } from '#/lib/log';
import { CurrentUserModel, userChanged } from '#/storage/models';
import { usePage } from '#/ui/navigation';
import { palette, useAppTheme } from '#/ui/themes';
import { UserRef } from '#/storage/userRef';
import { logRefreshFailure, newThreadFromHome, ThreadListTab, type ThreadListTabHandle } from '#/home/ThreadListTab';
import { ThreadListRequest } from '#/forum/threadListRequest';
import { openLink } from '#/ui/routeLink';
import { AppBar } from '#/ui/AppBar';
import type { IconName } from '#/ui/IconTextRow';
import { LogoImage } from '#/ui/LogoImage';
import { DialogSurface, showDialog, showToast } from '#/ui/overlay';
import { safeSetState } from '#/ui/pageState';
import { showPopupMenu, type PopupMenuItem } from '#/ui/PopupMenu';
import { UserAvatar } from '#/ui/UserAvatar';

const log = getLogger('ForumTab');

export type HomeMenuValue = 'login' | 'new_thread' | 'sign_today' | 'open_in_browser' | 'logout';

/** The home menu's items for who is logged in and what the home page said about the check-in. */
export function homeMenuItems(loggedIn: boolean, checkinStatus: CheckinStatus | null): PopupMenuItem<HomeMenuValue>[] {
  const items: PopupMenuItem<HomeMenuValue>[] = [];
  const add = (value: HomeMenuValue, label: string, icon: IconName, enabled = true) =>
    items.push({ value, label, icon, enabled, testID: `home-menu-${value}` });
  if (!loggedIn) add('login', '登录', 'login');
  if (loggedIn) add('new_thread', '发布主题', 'edit');
  if (loggedIn && checkinStatus?.found) {
    add('sign_today', checkinStatus.signed ? '已签到' : '签到', 'event-available', !checkinStatus.signed);
  }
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
  const user = userModel?.user ?? null;
  const anchor = useRef<View>(null);
  const open = async () => {
    try {
      const value = await showPopupMenu(anchor.current, homeMenuItems(user !== null, checkinStatus));
      if (value !== undefined) onSelected(value);
    } catch (e) {
      log.warning(`Home menu failed: ${errorText(e)}`);
    }
  };
  return (
    <Pressable ref={anchor} testID="home-menu" accessibilityRole="button" accessibilityLabel="菜单" onPress={() => void open()} style={styles.menuButton}>
      {user ? (
        // uid 0: the avatar here opens the menu, not the profile.
        <UserAvatar uid={0} avatarUrl={user.avatarUrl ?? ''} size={28} />
      ) : (
        <MaterialIcons name="person-add-alt-1" size={28} color={theme.appBar.icon} />
      )}
    </Pressable>
  );
}

function LogoutConfirmDialog({ close, confirm }: { close: () => void; confirm: (dialog: { mounted: boolean; close(): void }) => Promise<void> }) {
  const theme = useAppTheme();
  const dialog = usePage();
  const [busy, setBusy] = useState(false);
  const onConfirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await confirm({
        get mounted() {
          return dialog.mounted;
        },
        close,
      });
    } catch (e) {
      log.warning(`Logout failed: ${errorText(e)}`);
    } finally {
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
        <Pressable testID="logout-confirm" accessibilityRole="button" disabled={busy} onPress={() => void onConfirm()} style={styles.dialogButton}>
          <Text style={{ color: theme.primary, fontSize: 14, opacity: busy ? 0.5 : 1 }}>确认</Text>
        </Pressable>
      </View>
    </DialogSurface>
  );
}

/** Runs after the frame being built, as the list updates of a tap are shown first. */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** What the shell reaches through the forum tab's key: the double tap on "论坛". */
export interface ForumTabHandle {
  scrollCurrentBoardToTop(): void;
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

  const [boards, setBoards] = useState<(ForumRef | null)[]>([]);
  const [ready, setReady] = useState(false);
  const [selected, setSelected] = useState(0);
  const [siteInfo, setSiteInfo] = useState<SiteInfo | null>(null);
  const [checkinStatus, setCheckinStatus] = useState<CheckinStatus | null>(null);
  const [retrying, setRetrying] = useState(false);

  // What the flows read between renders.
  const tab = useRef({
    homeRequest: null as ThreadListRequest | null,
    lastUser: null as UserRef | null,
    boards: [] as (ForumRef | null)[],
    selected: 0,
    ready: false,
    siteInfo: null as SiteInfo | null,
    checkinStatus: null as CheckinStatus | null,
  }).current;
  tab.boards = boards;
  tab.selected = selected;
  tab.ready = ready;
  tab.siteInfo = siteInfo;
  tab.checkinStatus = checkinStatus;

  /** The lists' handles by board key ("home", or the board id as text). */
  const boardKeys = useRef(new Map<string, ThreadListTabHandle>()).current;

  const checkin: ForumTabCheckin = useMemo(
    () => ({
      page,
      client,
      get homeRequest() {
        return tab.homeRequest;
      },
      userModel,
      settings,
      setCheckinStatus,
    }),
    [page, client, tab, userModel, settings],
  );

  const loadHomeSiteInfo = useCallback(
    async (force = false) => {
      const request = tab.homeRequest;
      if (!page.mounted || !client || !request) return;
      if (force) await request.loadPage({ force: true });
      const loaded = await loadNavForums(request);
      const info = await loadSiteInfo(request);
      safeSetState(page, () => {
        const next = [null, ...loaded];
        const keys = new Set(next.map(boardKeyOf));
        // A board that left the navigation bar loses its list key.
        for (const key of [...boardKeys.keys()]) if (!keys.has(key)) boardKeys.delete(key);
        setBoards(next);
        setSelected(0);
        setSiteInfo(info);
        setReady(true);
      });
    },
    [page, client, tab, boardKeys],
  );

  const refreshForumTab = useCallback(
    async (boardId: number) => {
      const key = boardId === 0 ? 'home' : tab.boards.some((b) => b?.fid === boardId) ? String(boardId) : null;
      if (key === null) return;
      await afterFrame();
      const list = boardKeys.get(key);
      if (!list?.mounted) return;
      try {
        await list.refreshThreadListTab();
      } catch (e) {
        logRefreshFailure(e);
      }
    },
    [tab, boardKeys],
  );

  const startNewThread = useCallback(() => {
    newThreadFromHome({
      selectedFid: () => {
        if (!tab.ready || tab.selected < 0 || tab.selected >= tab.boards.length) return null;
        return tab.boards[tab.selected]?.fid ?? 0;
      },
      push: page.push,
      refreshForumTab,
    }).catch((e: unknown) => log.warning(`New thread failed: ${errorText(e)}`));
  }, [tab, page, refreshForumTab]);

  const showLogoutConfirmDialog = useCallback(() => {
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
  }, [client, userModel, unreadCount, page]);

  const onForumMenuSelected = useCallback(
    (value: string) => {
      switch (value) {
        case 'open_in_browser':
          // The router reports its own failures and never rejects.
          if (client) void openLink(page, client, client.baseUrl, false);
          return;
        case 'logout':
          showLogoutConfirmDialog();
          return;
        case 'new_thread':
          startNewThread();
          return;
        case 'login':
          page.push('/login').catch((e: unknown) => log.warning(`Opening the login page failed: ${errorText(e)}`));
          return;
        case 'sign_today':
          // signToday reports its own failures in the snack bar and never rejects.
          void signToday(checkin);
          return;
      }
    },
    [client, showLogoutConfirmDialog, startNewThread, page, checkin],
  );

  const onSiteLogoTap = () => {
    const info = tab.siteInfo;
    if (!info || !client) return;
    showSiteInfoDialog({
      onSignToday: () => signToday(checkin),
      checkinStatus: tab.checkinStatus,
      siteInfo: info,
      client,
    }).catch((e: unknown) => log.warning(`Site dialog failed: ${errorText(e)}`));
  };

  // Start: the reminder's day now, the home page after the first frame.
  useEffect(() => {
    const dayRead = initSignReminderDay().catch((e: unknown) => log.warning(`Reading the reminder day failed: ${errorText(e)}`));
    if (!client) return () => closeSignReminder();
    tab.homeRequest = new ThreadListRequest(client, { fid: 0, page: 1 });
    tab.lastUser = userModel.user;

    const onCurrentUserChanged = () => {
      const next = userModel.user;
      if (!userChanged(next, tab.lastUser)) return;
      void (async () => {
        await afterFrame();
        if (!page.mounted) return;
        tab.lastUser = next;
        try {
          await loadHomeWithSignStatus(checkin, { force: true });
          if (page.mounted) await resetSignReminderShown();
        } catch (e) {
          log.warning(`Reloading the home page for a new user failed: ${errorText(e)}`);
        }
      })();
    };
    const removeListener = userModel.addListener(onCurrentUserChanged);

    void (async () => {
      try {
        await loadHomeSiteInfo();
        // The reminder must know whether today's banner was shown before a status can offer it.
        await dayRead;
        await loadHomeWithSignStatus(checkin);
      } catch (e) {
        // The client's failure callback has told the user; the tab stays in its loading view.
        log.warning(`Loading the home page failed: ${errorText(e)}`);
      }
    })();
    return () => {
      removeListener();
      closeSignReminder();
    };
    // The start runs once, with the client and models of the first build.
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      scrollCurrentBoardToTop() {
        if (!tab.ready || tab.selected < 0 || tab.selected >= tab.boards.length) return;
        boardKeys.get(boardKeyOf(tab.boards[tab.selected]))?.scrollThreadListToTop();
      },
    }),
    [tab, boardKeys],
  );

  // Without a tab controller yet: the loading view, which a pull (or the web's button) loads again.
  const retry = () => {
    setRetrying(true);
    loadHomeSiteInfo(true)
      .then(() => (page.mounted ? loadHomeWithSignStatus(checkin) : undefined))
      .catch((e: unknown) => log.warning(`Loading the home page failed: ${errorText(e)}`))
      .finally(() => {
        if (page.mounted) setRetrying(false);
      });
  };

  // The browser has no pull gesture: its app bar offers the refresh as a button.
  const refreshCurrent = () => {
    if (!tab.ready) return retry();
    const list = boardKeys.get(boardKeyOf(tab.boards[tab.selected] ?? null));
    if (!list?.mounted) return;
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
        <Pressable testID="forum-refresh" accessibilityRole="button" accessibilityLabel="刷新" disabled={retrying} onPress={refreshCurrent} style={styles.iconButton}>
          {retrying ? <ActivityIndicator size="small" color={theme.primary} /> : <MaterialIcons name="refresh" size={24} color={theme.appBar.icon} />}
        </Pressable>
      ) : null}
      {ready ? <HomeMenuButton onSelected={onForumMenuSelected} checkinStatus={checkinStatus} /> : null}
    </>
  );

  const title = ready ? (
    <View style={styles.titleRow}>
      {siteInfo && siteInfo.logoUrl !== '' && client ? (
        <>
          <Pressable testID="site-logo" accessibilityRole="imagebutton" onPress={onSiteLogoTap}>
            <LogoImage url={client.absoluteUrl(siteInfo.logoUrl)} size={24} placeholder={<MaterialIcons name="forum" size={18} color={theme.appBar.icon} />} />
          </Pressable>
          <View style={styles.gap8} />
        </>
      ) : null}
      <Text testID="site-title" numberOfLines={1} style={[styles.title, { color: theme.appBar.foreground, fontSize: theme.appBar.titleFontSize }]}>
        {siteInfo?.title ?? '加载中'}
      </Text>
    </View>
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
        bottom={ready ? <BoardTabBar boards={boards} selected={selected} onSelect={(i) => safeSetState(page, () => setSelected(i))} /> : undefined}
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
          testID="forum-tab-loading"
          contentContainerStyle={styles.loading}
          refreshControl={<RefreshControl refreshing={retrying} onRefresh={retry} colors={[theme.primary]} />}
        >
          <ActivityIndicator color={theme.primary} />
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

function BoardTabBar({ boards, selected, onSelect }: { boards: (ForumRef | null)[]; selected: number; onSelect: (index: number) => void }) {
  const theme = useAppTheme();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabBar} contentContainerStyle={styles.tabBarContent}>
      {boards.map((board, index) => {
        const current = index === selected;
        const key = boardKeyOf(board);
        return (
          <Pressable
            key={key}
            testID={`board-tab-${key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: current }}
            onPress={() => onSelect(index)}
            style={styles.tab}
          >
            <Text style={[styles.tabText, { color: current ? theme.primary : theme.appBar.icon }, current && styles.tabCurrent]}>
              {board ? board.title : '首页'}
            </Text>
            <View style={[styles.indicator, current && { backgroundColor: theme.primary }]} />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  gap8: { width: 8 },
  title: { flexShrink: 1, fontWeight: '500' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  menuButton: { padding: 8 },
  loading: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  tabBar: { flexGrow: 0 },
  tabBarContent: { paddingHorizontal: 4 },
  tab: { paddingHorizontal: 16, paddingTop: 12, alignItems: 'center' },
  tabText: { fontSize: 14 },
  tabCurrent: { fontWeight: '500' },
  indicator: { height: 2, alignSelf: 'stretch', marginTop: 10, backgroundColor: 'transparent' },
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
  dialog: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8, minWidth: 280 },
  dialogTitle: { fontSize: 20, fontWeight: '500', marginBottom: 16 },
  dialogText: { fontSize: 16, marginBottom: 16 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
});
