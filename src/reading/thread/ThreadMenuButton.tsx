// The thread page's app bar menu button. The items follow the thread's flags at the moment the menu
// opens; a like or favourite chosen while one of its kind still runs is ignored.
import { useRef } from 'react';
import { Pressable, StyleSheet, type View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { errorText, getLogger } from '#/lib/log';
import { showPopupMenu } from '#/ui/PopupMenu';
import { useAppTheme } from '#/ui/themes';
import { threadMenuAction, threadMenuItems } from './threadMenu';

const log = getLogger('ThreadMenuButton');

export interface ThreadMenuButtonProps {
  /** The page's handler (`onThreadMenuSelected`); the button waits for what it returns. */
  onSelected: (value: string) => Promise<void> | void;
  thread: { readonly liked: boolean; readonly favorited: boolean };
}

export function ThreadMenuButton({ onSelected, thread }: ThreadMenuButtonProps) {
  const theme = useAppTheme();
  const anchor = useRef<View>(null);
  const busy = useRef({ favorite: false, like: false });
  const open = async () => {
    try {
      const value = await showPopupMenu(anchor.current, threadMenuItems(thread));
      if (value === undefined) return;
      const action = threadMenuAction(value);
      if (action === null) {
        await onSelected(value);
        return;
      }
      if (busy.current[action]) return;
      busy.current[action] = true;
      try {
        await onSelected(value);
      } finally {
        busy.current[action] = false;
      }
    } catch (e) {
      log.warning(`Thread menu failed: ${errorText(e)}`);
    }
  };
  return (
    <Pressable
      ref={anchor}
      testID="thread-menu"
      accessibilityRole="button"
      accessibilityLabel="更多"
      onPress={() => void open()}
      hitSlop={8}
      style={styles.button}
    >
      <MaterialIcons name="more-vert" size={24} color={theme.appBar.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
