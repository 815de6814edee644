// A row of toggle segments, one per table entry; the one whose value equals `selected` is on.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme, withAlpha } from '#/ui/themes';
import type { LabelTable } from './settingsLabels';

/**
 * Keeps no state of its own: a tap only reports the value, and the highlight moves once the parent
 * passes it back as `selected`. Tapping the segment that is already on reports it again.
 */
export function SegmentGroup({
  testID,
  table,
  selected,
  onChoose,
}: {
  /**
   * Also the prefix of each segment's id: "theme" with the value "dark" gives "theme-dark".
   */
  testID: string;
  table: LabelTable;
  selected: string;
  onChoose: (value: string) => void;
}) {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={[styles.group, { borderColor: theme.primary }]}>
      {table.map(([value, label], i) => {
        // An exact string comparison, so a `selected` that is missing from the table leaves every
        // segment off.
        const on = value === selected;
        return (
          <Pressable
            key={value}
            testID={`${testID}-${value}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            aria-selected={on}
            onPress={() => onChoose(value)}
            style={[
              styles.segment,
              i > 0 && { borderLeftWidth: 1, borderLeftColor: theme.primary },
              on && { backgroundColor: withAlpha(theme.primary, 0x33) },
            ]}
          >
            <Text style={[styles.label, { color: on ? theme.primary : theme.text.bodyMedium.color }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The hidden overflow clips the tint of the first and last segment to the group's rounded corners.
 */
const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderWidth: 1, borderRadius: 18, overflow: 'hidden' },
  segment: { minHeight: 34, paddingHorizontal: 10, justifyContent: 'center' },
  label: { fontSize: 13 },
});
