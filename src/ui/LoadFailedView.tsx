// What a page or list shows where its load failed: the failure and a way to try again, so a
// failed load never leaves a blank area or a spinner that does not end.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppTheme } from '#/ui/themes';

export interface LoadFailedViewProps {
  onRetry: () => void;
  testID?: string;
  retryTestID?: string;
  style?: StyleProp<ViewStyle>;
}

export function LoadFailedView({ onRetry, testID, retryTestID, style }: LoadFailedViewProps) {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={[styles.box, style]}>
      <Text style={[styles.text, { color: theme.text.bodyMedium.color }]}>加载失败</Text>
      <Pressable
        testID={retryTestID}
        accessibilityRole="button"
        onPress={onRetry}
        style={[styles.button, { borderColor: theme.primary }]}
      >
        <Text style={{ color: theme.primary }}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 24, alignItems: 'center', gap: 12 },
  text: { fontSize: 14 },
  button: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 20, paddingVertical: 6 },
});
