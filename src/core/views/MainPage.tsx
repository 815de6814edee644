/*
 * Shows an app bar above a centred line that gives the forum address from the app settings, on the
 * current theme's background.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useAppSettings } from '#/core/appContext';
import { useAppTheme } from '#/core/themes';
import { AppBar } from './AppBar';

/** Stands in for the four-tab shell until it is written. */
export function MainPage() {
  const settings = useAppSettings();
  const theme = useAppTheme();
  return (
    <View testID="main-page" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title="Moorlark" />
      <View style={styles.body}>
        <Text style={[theme.text.bodyMedium, styles.text]}>{'论坛地址已保存：' + settings.forumUrl}</Text>
      </View>
    </View>
  );
}

/**
 * The body's flex takes the height left under the bar, so the text is centred in that space.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { textAlign: 'center' },
});
