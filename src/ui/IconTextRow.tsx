/*
 * Draws one centred row of a 14-point icon, a 6-point spacer and a short text, both coloured by
 * the current theme.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppTheme } from '#/ui/themes';

/**
 * Taken from the icon component's own props, so a name outside the MaterialIcons set fails type
 * checking.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A small icon with a short text beside it. */
export function IconTextRow({ icon, text }: { icon: IconName; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={14} color={theme.icon} />
      <View style={styles.gap} />
      <Text style={[theme.text.bodySmall, styles.text]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 6 },
  text: { fontSize: 14 },
});
