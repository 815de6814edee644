// The "我的" tab: the logged-in user's card and the menu to the user's pages and lists.
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { errorText, getLogger } from '#/lib/log';
import { useCurrentUserModel, useForumClient } from '#/ui/appContext';
import { usePage } from '#/ui/navigation';
import { useAppTheme } from '#/ui/themes';
import { UserStuffType } from './userContentRequest';
import type { UserProfile } from './userProfile';
import { CounterRow, useOpenStuff, UserInfoCard } from './UserInfoCard';
import { useMyTabStats } from './useMyTabStats';

const log = getLogger('MyTab');

export interface MyTabProps {
  /** Opens the logout confirmation; the app hands it in. */
  onLogout: () => void;
}

/**
 * The routes that are pushed without parameters; the union lets the compiler reject a mistyped
 * path in the menu.
 */
type PlainRoute = '/me/settings' | '/me/credits' | '/settings' | '/history' | '/about';

/**
 * The colour is read from the theme at render, because the static style sheet below cannot follow
 * a theme change.
 */
function Divider() {
  const theme = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: theme.divider }]} />;
}

/**
 * A null profile leaves three rows: app settings, history and about. With a profile there are ten,
 * and the same check lets the counted rows read its counts and id without further null tests.
 */
export function MyPageMenu({ profile, onLogout }: { profile: UserProfile | null; onLogout: () => void }) {
  const page = usePage();
  // Like go below, this is called during render and its result becomes the press handler. The
  // thread and post rows pass the profile's id, the favourite and digest rows pass 0.
  const openStuff = useOpenStuff();
  // Called while rendering, it opens nothing yet: go('/about') returns the function that pushes
  // the route when the row is pressed.
  const go = (route: PlainRoute) => () => {
    // The press handler does not wait for the push, so a rejection is caught here; otherwise it
    // would surface as an unhandled promise rejection. After a failure the user gets no message,
    // only the log does.
    page.push(route).catch((e: unknown) => log.warning(`Opening ${route} failed: ${errorText(e)}`));
  };
  return (
    <View testID="my-page-menu">
      {profile ? (
        <CounterRow testID="my-menu-settings" icon="manage-accounts" title="用户设置" onPress={go('/me/settings')} />
      ) : null}
      {profile ? (
        <CounterRow testID="my-menu-credits" icon="paid" title="我的积分" onPress={go('/me/credits')} />
      ) : null}
      <CounterRow testID="my-menu-app-settings" icon="settings" title="App 设置" onPress={go('/settings')} />
      <CounterRow testID="my-menu-history" icon="history" title="历史轨迹" onPress={go('/history')} />
      <Divider />
      {profile ? (
        <>
          <CounterRow
            testID="my-menu-thread"
            icon="article"
            title="主题"
            count={profile.threadCount}
            onPress={openStuff(UserStuffType.thread, profile.id)}
          />
          <CounterRow
            testID="my-menu-favorite"
            icon="star"
            title="收藏"
            count={profile.favoriteCount}
            onPress={openStuff(UserStuffType.favorite, 0)}
          />
          <CounterRow
            testID="my-menu-digest"
            icon="workspace-premium"
            title="精华"
            count={profile.digestCount}
            onPress={openStuff(UserStuffType.digest, 0)}
          />
          <CounterRow
            testID="my-menu-post"
            icon="forum"
            title="帖子"
            count={profile.postCount}
            onPress={openStuff(UserStuffType.post, profile.id)}
          />
          <Divider />
        </>
      ) : null}
      <CounterRow testID="my-menu-about" icon="info-outline" title="关于" onPress={go('/about')} />
      {profile ? <CounterRow testID="my-menu-logout" icon="logout" title="退出登录" onPress={onLogout} /> : null}
    </View>
  );
}

/**
 * Shows one of two layouts, chosen by whether the stats have loaded and not by whether somebody is
 * logged in. Until then there is the short menu without a card; afterwards the card and the menu
 * get the same profile, so they agree on the login state.
 */
export function MyTab({ onLogout }: MyTabProps) {
  const theme = useAppTheme();
  const client = useForumClient();
  const userModel = useCurrentUserModel();
  // Loaded with a null profile is a valid state: the card is then drawn for a logged-out user
  // above the short menu. Testing the profile in place of the loaded flag would hide that card.
  const view = useMyTabStats(client, userModel);
  // The bottom edge is left out, so no safe-area padding is added there and the content runs down
  // to the end of the space the tab is given.
  return (
    <SafeAreaView
      testID="my-tab"
      edges={['top', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.background }]}
    >
      {view.loaded ? (
        <ScrollView contentContainerStyle={styles.inset}>
          <UserInfoCard profile={view.profile} isSelf isBlocked={false} />
          <View style={styles.gap} />
          <Divider />
          <View style={styles.gap} />
          <MyPageMenu profile={view.profile} onLogout={onLogout} />
        </ScrollView>
      ) : (
        <View style={styles.inset}>
          <MyPageMenu profile={null} onLogout={onLogout} />
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * Only measures belong here; colours are added at render from the theme. The divider's
 * hairlineWidth is the thinnest line the platform draws, so it varies with the screen's pixel
 * density.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  inset: { padding: 20 },
  gap: { height: 10 },
  divider: { height: StyleSheet.hairlineWidth },
});
