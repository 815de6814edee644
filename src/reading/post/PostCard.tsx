// One post on the thread page: the opening post (given the thread) or a reply
// (given the post), with its author line, its content and its action row.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { ForumClient } from '#/forum/forumClient';
import { useForumClient } from '#/ui/appContext';
import { ErrorBoundary } from '#/ui/ErrorBoundary';
import { useAppTheme } from '#/ui/themes';
import { splitPostBlocks, splitThreadBlocks, type ParagraphModel } from '#/reading/content/contentBlocks';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { collectImageUrls } from './imageAlbum';
import { PostContentView, UnsupportedBlock } from './PostContentView';
import { PostHeader } from './PostHeader';
import { cardShadow, postColors } from './postColors';

export interface PostCardProps {
  threadId: number;
  /** Set for the opening post's card; exactly one of thread and post is set once known. */
  thread?: ThreadDetail | null;
  post?: ThreadPost | null;
  /** A reply to this post was asked for. */
  onReply?: (postId: number) => void;
  onRefresh: () => void;
  /** Only the thread's card reports favourites. */
  onFavoriteChanged?: (favorited: boolean) => void;
  onLikeChanged: (liked: boolean, target: ThreadDetail | ThreadPost) => void;
  onRate?: () => void;
  /** Drawn below the content. */
  actionRow?: ReactNode;
}

export function PostCard({ thread, post, actionRow }: PostCardProps) {
  const theme = useAppTheme();
  const colors = postColors(theme);
  const client = useForumClient();

  const shown = thread ?? post;
  if (!shown) {
    return (
      <View testID="post-card-loading" style={styles.loading}>
        <ActivityIndicator color={theme.primary} />
      </View>
    );
  }

  return (
    <View
      testID={thread ? 'post-card-thread' : `post-card-${post!.id}`}
      style={[
        styles.card,
        { backgroundColor: colors.cardBackground, borderColor: colors.cardBorder, boxShadow: cardShadow(colors) },
      ]}
    >
      <PostHeader author={shown.publisher} thread={thread} post={thread ? null : post} />
      <View style={styles.gap} />
      {/* A post that fails to split or draw leaves the rest of the thread standing. */}
      <ErrorBoundary what="Post content" resetKey={shown} fallback={() => <UnsupportedBlock />}>
        <PostBody client={client} thread={thread} post={post} />
      </ErrorBoundary>
      {actionRow ?? null}
    </View>
  );
}

function PostBody({
  client,
  thread,
  post,
}: {
  client: ForumClient | null;
  thread?: ThreadDetail | null;
  post?: ThreadPost | null;
}) {
  const content = !client
    ? NO_CONTENT
    : thread
      ? contentOf(thread, client, splitThreadBlocks)
      : post
        ? contentOf(post, client, splitPostBlocks)
        : NO_CONTENT;
  return <PostContentView blocks={content.blocks} imageUrls={content.imageUrls} />;
}

interface PostContent {
  blocks: ParagraphModel[];
  imageUrls: string[];
}

const NO_CONTENT: PostContent = { blocks: [], imageUrls: [] };

// Split once per post: a like changes the post in place and a row scrolled back into view is built
// again, and neither changes what the message holds. A reload brings new post objects, split afresh.
const splitContent = new WeakMap<ThreadDetail | ThreadPost, { client: ForumClient; content: PostContent }>();

function contentOf<T extends ThreadDetail | ThreadPost>(
  shown: T,
  client: ForumClient,
  split: (shown: T, client: ForumClient) => ParagraphModel[],
): PostContent {
  const kept = splitContent.get(shown);
  if (kept && kept.client === client) return kept.content;
  const blocks = split(shown, client);
  const content = { blocks, imageUrls: collectImageUrls(blocks) };
  splitContent.set(shown, { client, content });
  return content;
}

const styles = StyleSheet.create({
  loading: { paddingVertical: 20, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 8, borderWidth: 1, padding: 10 },
  gap: { height: 10 },
});
