// A small menu that opens over the control that asked for it (the home menu,
// the list's sort button). It is a layer of the overlay host, so the back
// button and a tap beside it close it like any dialog.
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { errorText, getLogger } from '#/lib/log';
import { dialogBackgroundColor, isDark, useAppTheme, withAlpha } from '#/ui/themes';
import type { IconName } from './IconTextRow';
import { showDialog } from './overlay';

const log = getLogger('PopupMenu');

export interface PopupMenuItem<T> {
  value: T;
  label: string;
  icon: IconName;
  /** Default true. */
  enabled?: boolean;
  /** The current entry: tinted, medium weight, shaded, with a check mark. */
  current?: boolean;
  /** A thin line above the item, between groups. */
  dividerBefore?: boolean;
  testID?: string;
}

export interface MenuAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Anything with React Native's measureInWindow (a View's ref). */
export interface Measurable {
  measureInWindow?: (callback: (x: number, y: number, width: number, height: number) => void) => void;
}

/** Where the anchor is on screen; null when it cannot tell (the menu then opens at the top end). */
export function measureAnchor(anchor: Measurable | null | undefined): Promise<MenuAnchor | null> {
  return new Promise((resolve) => {
    if (typeof anchor?.measureInWindow !== 'function') return resolve(null);
    // Some hosts never answer a measure; the menu must open anyway.
    const timer = setTimeout(() => resolve(null), 100);
    try {
      anchor.measureInWindow((x, y, width, height) => {
        clearTimeout(timer);
        resolve(Number.isFinite(x) && Number.isFinite(y) ? { x, y, width, height } : null);
      });
    } catch (e) {
      clearTimeout(timer);
      log.warning(`Measuring the menu's anchor failed: ${errorText(e)}`);
      resolve(null);
    }
  });
}

function MenuBox<T>({
  items,
  anchor,
  close,
}: {
  items: PopupMenuItem<T>[];
  anchor: MenuAnchor | null;
  close: (value?: T) => void;
}) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const dark = isDark(theme);
  // Over the anchor; aligned to its end when it sits in the right half of the screen.
  const position = !anchor
    ? { top: 8, right: 8 }
    : anchor.x + anchor.width / 2 > width / 2
      ? { top: anchor.y, right: Math.max(8, width - (anchor.x + anchor.width)) }
      : { top: anchor.y, left: Math.max(8, anchor.x) };
  return (
    <View testID="popup-menu" style={[styles.menu, position, { backgroundColor: dialogBackgroundColor(theme) }]}>
      {items.map((item) => {
        const enabled = item.enabled ?? true;
        const tint = item.current ? theme.primary : enabled ? theme.icon : disabledText(dark);
        const textColor = item.current ? theme.primary : enabled ? theme.text.bodyMedium.color : disabledText(dark);
        return (
          <Fragment key={String(item.value)}>
            {item.dividerBefore ? (
              <View testID="popup-menu-divider" style={[styles.divider, { backgroundColor: theme.divider }]} />
            ) : null}
            <Pressable
              testID={item.testID}
              accessibilityRole="menuitem"
              accessibilityState={{ disabled: !enabled, selected: item.current ?? false }}
              disabled={!enabled}
              onPress={() => close(item.value)}
              style={[styles.item, item.current && { backgroundColor: withAlpha(theme.primary, 26) }]}
            >
              <MaterialIcons name={item.icon} size={20} color={tint} />
              <Text style={[styles.label, { color: textColor }, item.current && styles.current]}>{item.label}</Text>
              {item.current ? <MaterialIcons name="check" size={18} color={theme.primary} /> : null}
            </Pressable>
          </Fragment>
        );
      })}
    </View>
  );
}

const disabledText = (dark: boolean) => (dark ? 'rgba(255, 255, 255, 0.38)' : 'rgba(0, 0, 0, 0.38)');

/** Opens the menu over the anchor; resolves with the chosen value, undefined when dismissed. */
export async function showPopupMenu<T>(
  anchor: Measurable | null | undefined,
  items: PopupMenuItem<T>[],
): Promise<T | undefined> {
  const at = await measureAnchor(anchor);
  return showDialog<T>((close) => <MenuBox items={items} anchor={at} close={close} />);
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: 160,
    borderRadius: 8,
    paddingVertical: 8,
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.25)',
  },
  item: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  label: { flexGrow: 1, fontSize: 14 },
  current: { fontWeight: '500' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8 },
});
