// The sheet of the three ways to clear the cache, and the way out.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { IconName } from '#/ui/IconTextRow';
import { showBottomSheet } from '#/ui/overlay';
import { useAppTheme } from '#/ui/themes';
import { CLEAR_CACHE_ENTRIES, type ClearCacheResult } from './settingsActions';

/**
 * Keyed by result, not by position: the order of the rows comes from CLEAR_CACHE_ENTRIES. The
 * Record type makes a new result without an icon a compile error.
 */
const icons: Record<ClearCacheResult, IconName> = { 1: 'delete-sweep', 3: 'hide-image', 2: 'logout', 0: 'close' };

/**
 * A tap clears nothing here; it only hands the row's result to close, and the caller acts on it.
 * The result is also the React key, so two entries must not share one.
 */
function ClearCacheSheet({ close }: { close: (result: ClearCacheResult) => void }) {
  const theme = useAppTheme();
  return (
    <View testID="clear-cache-sheet" style={styles.sheet}>
      {CLEAR_CACHE_ENTRIES.map(({ text, result }) => (
        <Pressable
          key={result}
          testID={`clear-cache-${result}`}
          accessibilityRole="button"
          onPress={() => close(result)}
          style={styles.entry}
        >
          <MaterialIcons name={icons[result]} size={24} color={theme.icon} />
          <Text style={[styles.text, { color: theme.text.bodyMedium.color }]}>{text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The chosen entry's result; undefined when the sheet was dismissed. */
export function showClearCacheSheet(): Promise<ClearCacheResult | undefined> {
  // The row with result 0 and a dismissed sheet are both falsy, so a caller that needs to tell
  // them apart must compare with undefined.
  return showBottomSheet<ClearCacheResult>((close) => <ClearCacheSheet close={close} />, { dismissible: true });
}

const styles = StyleSheet.create({
  sheet: { paddingVertical: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  text: { fontSize: 16, marginStart: 32 },
});
