// The shell's bottom navigation: four items, the unread badge on "消息".
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { UnreadCountContext, useListen } from '#/ui/appContext';
import { isDark, palette, useAppTheme } from '#/ui/themes';

type IconName = keyof typeof MaterialIcons.glyphMap;

interface NavItem {
  label: string;
  selectedIcon: IconName;
  icon: IconName;
}

// Filled when selected, outlined otherwise. MaterialIcons has no outlined or
// filled twin of "search", so that one differs by colour alone.
export const NAV_ITEMS: readonly NavItem[] = [
  { label: '论坛', selectedIcon: 'chat-bubble', icon: 'chat-bubble-outline' },
  { label: '消息', selectedIcon: 'notifications', icon: 'notifications-none' },
  { label: '搜索', selectedIcon: 'search', icon: 'search' },
  { label: '我的', selectedIcon: 'person', icon: 'person-outline' },
];

const MESSAGES_INDEX = 1;
// Deep orange accent, shade 700, of the material palette.
const DEEP_ORANGE_ACCENT_700 = '#DD2C00';

/** The unread count on the icon's top-left corner; nothing while the badge text is empty. */
function UnreadBadge() {
  const theme = useAppTheme();
  // Only the badge listens, so a new count rebuilds it and not the shell.
  const model = useContext(UnreadCountContext);
  useListen(model);
  const text = model?.badgeText ?? '';
  if (text === '') return null;
  return (
    <View
      testID="unread-badge"
      pointerEvents="none"
      style={[styles.badge, { backgroundColor: isDark(theme) ? palette.red300 : DEEP_ORANGE_ACCENT_700 }]}
    >
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

export interface BottomNavBarProps {
  currentIndex: number;
  onTap(index: number): void;
}

export function BottomNavBar({ currentIndex, onTap }: BottomNavBarProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { backgroundColor: theme.bottomNav.background, paddingBottom: insets.bottom }]}
    >
      {NAV_ITEMS.map((item, index) => {
        const selected = index === currentIndex;
        const color = selected ? theme.bottomNav.selected : theme.bottomNav.unselected;
        return (
          <Pressable
            key={item.label}
            testID={`main-tab-${index}`}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected }}
            onPress={() => onTap(index)}
            style={styles.item}
          >
            <View>
              <MaterialIcons name={selected ? item.selectedIcon : item.icon} size={24} color={color} />
              {index === MESSAGES_INDEX ? <UnreadBadge /> : null}
            </View>
            <Text numberOfLines={1} style={{ color, fontSize: selected ? 14 : 12, marginTop: 2 }}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', boxShadow: '0px -1px 8px rgba(0, 0, 0, 0.12)' },
  item: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 0,
    left: 0,
    minWidth: 12,
    minHeight: 12,
    padding: 1,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontSize: 7, lineHeight: 10, textAlign: 'center' },
});
