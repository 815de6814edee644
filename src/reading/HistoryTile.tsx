// One visited thread on the history page: the author's avatar, the title, and
// who wrote it and when it was last read. A tap opens the thread again.
import { StyleSheet, Text, View } from 'react-native';
import { formatLocalDateTime } from '#/lib/localTime';
import { palette, useAppTheme } from '#/ui/themes';
import { TileCard, tileStyles } from '#/ui/TileCard';
import { UserAvatar } from '#/ui/UserAvatar';
import type { HistoryEntry } from '#/storage/historyEntry';

export function HistoryTile({ entry }: { entry: HistoryEntry }) {
  const theme = useAppTheme();

  return (
    <TileCard testID={`history-tile-${entry.id}`} threadId={entry.id}>
      <UserAvatar uid={entry.authorId} avatarUrl={entry.authorAvatar ?? ''} size={56} />
      <View style={styles.body}>
        <Text numberOfLines={4} ellipsizeMode="tail" style={[styles.title, { color: theme.text.bodyLarge.color }]}>
          {entry.title ?? ''}
        </Text>
        <Text testID={`history-meta-${entry.id}`} numberOfLines={2} style={styles.meta}>
          {`${entry.authorName ?? ''} • ${formatLocalDateTime(entry.readTime)}`}
        </Text>
      </View>
    </TileCard>
  );
}

const styles = StyleSheet.create({
  ...tileStyles,
  meta: { fontSize: 10, color: palette.grey[500], marginTop: 4 },
});
