// The pull-to-refresh of the app's lists: below the tab bar's reach, in the theme's colour.
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { useAppTheme } from './themes';

/** A `RefreshControl` with the lists' offset and colours; the scroll view's own props pass through. */
export function ListRefreshControl(props: RefreshControlProps) {
  const theme = useAppTheme();
  return <RefreshControl progressViewOffset={40} colors={[theme.primary]} tintColor={theme.primary} {...props} />;
}
