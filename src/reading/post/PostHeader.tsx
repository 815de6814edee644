// The author line above a post: avatar, name, time and, for the thread, its views.
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppTheme } from '#/ui/themes';
import type { UserRef } from '#/storage/userRef';
import { UserAvatar } from '#/ui/UserAvatar';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';

export interface PostHeaderProps {
  author: UserRef;
  /**
   * An author alone is enough to draw the header; thread and post may each be absent or null.
   */
  thread?: ThreadDetail | null;
  post?: ThreadPost | null;
}

/**
 * Views are drawn for a thread and left out for a post. When neither is given, the name and clock
 * icon still appear, with an empty time beside the icon.
 */
export function PostHeader({ author, thread, post }: PostHeaderProps) {
  const theme = useAppTheme();
  // Later entries win in a style array, so the theme gives the text its colour while the size is
  // fixed at 12.
  const small = [theme.text.bodySmall, styles.small];
  // `??` passes over null and undefined but not an empty string, so a thread whose time is ''
  // shows a blank time even if the post has one.
  const time = thread?.pubHumanTime ?? post?.pubHumanTime ?? '';
  return (
    <View testID="post-header" style={styles.row}>
      <UserAvatar uid={author.id} avatarUrl={author.avatarUrl ?? ''} size={42} />
      <View style={styles.lines}>
        <Text testID="post-author" numberOfLines={1} style={[styles.name, { color: theme.text.bodyLarge.color }]}>
          {author.name ?? ''}
        </Text>
        <View style={styles.facts}>
          <MaterialIcons name="access-time" size={14} color={theme.text.bodySmall.color} />
          <Text testID="post-time" style={[small, styles.afterIcon]}>
            {time}
          </Text>
          {thread ? (
            <>
              <MaterialIcons name="visibility" size={14} color={theme.text.bodySmall.color} style={styles.afterFact} />
              <Text testID="post-views" style={[small, styles.afterIcon]}>
                {thread.viewCount}
              </Text>
            </>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The lines take the width left beside the avatar, so a long name is cut to one line there.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  lines: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: 'bold' },
  facts: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  small: { fontSize: 12 },
  afterIcon: { marginLeft: 5 },
  afterFact: { marginLeft: 10 },
});
