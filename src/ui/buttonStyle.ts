import type { ViewStyle } from 'react-native';

/** The app's raised text button: its shape and shadow; callers add the colour. */
export const raisedButtonStyle: ViewStyle = {
  minWidth: 88,
  height: 40,
  paddingHorizontal: 24,
  borderRadius: 4,
  alignItems: 'center',
  justifyContent: 'center',
  boxShadow: '0px 2px 3px rgba(0, 0, 0, 0.2)',
};
