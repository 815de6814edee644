// Another user's profile: the card, the counters that open the user's lists, and blocking on this phone.
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { errorText, getLogger } from '#/lib/log';
import { putBlacklistedUser, unblockUser } from '#/storage/blacklist';
import { UserRef } from '#/storage/userRef';
import type { UserProfilePageProps } from '#/ui/routes';
import { AppBar } from '#/ui/AppBar';
import { useForumClient } from '#/ui/appContext';
import { LoadFailedView } from '#/ui/LoadFailedView';
import { usePage } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { UserAvatar } from '#/ui/UserAvatar';
import { palette, useAppTheme } from '#/ui/themes';
import { UserStuffType } from './userContentRequest';
import type { UserProfile } from './userProfile';
import { useUserProfile } from './useUserProfile';
import { showConfirmDialog } from '#/ui/ConfirmDialog';

const log = getLogger('UserProfilePage');

/**
 * The name is put between the quotes as it is, and the blank line parts the question from the hint
 * on where blocks are managed.
 */
export function blockConfirmText(name: string): string {
  return `确定要拉黑用户 "${name}" 吗？\n\n拉黑后可以在"我的"->"用户设置"->"黑名单管理"中进行管理。`;
}

/**
 * Draws a loaded profile and keeps no state: whether the user is blocked and what the toggle does
 * come from `UserProfilePage`, so badge, icon and label follow the same `blacklisted` value and
 * change together.
 */
function ProfileBody({
  profile,
  blacklisted,
  onToggle,
}: {
  profile: UserProfile;
  blacklisted: boolean;
  onToggle: () => void;
}) {
  const theme = useAppTheme();
  const page = usePage();
  const text = theme.text.bodyMedium.color;
  // Returns a handler for the given type, so calling it while rendering navigates nowhere; the
  // push happens on the tap.
  const open = (type: UserStuffType) => () => void page.push('/user/stuff', { type: type.index, uid: profile.id });
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.card}>
        <View>
          <UserAvatar uid={0} avatarUrl={profile.avatarUrl ?? ''} size={64} />
          {blacklisted ? (
            <View testID="profile-blocked-badge" style={styles.badge}>
              <MaterialIcons name="block" size={16} color="#FFFFFF" />
            </View>
          ) : null}
        </View>
        <Text testID="profile-name" style={[styles.name, { color: text }]}>
          {profile.name}
        </Text>
        <Text
          style={{ color: text }}
        >{`${profile.groupName || '-'} · ${profile.registerTime || '-'} · ${profile.lastLoginTime || '-'}`}</Text>
      </View>
      <View style={[styles.divider, { backgroundColor: theme.divider }]} />
      {[
        [UserStuffType.thread, profile.threadCount],
        [UserStuffType.post, profile.postCount],
      ].map(([type, count]) => {
        // The array literal mixes type objects with counts, so TypeScript gives both places of a
        // pair the same union and the cast picks the right half. It holds as long as the type
        // stays first in each pair. Its `name` serves as key and test ID, so it must differ
        // between the rows.
        const t = type as UserStuffType;
        return (
          <Pressable
            key={t.name}
            testID={`profile-counter-${t.name}`}
            accessibilityRole="button"
            onPress={open(t)}
            style={styles.row}
          >
            <Text style={{ color: text }}>{t.titleWord}</Text>
            <Text style={{ color: text }}>{String(count)}</Text>
          </Pressable>
        );
      })}
      <View style={[styles.divider, { backgroundColor: theme.divider }]} />
      <Pressable testID="profile-block-toggle" accessibilityRole="button" onPress={onToggle} style={styles.row}>
        <MaterialIcons name={blacklisted ? 'person-add' : 'block'} size={20} color={theme.icon} />
        <Text style={[styles.grow, { color: text }]}>{blacklisted ? '取消拉黑' : '拉黑此用户'}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The query brings the profile and the stored block together, `blockedHere` lays this page's own
 * changes over the latter, and the result picks one of three bodies: spinner, failure view or
 * `ProfileBody`.
 */
export function UserProfilePage({ uid }: UserProfilePageProps) {
  const theme = useAppTheme();
  const page = usePage();
  const client = useForumClient();
  const query = useUserProfile(client, uid);
  // What a block or unblock on this page set, over what the load read.
  const [blockedHere, setBlockedHere] = useState<boolean | null>(null);
  // Folds two cases into null: nothing loaded, and a load that gave no profile.
  const profile = query.data?.profile ?? null;
  // `??` passes over null only, so a false set here wins over a loaded true. After unblocking a
  // user loaded as blocked this is `false ?? true`, which gives false; with `||` the badge would
  // come back.
  const blacklisted = blockedHere ?? query.data?.blacklisted ?? false;

  // Only the user's reference goes into the box, nothing else of the profile.
  const blockUser = async (p: UserProfile) => {
    // The write is awaited first: if it rejects, neither the success toast nor the badge appears
    // and the error goes on to the handler in `onToggle`.
    await putBlacklistedUser(new UserRef(p.id, p.name, p.url, p.avatarUrl));
    showToast(page, `已拉黑 ${p.name ?? ''}`);
    // The user may leave while the write runs. The toast is shown either way, but the state is set
    // only while the page is still there.
    if (page.mounted) setBlockedHere(true);
  };
  // Works on the `blacklisted` of the render that made the handler. Blocked users are freed at
  // once; blocking goes through the dialog first.
  const toggleBlockUser = async (p: UserProfile) => {
    if (blacklisted) {
      await unblockUser(new UserRef(p.id, p.name, p.url, p.avatarUrl));
      showToast(page, `已取消拉黑 ${p.name ?? ''}`);
      if (page.mounted) setBlockedHere(false);
      return;
    }
    // Nothing has been written when the dialog opens, so any answer but a yes leaves the blacklist
    // as it was.
    const yes = await showConfirmDialog({
      title: '确认拉黑',
      text: blockConfirmText(p.name ?? ''),
      confirmLabel: '确认',
      cancelTestID: 'block-cancel',
      confirmTestID: 'block-confirm',
    });
    if (yes) await blockUser(p);
  };
  // The one place where errors of both directions end: a rejected write, removal or dialog is
  // logged with the user's id and told to the user in a toast. `blockedHere` stays untouched then,
  // so the button still shows the old state.
  const onToggle = (p: UserProfile) => () => {
    toggleBlockUser(p).catch((e: unknown) => {
      log.warning(`Changing the block of user ${p.id} failed: ${errorText(e)}`);
      showToast(page, '操作失败');
    });
  };

  let body;
  // React Query calls a query pending as long as it has no data, even when it is not running. The
  // `client` test keeps that from showing a spinner nobody would end.
  if (query.isPending && client) {
    body = <ActivityIndicator testID="profile-loading" style={styles.centre} color={theme.primary} />;
  } else if (!profile) {
    // A failed fetch, a page that is no profile, or no forum: each ends here, never in a spinner.
    body = (
      <LoadFailedView
        testID="profile-failed"
        retryTestID="profile-retry"
        style={styles.centre}
        onRetry={() => void query.refetch()}
      />
    );
  } else {
    // `onToggle(profile)` binds the profile now shown, which spares the handler a null check of
    // its own.
    body = <ProfileBody profile={profile} blacklisted={blacklisted} onToggle={onToggle(profile)} />;
  }
  return (
    <View testID="user-profile-page" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title={profile?.name ?? '用户资料'} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 20 },
  card: { alignItems: 'center', gap: 10, paddingBottom: 10 },
  name: { fontSize: 18 },
  badge: { position: 'absolute', top: -8, right: -8, borderRadius: 12, padding: 2, backgroundColor: palette.red700 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14, gap: 16 },
  grow: { flex: 1 },
});
