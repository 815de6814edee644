// The console's buttons: pills on the top row, the direction pad with hold-to-repeat, and the two round
// action buttons. Each sinks 3 px with a flat shadow while pressed and gives a light tap on touch down.
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { haptics } from '#/platform/haptics';
import { timerScheduler } from './engine/gameEnv';
import { HoldToRepeat } from './holdToRepeat';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

const PRESS_MS = 80;
/**
 * Replaces the raised shadow for as long as a button is pressed.
 */
const FLAT_SHADOW = '1px 1px 2px rgba(0, 0, 0, 0.2)';

/**
 * Alpha from 0 to 255, x offset, y offset, blur, and a flag: 0 for black, anything else for white.
 */
type Shadow = [number, number, number, number, number];
/**
 * Layers are joined in list order, and CSS paints the first one on top. [102, 3, 3, 6, 0] becomes
 * "3px 3px 6px rgba(0, 0, 0, 0.40)", since 102 / 255 is 0.4.
 */
const shadowCss = (list: Shadow[]) =>
  list
    .map(
      ([a, dx, dy, blur, white]) =>
        `${dx}px ${dy}px ${blur}px rgba(${white ? '255, 255, 255' : '0, 0, 0'}, ${(a / 255).toFixed(2)})`,
    )
    .join(', ');

/**
 * Black layers fall down and to the right, white ones rise up and to the left, which makes the
 * pill look raised; the two larger button shapes follow the same pattern with longer offsets.
 */
const PILL_SHADOW = shadowCss([
  [102, 3, 3, 6, 0],
  [102, 0, 3, 6, 0],
  [153, 0, -1, 3, 1],
  [77, -1, -1, 2, 1],
]);
const DIRECTION_SHADOW = shadowCss([
  [102, 3, 3, 6, 0],
  [102, 0, 4, 8, 0],
  [179, 0, -2, 4, 1],
  [102, -2, -2, 3, 1],
]);
const ROUND_SHADOW = shadowCss([
  [102, 3, 3, 6, 0],
  [102, 0, 5, 10, 0],
  [179, 0, -3, 5, 1],
  [102, -2, -2, 4, 1],
]);

interface PressBoxProps {
  testID: string;
  label: string;
  style: ViewStyle;
  raisedShadow: string;
  /**
   * Owned by the caller: PressBox only reports touches and draws the state it is given.
   */
  pressed: boolean;
  onPressIn(): void;
  onPressOut(): void;
  onPress(): void;
  children: ReactNode;
}

/** The common look: an 80 ms sink while pressed. */
function PressBox({
  testID,
  label,
  style,
  raisedShadow,
  pressed,
  onPressIn,
  onPressOut,
  onPress,
  children,
}: PressBoxProps) {
  // Kept in a ref so that re-renders reuse one value and a running animation is not cut off from
  // the view.
  const offset = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(offset, { toValue: pressed ? 3 : 0, duration: PRESS_MS, useNativeDriver: false });
    animation.start();
    // Runs before the next animation starts and on unmount. A release halfway through the sink
    // therefore rises from the offset reached so far, not from the full 3 px.
    return () => animation.stop();
  }, [offset, pressed]);
  // Only the inner view is shifted, and a transform leaves layout alone, so neighbours do not
  // move. The shadow switches at once while the offset takes its 80 ms.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: pressed }}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onPress={onPress}
    >
      <Animated.View
        style={[style, { boxShadow: pressed ? FLAT_SHADOW : raisedShadow, transform: [{ translateY: offset }] }]}
      >
        {children}
      </Animated.View>
    </Pressable>
  );
}

/** Acts once on release; never repeats; a press that slides away does nothing. */
function useTapButton(onPressed: () => void) {
  const [pressed, setPressed] = useState(false);
  // The keys match PressBox's prop names, so callers can spread the result straight into it.
  return {
    pressed,
    onPressIn: () => {
      // Comes with the touch itself, so a press that later slides away has still been felt.
      haptics.lightImpact();
      setPressed(true);
    },
    onPressOut: () => setPressed(false),
    onPress: () => {
      // Cleared here as well as in onPressOut, so the button is up for the action whichever of the
      // two handlers runs first; setting false twice does no harm.
      setPressed(false);
      onPressed();
    },
  };
}

export function PillButton(props: { testID: string; label: string; icon: IconName; onPressed: () => void }) {
  const tap = useTapButton(props.onPressed);
  return (
    <PressBox testID={props.testID} label={props.label} style={styles.pill} raisedShadow={PILL_SHADOW} {...tap}>
      <MaterialIcons name={props.icon} size={14} color="#FFFFFF" />
      <Text style={styles.pillLabel}>{props.label}</Text>
    </PressBox>
  );
}

/**
 * The round style has no background of its own, so the colour is merged in here.
 */
export function RoundActionButton(props: {
  testID: string;
  label: string;
  icon: IconName;
  color: string;
  onPressed: () => void;
}) {
  const tap = useTapButton(props.onPressed);
  return (
    <PressBox
      testID={props.testID}
      label={props.label}
      style={{ ...styles.round, backgroundColor: props.color }}
      raisedShadow={ROUND_SHADOW}
      {...tap}
    >
      <MaterialIcons name={props.icon} size={36} color="#FFFFFF" />
    </PressBox>
  );
}

/** The direction buttons by key, so one can let go of the other. */
export type DirectionRegistry = Map<string, HoldToRepeat>;

/**
 * Unlike the tap buttons, this one never calls onPressed from a touch handler: it forwards touch
 * down, press out and press to its HoldToRepeat, which holds the only path to the action and to
 * the pressed state.
 */
export function DirectionButton(props: {
  buttonKey: string;
  registry: DirectionRegistry;
  testID: string;
  label: string;
  icon: IconName;
  onPressed: () => void;
}) {
  const { buttonKey, registry } = props;
  const [pressed, setPressed] = useState(false);
  const action = useRef(props.onPressed);
  // Refreshed on each render. The control is built once and keeps its first closure, so without
  // the ref a repeat would go on calling the onPressed of the first render.
  action.current = props.onPressed;
  // The lazy initialiser builds one control per mounted button; a plain argument would construct a
  // new one on each render and throw it away.
  const [control] = useState(() => new HoldToRepeat(timerScheduler, () => action.current(), setPressed));
  useEffect(() => {
    registry.set(buttonKey, control);
    return () => {
      // Deletes the entry only if it is still this control, so a button that has since registered
      // under the same key keeps its place.
      if (registry.get(buttonKey) === control) registry.delete(buttonKey);
      control.dispose();
    };
  }, [registry, buttonKey, control]);
  return (
    <PressBox
      testID={props.testID}
      label={props.label}
      style={styles.direction}
      raisedShadow={DIRECTION_SHADOW}
      pressed={pressed}
      onPressIn={() => {
        // Given here, outside the control, so one touch gives one tap however often the action
        // repeats.
        haptics.lightImpact();
        control.touchDown();
      }}
      onPressOut={() => control.pressOut()}
      onPress={() => control.press()}
    >
      <MaterialIcons name={props.icon} size={28} color="#FFFFFF" />
    </PressBox>
  );
}

/**
 * Direction and round buttons are circles because the radius is half the side: 32 of 64 and 40 of
 * 80.
 */
const styles = StyleSheet.create({
  pill: {
    width: 65,
    height: 24,
    borderRadius: 8,
    backgroundColor: '#686565',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  pillLabel: { fontSize: 8, color: '#FFFFFF' },
  direction: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#272A29',
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center' },
});
