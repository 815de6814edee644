// The check-in reminder on screen: the app-wide reminder state, the speech
// bubble that counts down from three seconds, and the outlet the home tab
// mounts to hold it. The rules live in signReminder.ts.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createStore } from '#/lib/store';
import { useStore } from '#/lib/useStore';
import type { AppSettings } from '#/storage/settings';
import { useAppTheme, withAlpha } from '#/ui/themes';
import { getPreferences } from '#/platform/preferences';
import type { CheckinStatus } from './checkin';
import {
  SIGN_REMINDER_SECONDS,
  SignReminderOverlay,
  shouldShowSignReminder as shouldShowFor,
  signReminderText,
  type ReminderEntry,
} from './signReminder';

// ---- the outlet: the overlay that holds the banner ------------------------------------------------

interface BannerSlot {
  id: number;
  onClose: () => void;
}

const slot = createStore<BannerSlot | null>(null);
let mountedOutlets = 0;
let nextId = 1;

function insertBanner(onClose: () => void): ReminderEntry | null {
  if (mountedOutlets === 0) return null;
  const mine: BannerSlot = { id: nextId++, onClose };
  slot.set(mine);
  return {
    get inOverlay() {
      return slot.get() === mine && mountedOutlets > 0;
    },
    remove() {
      if (slot.get() === mine) slot.set(null);
    },
  };
}

/** Browser tests move the reminder's clock to another day. */
let clockOffsetMs = 0;

export function setSignReminderClockOffset(ms: number) {
  clockOffsetMs = ms;
}

/** The reminder's state for the whole run. */
export const signReminderOverlay = new SignReminderOverlay({
  preferences: getPreferences,
  now: () => Date.now() + clockOffsetMs,
  afterFrame: (run) => requestAnimationFrame(() => run()),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  insertBanner,
});

// The home tab's calls, under the names it knows them by.
export const initSignReminderDay = () => signReminderOverlay.initSignReminderDay();
export const markSignReminderShown = () => signReminderOverlay.markSignReminderShown();
export const resetSignReminderShown = () => signReminderOverlay.resetSignReminderShown();
export const shouldShowSignReminder = (settings: AppSettings, status: CheckinStatus | null) =>
  shouldShowFor(status, settings.signReminder);
/** Read once, without listening: a later change of the setting waits for the next status load. */
export const maybeShowSignReminder = (settings: AppSettings, status: CheckinStatus | null) =>
  signReminderOverlay.maybeShowSignReminder(status, settings.signReminder);
export const showSignReminderOverlay = () => signReminderOverlay.showSignReminderOverlay();
export const hideSignReminderOverlay = () => signReminderOverlay.hideSignReminderOverlay();
export const closeSignReminder = () => signReminderOverlay.closeSignReminder();

/**
 * Where the banner shows: the home tab puts this over its whole page, so the
 * banner sits 16 px from the left and 50 px below the top safe-area inset.
 */
export function SignReminderOutlet() {
  const current = useStore(slot);
  const insets = useSafeAreaInsets();
  useOutletCount();
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {current ? (
        <View pointerEvents="box-none" style={[styles.place, { top: insets.top + 50 }]}>
          <SignReminderBanner key={current.id} onClose={current.onClose} />
        </View>
      ) : null}
    </View>
  );
}

function useOutletCount() {
  useEffect(() => {
    mountedOutlets++;
    return () => {
      mountedOutlets--;
      // The overlay went, and the banner with it.
      if (mountedOutlets === 0) slot.set(null);
    };
  }, []);
}

// ---- the banner ------------------------------------------------------------------------------------

const ELASTIC_PERIOD = 0.4;

/** Overshoots and settles, like a spring let go: 2^(-10t)·sin((t − p/4)·2π/p) + 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const p = ELASTIC_PERIOD;
  return Math.pow(2, -10 * t) * Math.sin(((t - p / 4) * 2 * Math.PI) / p) + 1;
}

const fadeCurve = Easing.bezier(0.42, 0, 1, 1);
// The browser has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** "今日未签到 3秒后消失" in a speech bubble, counting down; a tap ends it at once. */
export function SignReminderBanner({ onClose }: { onClose: () => void }) {
  const theme = useAppTheme();
  const [secondsLeft, setSecondsLeft] = useState(SIGN_REMINDER_SECONDS);
  const progress = useRef(new Animated.Value(0)).current;
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: 1, duration: 300, easing: Easing.linear, useNativeDriver });
    animation.start();
    // A one-second tick, armed again after each: the same as a periodic timer.
    let left = SIGN_REMINDER_SECONDS;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      left -= 1;
      setSecondsLeft(left);
      if (left <= 0) {
        timer = null;
        onCloseRef.current();
      } else {
        timer = setTimeout(tick, 1000);
      }
    };
    timer = setTimeout(tick, 1000);
    return () => {
      animation.stop();
      if (timer !== null) clearTimeout(timer);
    };
  }, [progress]);

  const scale = progress.interpolate({
    inputRange: SAMPLES,
    outputRange: SAMPLES.map(elasticOut),
  });
  const opacity = progress.interpolate({ inputRange: SAMPLES, outputRange: SAMPLES.map(fadeCurve) });
  const fill = withAlpha(theme.primary, 220);

  return (
    <Animated.View style={{ opacity, transform: [{ scale }], transformOrigin: 'left top' }}>
      <Pressable
        testID="sign-reminder"
        accessibilityRole="button"
        onPress={() => onCloseRef.current()}
        style={styles.banner}
      >
        <View style={[styles.bubble, { backgroundColor: fill }]} />
        <View style={[styles.tail, { borderTopColor: fill }]} />
        <Text style={styles.text}>{signReminderText(secondsLeft)}</Text>
      </Pressable>
    </Animated.View>
  );
}

// The curves are sampled so the interpolation runs on either driver.
const SAMPLES = Array.from({ length: 31 }, (_, i) => i / 30);

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 16 },
  banner: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 18 },
  // The bubble covers the banner but its last 8 px, where the tail points down.
  bubble: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 8, borderRadius: 12 },
  tail: {
    position: 'absolute',
    left: 20,
    bottom: 0,
    width: 0,
    height: 0,
    borderLeftWidth: 7,
    borderRightWidth: 7,
    borderTopWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  text: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', textDecorationLine: 'none' },
});
