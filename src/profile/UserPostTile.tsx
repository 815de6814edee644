// A post in a user's post list: the thread it was written in, when, and the start of its text; a tap
// opens the thread.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { parseHtml, textOf } from '#/forum/html';
import { palette, useAppTheme } from '#/ui/themes';
import { TileCard, tileStyles } from '#/ui/TileCard';
import type { UserPostItem } from './userStuffList';

/** The post's text without its markup, white space folded. */
export function postExcerpt(content: string): string {
  return textOf(parseHtml(content)).replace(/\s+/g, ' ').trim();
}

export function UserPostTile({ post }: { post: UserPostItem }) {
  const theme = useAppTheme();
  const excerpt = useMemo(() => postExcerpt(post.content), [post.content]);
  const body = (
    <View style={styles.body}>
      <Text numberOfLines={2} style={[tileStyles.title, { color: theme.text.bodyLarge.color }]}>
        {post.threadTitle}
      </Text>
      <Text numberOfLines={3} style={[styles.excerpt, { color: theme.text.bodyMedium.color }]}>
        {excerpt}
      </Text>
      <Text style={styles.meta}>{post.pubHumanTime}</Text>
    </View>
  );
  // A post whose thread the page does not name opens nothing rather than a thread 0 that never loads.
  if (post.threadId <= 0) {
    return (
      <View testID={`user-post-${post.id}`} style={[tileStyles.card, tileStyles.row, { borderColor: theme.divider }]}>
        {body}
      </View>
    );
  }
  return (
    <TileCard testID={`user-post-${post.id}`} threadId={post.threadId}>
      {body}
    </TileCard>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, gap: 6 },
  excerpt: { fontSize: 14 },
  meta: { fontSize: 10, color: palette.grey[500] },
});
