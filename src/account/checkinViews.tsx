// The daily check-in on screen: the result dialog, the site information dialog
// with its check-in row, the red failure snack bar, and the home tab's two
// check-in flows wired to them. The flows' rules live in checkin.ts.
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { errorText, getLogger } from '#/lib/log';
import { createStore } from '#/lib/store';
import { useStore } from '#/lib/useStore';
import type { CurrentUserModel } from '#/storage/models';
import type { ForumClient } from '#/forum/forumClient';
import type { AppSettings } from '#/storage/settings';
import { isDark, useAppTheme, withAlpha, type AppTheme } from '#/ui/themes';
import { LogoImage } from '#/ui/LogoImage';
import { DialogSurface, showDialog, showToast } from '#/ui/overlay';
import { safeSetState } from '#/ui/pageState';
import type { ThreadListRequest } from '#/forum/threadListRequest';
import {
  BusyGuard,
  SIGN_FAILED_SNACK_MS,
  SignStatus,
  checkinRowContent,
  formatCount,
  loadHomeWithSignStatus as loadHomeWithStatus,
  signResultContent,
  signToday as runSignToday,
  type CheckinResult,
  type CheckinStatus,
  type SignTodayOutcome,
} from './checkin';
import { maybeShowSignReminder, SignReminderOutlet } from './SignReminderOverlay';

const log = getLogger('CheckinViews');

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const colours = {
  orange: { 300: '#FFB74D', 600: '#FB8C00' },
  red: { 300: '#E57373', 500: '#F44336', 600: '#E53935' },
  green: { 300: '#81C784', 500: '#4CAF50', 600: '#43A047' },
  amber: '#FFC107',
  blue: '#2196F3',
  grey: '#BDBDBD',
} as const;

const useNativeDriver = Platform.OS !== 'web';

// ---- the result dialog -----------------------------------------------------------------------------

export interface SignResultView {
  icon: IconName;
  backgroundTint: string;
  iconColor: string;
  titleColor: string;
  title: string;
  message: string;
}

const STATUS_LOOK: Record<SignStatus, { icon: IconName; colour: { 300: string; 600: string } }> = {
  [SignStatus.success]: { icon: 'check-circle', colour: colours.green },
  [SignStatus.failure]: { icon: 'error-outline', colour: colours.red },
  [SignStatus.already]: { icon: 'event-available', colour: colours.orange },
};

export function signResultView(status: SignStatus, title: string, message: string, theme: AppTheme): SignResultView {
  const look = STATUS_LOOK[status];
  const colour = isDark(theme) ? look.colour[300] : look.colour[600];
  return {
    icon: look.icon,
    backgroundTint: withAlpha(colour, 25),
    iconColor: colour,
    titleColor: colour,
    title,
    message,
  };
}

const REWARD_LOOK: Record<1 | 2 | 3, { icon: IconName; colour: string }> = {
  1: { icon: 'monetization-on', colour: colours.amber },
  2: { icon: 'auto-awesome', colour: colours.blue },
  3: { icon: 'card-giftcard', colour: colours.green[500] },
};

/** Grows in over 100 ms, as the app's dialogs inset. */
function InsetIn({ children }: { children: React.ReactNode }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: 1, duration: 100, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [progress]);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] });
  return <Animated.View style={{ opacity: progress, transform: [{ scale }] }}>{children}</Animated.View>;
}

/** What a check-in ended in; null: the request gave no reply. */
export function SignResultDialog({ result, onClose }: { result: CheckinResult | null; onClose: () => void }) {
  const theme = useAppTheme();
  const content = signResultContent(result);
  const view = signResultView(content.status, content.title, content.message, theme);
  const bodyColour = theme.text.bodyMedium.color;
  return (
    <InsetIn>
      <DialogSurface style={styles.resultSurface}>
        <View testID="sign-result-dialog" style={styles.resultColumn}>
          <View style={[styles.statusCircle, { backgroundColor: view.backgroundTint }]}>
            <MaterialIcons
              testID={`sign-result-icon-${SignStatus[content.status]}`}
              name={view.icon}
              size={48}
              color={view.iconColor}
            />
          </View>
          <Text testID="sign-result-title" style={[styles.resultTitle, { color: view.titleColor }]}>
            {view.title}
          </Text>
          <Text testID="sign-result-message" style={[styles.resultMessage, { color: bodyColour }]}>
            {view.message}
          </Text>
          {content.rewards.length > 0 ? (
            <View
              testID="sign-result-rewards"
              style={[styles.rewardCard, { backgroundColor: withAlpha(view.iconColor, 25) }]}
            >
              <Text style={[styles.rewardHeading, { color: bodyColour }]}>获得奖励</Text>
              <View style={styles.rewardRow}>
                {content.rewards.map((reward) => {
                  const look = REWARD_LOOK[reward.slot];
                  return (
                    <View key={reward.slot} testID={`sign-reward-${reward.slot}`} style={styles.rewardItem}>
                      <MaterialIcons name={look.icon} size={24} color={look.colour} />
                      <Text numberOfLines={1} style={[styles.rewardName, { color: theme.text.bodySmall.color }]}>
                        {reward.name}
                      </Text>
                      <Text style={[styles.rewardAmount, { color: look.colour }]}>{reward.amountText}</Text>
                    </View>
                  );
                })}
              </View>
            </View>
          ) : null}
          <Pressable
            testID="sign-result-ok"
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [
              styles.fullButton,
              { backgroundColor: view.iconColor, opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <Text style={styles.fullButtonText}>确定</Text>
          </Pressable>
        </View>
      </DialogSurface>
    </InsetIn>
  );
}

/** Shows the result, waits until the dialog is gone (however it went), then awaits `afterClose`. */
export async function showSignResult(result: CheckinResult | null, afterClose: () => Promise<void>): Promise<void> {
  await showDialog<void>((close) => <SignResultDialog result={result} onClose={() => close()} />);
  await afterClose();
}

// ---- the failure snack bar ---------------------------------------------------------------------------

interface Snack {
  id: number;
  text: string;
}

const snack = createStore<Snack | null>(null);
let snackTimer: ReturnType<typeof setTimeout> | null = null;
let snackOutlets = 0;
let nextSnackId = 1;

/** The red snack bar of a failed check-in, for 4 s; without an outlet the text still shows as a toast. */
export function showSignFailure(text: string): void {
  if (snackTimer !== null) clearTimeout(snackTimer);
  snackTimer = null;
  if (snackOutlets === 0) {
    showToast(null, text);
    return;
  }
  const mine = { id: nextSnackId++, text };
  snack.set(mine);
  snackTimer = setTimeout(() => {
    snackTimer = null;
    if (snack.get() === mine) snack.set(null);
  }, SIGN_FAILED_SNACK_MS);
}

function SignFailureSnackBar() {
  const current = useStore(snack);
  useEffect(() => {
    snackOutlets++;
    return () => {
      snackOutlets--;
      if (snackOutlets === 0) snack.set(null);
    };
  }, []);
  if (!current) return null;
  return (
    <View testID="sign-failure-snackbar" style={styles.snack}>
      <Text style={styles.snackText}>{current.text}</Text>
    </View>
  );
}

/**
 * The home tab's layer for the check-in: the reminder banner and the failure
 * snack bar. It goes over the tab's whole page, last among its children.
 */
export function CheckinOverlayOutlet() {
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <SignReminderOutlet />
      <View pointerEvents="box-none" style={styles.snackArea}>
        <SignFailureSnackBar />
      </View>
    </View>
  );
}

// ---- the site information dialog -----------------------------------------------------------------------

/** What the dialog shows of the forum's home page. */
export interface SiteInfoContent {
  readonly title: string;
  readonly desc: string;
  readonly logoUrl: string;
  /** Label to value, in page order. */
  readonly statistics: ReadonlyMap<string, string>;
}

/** Rough width of a text on one line: CJK glyphs take a whole em, others about half. */
function estimatedWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const ch of text) ems += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.56;
  return ems * fontSize;
}

/** The largest size from `max` down to `min` in 1 px steps whose text fits; `min` when none does. */
export function fitFontSize(text: string, width: number, max: number, min: number): number {
  for (let size = max; size > min; size--) {
    if (estimatedWidth(text, size) <= width) return size;
  }
  return min;
}

/** One line that shrinks to fit, then ends with an ellipsis. */
function ShrinkingText({
  text,
  max,
  min,
  style,
  testID,
}: {
  text: string;
  max: number;
  min: number;
  style: TextStyle;
  testID?: string;
}) {
  const [width, setWidth] = useState<number | null>(null);
  const size = width === null ? max : fitFontSize(text, width, max, min);
  return (
    <View style={styles.shrinkBox} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Text testID={testID} numberOfLines={1} ellipsizeMode="tail" style={[style, { fontSize: size }]}>
        {text}
      </Text>
    </View>
  );
}

export interface SiteInfoDialogProps {
  /** Runs `signToday` on the home tab. */
  onSignToday: () => Promise<unknown> | void;
  checkinStatus: CheckinStatus | null;
  siteInfo: SiteInfoContent;
  client: ForumClient;
  close: () => void;
}

/** The forum's title, description and statistics, and for a logged-in user the check-in row. */
export function SiteInfoDialog({ onSignToday, checkinStatus, siteInfo, client, close }: SiteInfoDialogProps) {
  const theme = useAppTheme();
  const dark = isDark(theme);
  const text = theme.text.bodyMedium.color;
  const boxStyle = [styles.box, { backgroundColor: dark ? '#424242' : '#FFFFFF', borderColor: theme.divider }];
  const row = checkinRowContent(checkinStatus);
  const stats = [...siteInfo.statistics];

  const sign = () => {
    close();
    // A tap's own failure is logged here; signToday reports its own to the user.
    log.run('Check-in from the site dialog', onSignToday);
  };

  return (
    <InsetIn>
      <DialogSurface style={styles.siteSurface}>
        <ScrollView testID="site-info-dialog" contentContainerStyle={styles.siteColumn}>
          <View style={styles.siteHeader}>
            <LogoImage url={siteInfo.logoUrl !== '' ? client.absoluteUrl(siteInfo.logoUrl) : null} size={32} />
            <View style={styles.gap12} />
            <ShrinkingText
              testID="site-info-title"
              text={siteInfo.title}
              max={16}
              min={12}
              style={{ ...styles.siteTitle, color: text }}
            />
          </View>
          {siteInfo.desc !== '' ? (
            <Text testID="site-info-desc" style={[styles.siteDesc, { color: withAlpha(text.slice(0, 7), 179) }]}>
              {siteInfo.desc}
            </Text>
          ) : null}
          {stats.length > 0 ? (
            <View testID="site-info-stats" style={boxStyle}>
              <View style={styles.statRow}>
                {stats.map(([label], i) => (
                  <View key={i} style={styles.statCell}>
                    <ShrinkingText
                      testID={`site-info-stat-label-${i}`}
                      text={label}
                      max={12}
                      min={10}
                      style={{ color: theme.text.bodySmall.color, textAlign: 'center' }}
                    />
                  </View>
                ))}
              </View>
              <View style={[styles.line, { backgroundColor: theme.divider }]} />
              <View style={styles.statRow}>
                {stats.map(([, value], i) => (
                  <View key={i} style={styles.statCell}>
                    <ShrinkingText
                      testID={`site-info-stat-value-${i}`}
                      text={formatCount(value)}
                      max={16}
                      min={10}
                      style={{ color: text, fontWeight: '700', textAlign: 'center' }}
                    />
                  </View>
                ))}
              </View>
            </View>
          ) : null}
          {row ? (
            <View testID="site-info-checkin" style={[boxStyle, styles.checkinRow]}>
              <MaterialIcons name="event-available" size={28} color={colours.green[500]} />
              <View style={styles.checkinTexts}>
                <Text style={[styles.checkinLabel, { color: theme.text.bodySmall.color }]}>今日签到</Text>
                <Text testID="site-info-checkin-count" style={[styles.checkinCount, { color: text }]}>
                  {row.countText}
                </Text>
              </View>
              <Pressable
                testID="site-info-sign"
                accessibilityRole="button"
                accessibilityState={{ disabled: !row.canSign }}
                disabled={!row.canSign}
                onPress={sign}
                style={[styles.signButton, row.canSign ? styles.signEnabled : styles.signDisabled]}
              >
                <MaterialIcons name={row.canSign ? 'touch-app' : 'check'} size={16} color="#FFFFFF" />
                <Text style={styles.signText}>{row.buttonText}</Text>
              </Pressable>
            </View>
          ) : null}
          <Pressable
            testID="site-info-close"
            accessibilityRole="button"
            onPress={close}
            style={({ pressed }) => [
              styles.fullButton,
              { backgroundColor: theme.primary, opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <Text style={styles.fullButtonText}>关闭</Text>
          </Pressable>
        </ScrollView>
      </DialogSurface>
    </InsetIn>
  );
}

/** Opens `SiteInfoDialog`; settles when it is gone. */
export async function showSiteInfoDialog(props: Omit<SiteInfoDialogProps, 'close'>): Promise<void> {
  await showDialog<void>((close) => <SiteInfoDialog {...props} close={() => close()} />);
}

// ---- the home tab's flows ----------------------------------------------------------------------------

/** What the check-in flows read and write on the home tab. */
export interface ForumTabCheckin {
  readonly page: { readonly mounted: boolean };
  readonly client: ForumClient | null;
  /** The home list's request (board 0, page 1). */
  readonly homeRequest: ThreadListRequest | null;
  readonly userModel: CurrentUserModel;
  readonly settings: AppSettings;
  /** Stores the status in the tab's state; called through `safeSetState`. */
  setCheckinStatus(status: CheckinStatus | null): void;
}

// One check-in at a time in the whole app: the menu item and the site dialog's
// button, and a home tab made again while a POST is on its way, share it.
const signGuard = new BusyGuard();

/**
 * The check-in of the menu item "sign_today" and of the site dialog: POST,
 * result dialog, forced reload; any failure ends in the red snack bar. A tap
 * while one runs does nothing. Never rejects.
 */
export async function signToday(tab: ForumTabCheckin): Promise<SignTodayOutcome> {
  try {
    return await runSignToday({
      client: tab.client,
      guard: signGuard,
      isMounted: () => tab.page.mounted,
      showResult: (result) => showSignResult(result, async () => {}),
      reloadHome: () => loadHomeWithSignStatus(tab, { force: true }),
      showFailure: showSignFailure,
    });
  } catch (e) {
    log.warning(`Check-in flow failed: ${errorText(e)}`);
    return 'failed';
  }
}

/**
 * Reloads the home request and its check-in status (only the home list of a
 * logged-in user has one), then offers the reminder. Load failures reach the caller.
 */
export function loadHomeWithSignStatus(
  tab: ForumTabCheckin,
  { force = false }: { force?: boolean } = {},
): Promise<void> {
  return loadHomeWithStatus(
    {
      client: tab.client,
      homeRequest: tab.homeRequest,
      isMounted: () => tab.page.mounted,
      currentUser: () => tab.userModel.user,
      setCheckinStatus: (status) => safeSetState(tab.page, () => tab.setCheckinStatus(status)),
      offerReminder: (status) => maybeShowSignReminder(tab.settings, status),
    },
    { force },
  );
}

const styles = StyleSheet.create({
  resultSurface: { borderRadius: 16, width: '100%', maxWidth: 320 },
  resultColumn: { padding: 24, alignItems: 'center' },
  statusCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  resultTitle: { fontSize: 20, fontWeight: '700', marginBottom: 8, textAlign: 'center' },
  resultMessage: { fontSize: 14, textAlign: 'center', marginBottom: 16 },
  rewardCard: { alignSelf: 'stretch', borderRadius: 12, padding: 12, marginBottom: 16 },
  rewardHeading: { fontSize: 14, fontWeight: '700', marginBottom: 8, textAlign: 'center' },
  rewardRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  rewardItem: { alignItems: 'center', flexShrink: 1, paddingHorizontal: 4 },
  rewardName: { fontSize: 12, marginTop: 4 },
  rewardAmount: { fontSize: 16, fontWeight: '700', marginTop: 2 },
  fullButton: { alignSelf: 'stretch', height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  fullButtonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '500' },
  snackArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  snack: {
    backgroundColor: colours.red[500],
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: '0px -1px 6px rgba(0, 0, 0, 0.2)',
  },
  snackText: { color: '#FFFFFF', fontSize: 14 },
  siteSurface: { borderRadius: 16, width: '100%', maxWidth: 420, maxHeight: 540 },
  siteColumn: { padding: 20 },
  siteHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  gap12: { width: 12 },
  siteTitle: { fontWeight: '700' },
  shrinkBox: { flex: 1, minWidth: 0 },
  siteDesc: { fontSize: 14, textAlign: 'left', marginBottom: 12 },
  box: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 6,
    marginBottom: 12,
  },
  statRow: { flexDirection: 'row' },
  statCell: { flex: 1, minWidth: 0, alignItems: 'stretch', paddingHorizontal: 2 },
  line: { height: StyleSheet.hairlineWidth, marginVertical: 8 },
  checkinRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  checkinTexts: { flex: 1, marginStart: 12 },
  checkinLabel: { fontSize: 12 },
  checkinCount: { fontSize: 16, fontWeight: '700' },
  signButton: { flexDirection: 'row', alignItems: 'center', borderRadius: 18, paddingHorizontal: 14, height: 36 },
  signEnabled: { backgroundColor: colours.green[500], boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.25)' },
  signDisabled: { backgroundColor: colours.grey },
  signText: { color: '#FFFFFF', fontSize: 14, fontWeight: '500', marginStart: 4 },
});
