// One visited thread on the history page: the author's avatar, the title, and
// who wrote it and when it was last read. A tap opens the thread again.
import { tileStyles } from '#/core/views/tileStyles';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { errorText, getLogger } from '#/core/log';
import { usePage } from '#/core/navigation';
import { isDark, palette, useAppTheme } from '#/core/themes';
import { UserAvatar } from '#/core/views/UserAvatar';
import type { HistoryEntry } from './historyEntry';

const log = getLogger('HistoryTile');

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatReadTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function HistoryTile({ entry }: { entry: HistoryEntry }) {
  const theme = useAppTheme();
  const page = usePage();
  const dark = isDark(theme);

  const open = () => {
    page.push('/thread', { threadId: entry.id }).catch((e: unknown) => log.warning(`Opening thread ${entry.id} failed: ${errorText(e)}`));
  };

  return (
    <Pressable
      testID={`history-tile-${entry.id}`}
      onPress={open}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: theme.surface,
          borderColor: theme.divider,
          boxShadow: `0px 2px 4px ${dark ? 'rgba(0, 0, 0, 0.5)' : 'rgba(0, 0, 0, 0.12)'}`,
        },
        pressed && { backgroundColor: dark ? palette.grey[700] : palette.grey[100] },
      ]}
    >
      <View style={styles.row}>
        <UserAvatar uid={entry.authorId} avatarUrl={entry.authorAvatar ?? ''} size={56} />
        <View style={styles.body}>
          <Text numberOfLines={4} ellipsizeMode="tail" style={[styles.title, { color: theme.text.bodyLarge.color }]}>
            {entry.title ?? ''}
          </Text>
          <Text testID={`history-meta-${entry.id}`} numberOfLines={2} style={styles.meta}>
            {`${entry.authorName ?? ''} • ${formatReadTime(entry.readTime)}`}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ...tileStyles,
  meta: { fontSize: 10, color: palette.grey[500], marginTop: 4 },
});
