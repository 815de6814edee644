// The small sheet a link in a post opens: follow it inside the app, or copy it.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { errorText, getLogger } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import type { PageContext } from '#/ui/navigation';
import { useAppTheme } from '#/ui/themes';
import type { IconName } from '#/ui/IconTextRow';
import { showBottomSheet, showToast } from '#/ui/overlay';
import { setClipboardText } from '#/platform/clipboard';
import { openLink } from '#/ui/routeLink';

const log = getLogger('LinkMenu');

type Choice = 'open' | 'copy';

/** Never rejects: a tap handler awaits it without a guard of its own. */
export async function showLinkMenu(page: PageContext, client: ForumClient | null, url: string): Promise<void> {
  try {
    // The sheet closes with the row tapped, so the action runs after it is gone.
    const choice = await showBottomSheet<Choice>((close) => <LinkMenu close={close} />, { dismissible: true });
    if (choice === 'open') {
      await openLink(page, client, url, true);
    } else if (choice === 'copy') {
      await setClipboardText(url);
      showToast(page, '链接已复制');
    }
  } catch (e) {
    log.warning(`Link menu failed: ${errorText(e)}`);
  }
}

function LinkMenu({ close }: { close: (choice: Choice) => void }) {
  return (
    <View testID="link-menu" style={styles.menu}>
      <MenuRow testID="link-menu-open" icon="open-in-new" label="打开" onPress={() => close('open')} />
      <MenuRow testID="link-menu-copy" icon="content-copy" label="复制链接" onPress={() => close('copy')} />
    </View>
  );
}

function MenuRow({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.row}>
      <MaterialIcons name={icon} size={24} color={theme.icon} />
      <Text style={[theme.text.bodyLarge, styles.label]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menu: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  label: { marginLeft: 32 },
});
