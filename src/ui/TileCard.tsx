// The card every thread tile sits in (lists, search, history): rounded, thin-bordered,
// raised, a row of avatar and text; a tap opens the thread.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { errorText, getLogger } from '#/lib/log';
import { usePage } from '#/ui/navigation';
import { isDark, palette, useAppTheme } from '#/ui/themes';

/**
 * A tile navigates by itself through open, so the code using it passes just the thread id and the
 * content to show.
 */
const log = getLogger('TileCard');

export function TileCard({ testID, threadId, children }: { testID: string; threadId: number; children: ReactNode }) {
  const theme = useAppTheme();
  const page = usePage();
  const dark = isDark(theme);

  // The push is not awaited; if its promise rejects, the failure ends as a logged warning rather
  // than an unhandled rejection.
  const open = () => {
    page
      .push('/thread', { threadId })
      .catch((e: unknown) => log.warning(`Opening thread ${threadId} failed: ${errorText(e)}`));
  };

  // The pressed entry stands last in the style list so that its background overrides
  // theme.surface; when not pressed it is false, which React Native skips.
  return (
    <Pressable
      testID={testID}
      onPress={open}
      style={({ pressed }) => [
        tileStyles.card,
        {
          backgroundColor: theme.surface,
          borderColor: theme.divider,
          boxShadow: `0px 2px 4px ${dark ? 'rgba(0, 0, 0, 0.5)' : 'rgba(0, 0, 0, 0.12)'}`,
        },
        pressed && { backgroundColor: dark ? palette.grey[700] : palette.grey[100] },
      ]}
    >
      <View style={tileStyles.row}>{children}</View>
    </Pressable>
  );
}

/**
 * ThreadTile spreads this sheet into its own and takes body and title from there, so a change here
 * reaches beyond the card.
 */
export const tileStyles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  body: { flex: 1, marginLeft: 16 },
  title: { fontSize: 16, fontWeight: '700' },
});
