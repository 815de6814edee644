// The app's home once a forum address is stored: four tabs over a bottom
// navigation bar, and the two background jobs that live as long as it does.
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { CurrentUserContext, UnreadCountContext, useForumClient } from '#/ui/appContext';
import { CacheAutoCleaner } from '#/app/cacheCleaner';
import { usePage, type PageContext } from '#/ui/navigation';
import { UserStatusPoller } from '#/app/statusPoller';
import { useAppTheme } from '#/ui/themes';
import { fileStore } from '#/platform/files';
import { getAppDirectories } from '#/platform/dirs';
import { safeSetState } from '#/ui/pageState';
import { hasVisibleLayer } from '#/ui/overlay';
import { BottomNavBar } from '#/app/shell/BottomNavBar';
import { cacheCleanerDeps } from '#/app/shell/cacheJobs';
import { ForumTab, MessagesPage, MyTab, SearchPage, type ForumTabHandle } from '#/app/shell/tabs';
import { checkForUpdate } from '#/settings/about/checkForUpdate';
import { UpdateBannerOutlet } from '#/settings/about/UpdateBanner';
import { ShellTestHooks } from './testHooks';

/** Two taps on the selected "论坛" closer than this scroll its board to the top. */
export const DOUBLE_TAP_MS = 500;

/** The automatic update check, once after the first frame; not awaited, and it never rejects. */
export function startAutomaticUpdateCheck(page: PageContext): void {
  void checkForUpdate(page, false);
}

export function MainPage() {
  const page = usePage();
  const theme = useAppTheme();
  const navigation = useNavigation();
  // The app root provides both; a shell shown without them (a preview) has no jobs.
  const currentUser = useContext(CurrentUserContext);
  const unreadCount = useContext(UnreadCountContext);
  const client = useForumClient();
  // The jobs look the client up when they run, without rebuilding on a new one.
  const clientRef = useRef(client);
  clientRef.current = client;

  const [currentIndex, setCurrentIndex] = useState(0);
  const indexRef = useRef(currentIndex);
  indexRef.current = currentIndex;
  const forumTabKey = useRef<ForumTabHandle | null>(null);
  const lastHomeTabTap = useRef<number | null>(null);

  // runStartupTasks: after the first frame, none of the three awaited.
  useEffect(() => {
    if (!currentUser || !unreadCount) return;
    const unreadPoller = new UserStatusPoller({
      get mounted() {
        return page.mounted;
      },
      client: () => clientRef.current,
      currentUser,
      unreadCount,
    });
    unreadPoller.startUserStatusPolling();
    const cacheCleaner = new CacheAutoCleaner(
      cacheCleanerDeps(async () => (await getAppDirectories()).cacheDir, fileStore),
    );
    cacheCleaner.startCacheAutoCleaner();
    startAutomaticUpdateCheck(page);
    return () => {
      unreadPoller.stop();
      cacheCleaner.stop();
    };
  }, [page, currentUser, unreadCount]);

  const handleTabTap = useCallback(
    (index: number) => {
      if (index !== 0 || indexRef.current !== 0) {
        lastHomeTabTap.current = null;
      } else {
        const now = Date.now();
        const last = lastHomeTabTap.current;
        if (last !== null && now - last < DOUBLE_TAP_MS) {
          forumTabKey.current?.scrollCurrentBoardToTop();
          lastHomeTabTap.current = null;
          return;
        }
        lastHomeTabTap.current = now;
      }
      safeSetState(page, () => setCurrentIndex(index));
    },
    [page],
  );

  // Android's back button: on another tab it goes to "论坛"; on "论坛" it may
  // close the shell. The browser's back is no gesture, so the web has none of this.
  useEffect(() => {
    const onMainPageBack = () => {
      if (indexRef.current !== 0) safeSetState(page, () => setCurrentIndex(0));
    };
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // A page pushed over the shell, or an open dialog or sheet, handles its own back;
      // Android asks the newest listener first, which may be this one.
      if (hasVisibleLayer() || !navigation.isFocused() || indexRef.current === 0) return false;
      onMainPageBack();
      return true;
    });
    return () => sub.remove();
  }, [page, navigation]);

  // Only the selected tab is mounted; the key makes every switch a fresh page.
  const tabs = [
    <ForumTab key={0} ref={forumTabKey} />,
    <MessagesPage key={1} />,
    <SearchPage key={2} />,
    <MyTab key={3} />,
  ];
  return (
    <View testID="main-page" style={[styles.page, { backgroundColor: theme.background }]}>
      <View style={styles.body}>{tabs[currentIndex]}</View>
      <BottomNavBar currentIndex={currentIndex} onTap={handleTabTap} />
      <UpdateBannerOutlet />
      <ShellTestHooks />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
