// The underlined text input of the account forms, with its floating label.
import { useState, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useAppTheme } from '#/ui/themes';

export interface LabeledInputProps {
  testID: string;
  label: string;
  value: string;
  onChangeText(text: string): void;
  secureTextEntry?: boolean;
  autoComplete?: 'username' | 'password' | 'off';
  suffix?: ReactNode;
  inputRef?: Ref<TextInput>;
  /** Enter (the keyboard's return key). */
  onSubmitEditing(): void;
  /** The form's last field: its Enter submits and lets the keyboard go; the others keep it for the next. */
  last: boolean;
}

/** An underlined input whose label sits inside while empty and floats above otherwise. */
export function LabeledInput({
  testID,
  label,
  value,
  onChangeText,
  secureTextEntry,
  autoComplete,
  suffix,
  inputRef,
  onSubmitEditing,
  last,
}: LabeledInputProps) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  const accent = focused ? theme.primary : theme.text.bodySmall.color;
  return (
    <View style={styles.field}>
      <Text
        pointerEvents="none"
        style={[styles.label, floating ? styles.labelFloating : styles.labelResting, { color: accent }]}
      >
        {label}
      </Text>
      <View style={[styles.inputRow, { borderBottomColor: accent, borderBottomWidth: focused ? 2 : 1 }]}>
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmitEditing}
          submitBehavior={last ? 'blurAndSubmit' : 'submit'}
          returnKeyType={last ? 'go' : 'next'}
          enterKeyHint={last ? 'go' : 'next'}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          secureTextEntry={secureTextEntry}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, { color: theme.text.bodyLarge.color }]}
        />
        {suffix}
      </View>
    </View>
  );
}

/** The eye at the end of a password field that shows or hides what was typed. */
export function PasswordVisibilityToggle({
  testID,
  obscured,
  onToggle,
}: {
  testID: string;
  obscured: boolean;
  onToggle(): void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={obscured ? '显示密码' : '隐藏密码'}
      onPress={onToggle}
      hitSlop={8}
      style={styles.suffixButton}
    >
      <MaterialIcons name={obscured ? 'visibility' : 'visibility-off'} size={24} color={theme.text.bodySmall.color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  suffixButton: { padding: 4 },
  field: { paddingTop: 18 },
  label: { position: 'absolute', left: 0 },
  labelResting: { top: 30, fontSize: 16 },
  labelFloating: { top: 0, fontSize: 12 },
  inputRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  // The underline shows the focus; the browser's own focus ring would draw a box around the text.
  input: { flex: 1, fontSize: 16, paddingVertical: 8, outlineStyle: 'solid', outlineWidth: 0 },
});
