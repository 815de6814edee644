/*
 * Closes a list with an optional message, a thin divider and a fixed last line, all coloured by
 * the current theme.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '#/ui/themes';

/** The row at the end of a list, with an optional message above the divider. */
export function ListEndFooter({ message }: { message: string }) {
  const theme = useAppTheme();
  // An empty message leaves out its Text altogether, since even an empty one would keep its
  // 40-point margins above the divider.
  return (
    <View style={styles.column}>
      {message !== '' ? <Text style={[styles.message, { color: theme.text.bodyLarge.color }]}>{message}</Text> : null}
      <View style={[styles.divider, { backgroundColor: theme.divider }]} />
      <View style={styles.gap} />
      <Text style={[styles.end, { color: theme.text.bodySmall.color }]}>我也是有底线的</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', padding: 20 },
  message: { fontSize: 16, textAlign: 'center', marginVertical: 40 },
  divider: { alignSelf: 'stretch', height: 0.5 },
  gap: { height: 2 },
  end: { fontSize: 12, textAlign: 'center' },
});
