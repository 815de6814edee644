// "我的积分": the logged-in user's card, level, three balances and check-in counters, and a picture of them
// saved to the gallery.
import { useRef, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, type LayoutRectangle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { gallery } from '#/platform/gallery';
import { viewShot } from '#/platform/viewShot';
import { AppBar } from '#/ui/AppBar';
import { useCurrentUserModel, useForumClient } from '#/ui/appContext';
import { LoadFailedView } from '#/ui/LoadFailedView';
import { usePage } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { palette, useAppTheme } from '#/ui/themes';
import { UserAvatar } from '#/ui/UserAvatar';
import type { UserProfile } from '../userProfile';
import type { QJCreditsModel } from './creditsPage';
import { saveCreditsScreenshot } from './creditsScreenshot';
import { useCredits } from './useCredits';

/**
 * Taken from the component's own prop, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

// Amber, blue and green, one per balance slot.
const SLOT_LOOKS: { icon: IconName; color: string }[] = [
  { icon: 'stars', color: '#FFA000' },
  { icon: 'monetization-on', color: '#1976D2' },
  { icon: 'savings', color: '#388E3C' },
];

/** Whole numbers, halves up. */
export const roundedValue = (value: number | null) => Math.floor((value ?? 0) + 0.5);

function Divider() {
  const theme = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: theme.divider }]} />;
}

function UserCard({ profile }: { profile: UserProfile }) {
  const text = useAppTheme().text.bodyMedium.color;
  return (
    <View testID="credits-user-card" style={styles.userCard}>
      <UserAvatar uid={0} avatarUrl={profile.avatarUrl ?? ''} size={64} />
      <View style={styles.grow}>
        <Text style={[styles.name, { color: text }]}>{profile.name}</Text>
        <Text style={{ color: text }}>{profile.groupName}</Text>
        <Text style={{ color: text }}>{`最后登录: ${profile.lastLoginTime}`}</Text>
      </View>
    </View>
  );
}

/**
 * Shown when either the group or the progress is known, so each has its own fallback: 未知 for the
 * group, 0 for the progress.
 */
function LevelCard({ credits }: { credits: QJCreditsModel }) {
  const theme = useAppTheme();
  const progress = credits.levelProgress ?? 0;
  // Turns a percentage into a share held between 0 and 1, so the fill never leaves the bar: 66.7
  // gives 0.667 and a width of 66.7%, 130 gives 1, and -5 gives 0.
  const fill = Math.min(Math.max(progress / 100, 0), 1);
  return (
    <View testID="credits-level-card" style={styles.section}>
      <Text style={{ color: theme.text.bodyMedium.color }}>{`当前等级：${credits.userGroup ?? '未知'}`}</Text>
      <View style={[styles.bar, { backgroundColor: theme.divider }]}>
        <View
          testID="credits-level-fill"
          style={[styles.barFill, { width: `${fill * 100}%`, backgroundColor: theme.primary }]}
        />
        <Text style={[styles.barText, { color: theme.text.bodyMedium.color }]}>{`${Math.trunc(progress)}%`}</Text>
      </View>
    </View>
  );
}

/**
 * A slot's position decides its look, its test ID and its fallback name: the second slot without a
 * name reads 积分2 in blue. `SLOT_LOOKS` has three entries, so there must be no more than three
 * slots. Values go through `roundedValue`, where null becomes 0, 2.5 becomes 3 and -2.5 becomes
 * -2.
 */
function CreditCards({ credits }: { credits: QJCreditsModel }) {
  const theme = useAppTheme();
  return (
    <View style={styles.cards}>
      {credits.slots.map((slot, i) => (
        <View
          key={i}
          testID={`credits-card-${i + 1}`}
          style={[styles.creditCard, { backgroundColor: theme.background, borderColor: theme.divider }]}
        >
          <MaterialIcons name={SLOT_LOOKS[i].icon} size={28} color={SLOT_LOOKS[i].color} />
          <Text style={{ color: theme.text.bodyMedium.color }}>{slot.name ?? `积分${i + 1}`}</Text>
          <Text style={[styles.value, { color: SLOT_LOOKS[i].color }]}>{String(roundedValue(slot.value))}</Text>
        </View>
      ))}
    </View>
  );
}

function CheckinCard({ credits }: { credits: QJCreditsModel }) {
  const text = useAppTheme().text.bodyMedium.color;
  // Each row is icon, label and value. A missing time reads 未知 and a missing count 0 天. The labels
  // also serve as React keys, so no two may be alike.
  const rows: [IconName, string, string][] = [
    ['event-available', '最后签到', credits.lastSignTime ?? '未知'],
    ['calendar-month', '累计签到', `${credits.totalSignCount ?? '0'} 天`],
    ['date-range', '本周签到', `${credits.weekSignCount ?? '0'} 天`],
    ['today', '本月签到', `${credits.monthSignCount ?? '0'} 天`],
  ];
  return (
    <View testID="credits-checkin-card" style={styles.section}>
      {rows.map(([icon, label, value]) => (
        <View key={label} style={styles.row}>
          <MaterialIcons name={icon} size={20} color={text} />
          <Text style={[styles.grow, { color: text }]}>{label}</Text>
          <Text style={{ color: text }}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Leaves out the sections the credits page gave nothing for and sets dividers between the rest.
 * The user card has no condition, so the result is never empty.
 */
function CreditsSections({ profile, credits }: { profile: UserProfile; credits: QJCreditsModel }) {
  // One named slot is enough to show all the balance cards. The check-in card depends on the last
  // time or the total alone; weekly or monthly counts by themselves do not bring it up.
  const sections = [
    <UserCard key="user" profile={profile} />,
    credits.userGroup !== null || credits.levelProgress !== null ? <LevelCard key="level" credits={credits} /> : null,
    credits.slots.some((s) => s.name !== null) ? <CreditCards key="cards" credits={credits} /> : null,
    credits.lastSignTime !== null || credits.totalSignCount !== null ? (
      <CheckinCard key="checkin" credits={credits} />
    ) : null,
  ].filter((s) => s !== null);
  // Dividers are added after the filtering, so a missing section leaves no double line: user and
  // check-in alone give user, divider, check-in. The `d1`, `d2` keys cannot clash with the
  // sections' own keys.
  return sections.flatMap((s, i) => (i === 0 ? [s] : [<Divider key={`d${i}`} />, s]));
}

/**
 * `useCredits` loads profile and credits together, and what it returns picks the body: failure,
 * spinner, login hint or the cards. Only the last one mounts the view that `save` captures, and
 * the camera button is tied to the same condition.
 */
export function CreditsPage() {
  const theme = useAppTheme();
  const page = usePage();
  const client = useForumClient();
  // Both failure views use this `retry` and not the query's own refetch, because it goes past
  // cached pages; a cached page without the card would otherwise fail again.
  const { query, retry } = useCredits(client, useCurrentUserModel());
  // The view the picture is taken of; null as long as the cards are not on screen.
  const boundary = useRef<View>(null);
  // The last measured size of that view, null until its first layout. It is read only when saving,
  // so a ref does and no render is needed when it changes.
  const layout = useRef<LayoutRectangle | null>(null);
  // A ref and not state: it changes at once, so a second tap that comes before the next render
  // already sees it.
  const saving = useRef(false);
  const data = query.data;

  const save = () => {
    // A second tap while a picture is being saved does nothing.
    if (saving.current) return;
    // Set before the save starts and released in `finally`, so a failed save frees the button just
    // as a finished one does.
    saving.current = true;
    void saveCreditsScreenshot(
      { viewShot, gallery, now: Date.now, toast: (m) => showToast(page, m) },
      { target: boundary.current, size: layout.current },
    ).finally(() => {
      saving.current = false;
    });
  };

  let body;
  // Tested together with missing data, so an error that comes while older data is held leaves the
  // cards on screen.
  if (data === undefined && query.isError) {
    body = <LoadFailedView testID="credits-failed" retryTestID="credits-retry" style={styles.centre} onRetry={retry} />;
  } else if (data === undefined) {
    // No data and no error yet: the load is still to finish.
    body = <ActivityIndicator testID="credits-loading" style={styles.centre} color={theme.primary} />;
  } else if (!data.profile) {
    // Data without a profile is a successful answer for a logged-out user, so this offers a hint
    // and no retry.
    body = (
      <View testID="credits-logged-out" style={styles.centre}>
        <MaterialIcons name="account-circle" size={80} color={palette.grey[500]} />
        <Text style={[styles.name, { color: theme.text.bodyMedium.color }]}>请先登录</Text>
        <Text style={{ color: palette.grey[500] }}>登录后即可查看积分信息</Text>
      </View>
    );
  } else if (!data.credits) {
    // The credits page could not be read: say so and offer another try, never an endless spinner.
    body = <LoadFailedView testID="credits-failed" retryTestID="credits-retry" style={styles.centre} onRetry={retry} />;
  } else {
    // The captured view lies inside the ScrollView, so it spans the whole column and not just the
    // visible part. `collapsable={false}` keeps Android from flattening it away, which would leave
    // the ref without a native view. Its own background goes into the picture, as the page's lies
    // outside it.
    body = (
      <ScrollView>
        <View
          ref={boundary}
          testID="credits-picture"
          collapsable={false}
          onLayout={(e) => {
            // Runs again on every layout change, such as a rotation, so the size matches what is
            // now shown.
            layout.current = e.nativeEvent.layout;
          }}
          style={[styles.column, { backgroundColor: theme.background }]}
        >
          <CreditsSections profile={data.profile} credits={data.credits} />
        </View>
      </ScrollView>
    );
  }
  // Mirrors the last branch of the body. `!= null` covers both undefined data and a null profile,
  // and as it comes first, `data.credits` is read only when data exists.
  const canShoot = data?.profile != null && data.credits !== null;
  return (
    <View testID="credits-page" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar
        title="我的积分"
        actions={
          canShoot ? (
            <Pressable
              testID="credits-screenshot"
              accessibilityRole="button"
              accessibilityLabel="截图"
              onPress={save}
              hitSlop={8}
              style={styles.action}
            >
              <MaterialIcons name="photo-camera" size={24} color={theme.appBar.icon} />
            </Pressable>
          ) : null
        }
      />
      {body}
    </View>
  );
}

/**
 * `barFill` is taken out of the flow so the percentage stays centred over it, and the bar's
 * `overflow: 'hidden'` clips the fill to the rounded ends. Equal `flex: 1` gives the balance cards
 * the same width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  column: { padding: 16, gap: 12 },
  section: { gap: 10 },
  userCard: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  grow: { flex: 1 },
  name: { fontSize: 18, fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth },
  bar: { height: 28, borderRadius: 14, overflow: 'hidden', justifyContent: 'center' },
  barFill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 14 },
  barText: { textAlign: 'center', fontWeight: 'bold' },
  cards: { flexDirection: 'row', gap: 8 },
  creditCard: { flex: 1, alignItems: 'center', gap: 6, padding: 12, borderRadius: 8, borderWidth: 1 },
  value: { fontSize: 20, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
