// The user card of the "我的" tab and the counters a user's lists open from.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { errorText, getLogger } from '#/lib/log';
import { IconTextRow } from '#/ui/IconTextRow';
import { usePage } from '#/ui/navigation';
import { palette, useAppTheme } from '#/ui/themes';
import { UserAvatar } from '#/ui/UserAvatar';
import { UserStuffType } from './userContentRequest';
import type { UserProfile } from './userProfile';

const log = getLogger('UserInfoCard');

/**
 * A null `profile` is the logged-out card: placeholder icon, login prompt, dashes for the three
 * facts, and a tap on the icon that leads to the login.
 */
export interface UserInfoCardProps {
  profile: UserProfile | null;
  /** The own card offers the name/e-mail toggle. */
  isSelf: boolean;
  /**
   * Read only inside the branch that has a profile, so a true value with a null `profile` draws no
   * badge.
   */
  isBlocked: boolean;
}

export function UserInfoCard({ profile, isSelf, isBlocked }: UserInfoCardProps) {
  const theme = useAppTheme();
  const page = usePage();
  // Starts on the name. The one button that flips it is rendered only for the own card with a
  // profile, so a card mounted for another user stays on the name.
  const [showEmail, setShowEmail] = useState(false);
  const text = theme.text.bodyMedium.color;
  // The avatar is pressable in both states, so the handler itself has to stop when a profile is
  // there; otherwise a logged-in user's tap would open the login as well.
  const openLogin = () => {
    if (profile) return;
    // The push returns a promise and the press handler has no caller to take a rejection, so it
    // ends here in the log.
    page.push('/login').catch((e: unknown) => log.warning(`Opening the login failed: ${errorText(e)}`));
  };
  // Null without a profile, and the `??` in the name's Text then puts the login prompt in its
  // place.
  const shown = profile ? (showEmail ? profile.email : profile.name) : null;
  return (
    <View testID="user-info-card" style={styles.card}>
      <Pressable testID="user-info-avatar" accessibilityRole="button" onPress={openLogin}>
        {profile ? (
          <View>
            <UserAvatar uid={0} avatarUrl={profile.avatarUrl ?? ''} size={64} />
            {isBlocked ? (
              <View testID="user-info-blocked-badge" style={styles.badge}>
                <MaterialIcons name="block" size={16} color="#FFFFFF" />
              </View>
            ) : null}
          </View>
        ) : (
          <MaterialIcons name="account-circle" size={64} color={theme.icon} />
        )}
      </Pressable>
      <View style={styles.nameRow}>
        <Text testID="user-info-name" style={[styles.name, { color: text }]}>
          {shown ?? '请先登录'}
        </Text>
        {isSelf && profile ? (
          <Pressable
            testID="user-info-email-toggle"
            accessibilityRole="button"
            accessibilityLabel={showEmail ? '显示用户名' : '显示邮箱'}
            onPress={() => setShowEmail((v) => !v)}
          >
            <MaterialIcons name={showEmail ? 'person' : 'email'} size={18} color={theme.icon} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.infoRow}>
        <IconTextRow icon="group" text={profile?.groupName || '-'} />
        <IconTextRow icon="event" text={profile?.registerTime || '-'} />
        <IconTextRow icon="login" text={profile?.lastLoginTime || '-'} />
      </View>
    </View>
  );
}

/**
 * Draws icon, title and an optional number as one pressable line. It knows nothing of lists or
 * users: the caller supplies the handler, as `UserCountersRow` does with the ones from
 * `useOpenStuff`.
 */
export function CounterRow({
  testID,
  icon,
  title,
  count,
  onPress,
}: {
  testID: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  /**
   * Left out, the row shows no number. The test is against undefined and not for truth, so a count
   * of 0 still appears as "0".
   */
  count?: number;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const text = theme.text.bodyMedium.color;
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.row}>
      <MaterialIcons name={icon} size={22} color={theme.icon} />
      <Text style={[styles.rowTitle, { color: text }]}>{title}</Text>
      {count !== undefined ? <Text style={{ color: text }}>{String(count)}</Text> : null}
    </Pressable>
  );
}

/** Opens a list of `uid`'s content of a kind; failures reach the log only. */
export function useOpenStuff() {
  const page = usePage();
  // Two steps: calling it with a type and uid during render merely builds a handler, and the
  // navigation waits for the press. So `open(UserStuffType.thread, 5)` can stand directly in an
  // `onPress` without pushing anything while rendering.
  return (type: UserStuffType, uid: number) => () => {
    // The route carries the type's number and not the type object; `UserStuffPage` takes that
    // number as its `type` and has it resolved again.
    page
      .push('/user/stuff', { type: type.index, uid })
      .catch((e: unknown) => log.warning(`Opening a content list failed: ${errorText(e)}`));
  };
}

/** "主题" and "帖子" with their counts, each opening the user's list. */
export function UserCountersRow({ profile }: { profile: UserProfile }) {
  const open = useOpenStuff();
  return (
    <View>
      <CounterRow
        testID="counter-thread"
        icon="article"
        title="主题"
        count={profile.threadCount}
        onPress={open(UserStuffType.thread, profile.id)}
      />
      <CounterRow
        testID="counter-post"
        icon="forum"
        title="帖子"
        count={profile.postCount}
        onPress={open(UserStuffType.post, profile.id)}
      />
    </View>
  );
}

/**
 * The badge hangs 8 over the avatar's top right corner, which works because it is positioned
 * against the View wrapped around the avatar alone. `infoRow` has to stretch, as the card centres
 * its children and `space-around` needs the full width to spread in.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: 10 },
  badge: { position: 'absolute', top: -8, right: -8, borderRadius: 12, padding: 2, backgroundColor: palette.red700 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontSize: 18 },
  infoRow: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-around' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 16 },
  rowTitle: { flex: 1, fontSize: 16 },
});
