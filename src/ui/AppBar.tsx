import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePage } from '#/ui/navigation';
import { useAppTheme } from '#/ui/themes';

export interface AppBarProps {
  title: ReactNode;
  /** Shown at the start instead of the back arrow a pushed page gets. */
  leading?: ReactNode;
  actions?: ReactNode;
  /** Drawn under the title row, e.g. a tab bar. */
  bottom?: ReactNode;
}

/** Every page draws its own app bar: flat, title 20 px, the theme's colours; a back arrow on pushed pages. */
export function AppBar({ title, leading, actions, bottom }: AppBarProps) {
  const theme = useAppTheme();
  const page = usePage();
  const insets = useSafeAreaInsets();
  const start =
    leading ??
    (page.canPop ? (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => page.pop()}
        hitSlop={8}
        style={styles.icon}
      >
        <MaterialIcons name="arrow-back" size={24} color={theme.appBar.icon} />
      </Pressable>
    ) : null);
  return (
    <View style={{ backgroundColor: theme.appBar.background, paddingTop: insets.top }}>
      <View style={styles.row}>
        {start}
        <View style={[styles.title, !start && styles.titleNoLeading]}>
          {typeof title === 'string' ? (
            <Text
              accessibilityRole="header"
              numberOfLines={1}
              style={{ fontSize: theme.appBar.titleFontSize, fontWeight: '500', color: theme.appBar.foreground }}
            >
              {title}
            </Text>
          ) : (
            title
          )}
        </View>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
      {bottom}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  icon: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, paddingEnd: 16 },
  titleNoLeading: { paddingStart: 16 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingEnd: 4 },
});
