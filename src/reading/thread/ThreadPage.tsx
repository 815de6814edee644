// One thread: its header, the opening post and the replies page by page, in
// the reader's order. The pages come from useThreadPage; this view arranges.
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppSettingsModel, useForumClient } from '#/ui/appContext';
import type { ThreadPageProps } from '#/ui/routes';
import { palette, useAppTheme } from '#/ui/themes';
import { AppBar } from '#/ui/AppBar';
import { ListEndFooter } from '#/ui/ListEndFooter';
import { LoadFailedView } from '#/ui/LoadFailedView';
import { useListPaging } from '#/ui/useListPaging';
import { PostCard } from '#/reading/post/PostCard';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { ThreadHeaderBar } from './ThreadHeaderBar';
import { titleFontSize } from './titleFit';
import { useThreadPage } from './useThreadPage';
import { useThreadView } from './useThreadView';

type Row =
  { kind: 'header' } | { kind: 'thread' } | { kind: 'reply'; post: ThreadPost; index: number } | { kind: 'footer' };

const HEADER_ROW: Row = { kind: 'header' };
const THREAD_ROW: Row = { kind: 'thread' };
const FOOTER_ROW: Row = { kind: 'footer' };

const rowKey = (row: Row) => (row.kind === 'reply' ? `reply-${row.post.id}` : row.kind);

/** What the rows may do; the same object for the page's whole life. */
interface RowActions {
  refresh(): void;
  retry(): void;
  changeOrder(): void;
  setReplyTarget(postId: number): void;
  setThreadLiked(liked: boolean): void;
  setThreadFavorited(favorited: boolean): void;
  setPostLiked(index: number, liked: boolean): void;
}

export function ThreadPage({ threadId }: ThreadPageProps) {
  const client = useForumClient();
  const settings = useAppSettingsModel();
  // The client and the settings are read once, when the page opens.
  const [opened] = useState(() => ({
    client: threadId === null ? null : client,
    sortOrder: settings.sortOrder,
    recordHistory: settings.recordHistory,
  }));
  const state = useThreadPage({ ...opened, threadId: threadId ?? 0 });
  const view = useThreadView(state.thread, state.posts);
  const paging = useListPaging({ canLoadMore: state.canLoadMore, loadMore: state.loadMore, onOffset: view.onOffset });

  // A new page, a swapped title or a load starting or ending must not rebuild every reply: the rows
  // are memoised, so what they are given keeps its identity, and the actions read the newest state
  // through the ref.
  const latest = useRef({ state, view });
  latest.current = { state, view };
  const actions = useMemo<RowActions>(
    () => ({
      refresh: () => latest.current.state.refresh(),
      retry: () => void latest.current.state.retry(),
      changeOrder: () => latest.current.state.changeReplyOrder(!latest.current.state.newestFirst),
      setReplyTarget: (postId) => latest.current.view.setReplyTarget(postId),
      setThreadLiked: (liked) => latest.current.view.setThreadLiked(liked),
      setThreadFavorited: (favorited) => latest.current.view.setThreadFavorited(favorited),
      setPostLiked: (index, liked) => latest.current.view.setPostLiked(index, liked),
    }),
    [],
  );
  const pull = useCallback(() => latest.current.state.refresh({ pulled: true }), []);

  const { thread, newestFirst, failed, loadingMore, atEnd, refreshing } = state;
  const id = threadId ?? 0;
  const rows = useMemo(
    () => [
      HEADER_ROW,
      THREAD_ROW,
      ...state.posts.map((post, index): Row => ({ kind: 'reply', post, index })),
      FOOTER_ROW,
    ],
    [state.posts],
  );
  // Likes change the posts in place: the row reads the flags and counts at every build of the list.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Row>) => {
      switch (item.kind) {
        case 'header':
          return thread ? <HeaderRow thread={thread} newestFirst={newestFirst} actions={actions} /> : null;
        case 'thread':
          return (
            <ThreadCardRow
              threadId={id}
              thread={thread}
              failed={failed && thread === null}
              liked={thread?.liked}
              likes={thread?.thumbUpCount}
              favorited={thread?.favorited}
              favorites={thread?.favoriteCount}
              actions={actions}
            />
          );
        case 'reply':
          return (
            <ReplyRow
              threadId={id}
              post={item.post}
              index={item.index}
              liked={item.post.liked}
              likes={item.post.thumbUpCount}
              actions={actions}
            />
          );
        case 'footer':
          return (
            <FooterRow loadingMore={loadingMore} failed={failed && thread !== null} atEnd={atEnd} actions={actions} />
          );
      }
    },
    [thread, newestFirst, failed, loadingMore, atEnd, id, actions],
  );
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={pull} progressViewOffset={40} />,
    [refreshing, pull],
  );

  return (
    <View testID="thread-page" style={styles.page}>
      <AppBar
        title={<FittedTitle title={view.title} />}
        actions={
          Platform.OS === 'web' ? (
            // The browser has no pull gesture: the same refresh as a pull.
            <Pressable
              testID="thread-refresh"
              accessibilityRole="button"
              accessibilityLabel="刷新"
              onPress={pull}
              hitSlop={8}
              style={styles.action}
            >
              <RefreshIcon />
            </Pressable>
          ) : null
        }
      />
      {state.authorBlocked ? (
        <BlockedAuthorNotice />
      ) : (
        <FlatList
          testID="thread-scroll"
          style={styles.list}
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderItem}
          // The likes changed in place: the list builds its rows again, and only the changed one redraws.
          extraData={view.revision}
          // The header, the opening post and a reply fill the first screen: the rest follows after it shows.
          initialNumToRender={3}
          {...paging}
          refreshControl={refreshControl}
        />
      )}
    </View>
  );
}

const HeaderRow = memo(function HeaderRow({
  thread,
  newestFirst,
  actions,
}: {
  thread: ThreadDetail;
  newestFirst: boolean;
  actions: RowActions;
}) {
  return (
    <ThreadHeaderBar
      thread={thread}
      newestFirst={newestFirst}
      onReplies={noop}
      onChangeOrder={actions.changeOrder}
      onEdited={actions.refresh}
    />
  );
});

const ThreadCardRow = memo(function ThreadCardRow({
  threadId,
  thread,
  failed,
  actions,
}: {
  threadId: number;
  thread: ThreadDetail | null;
  /** The start failed: no thread to show. */
  failed: boolean;
  /** The card draws these from the thread, which changes in place. */
  liked?: boolean;
  likes?: number;
  favorited?: boolean;
  favorites?: number;
  actions: RowActions;
}) {
  if (failed) return <RetryBox onRetry={actions.retry} />;
  return (
    <View style={styles.cardRow}>
      <PostCard
        threadId={threadId}
        thread={thread}
        onRefresh={actions.refresh}
        onFavoriteChanged={actions.setThreadFavorited}
        onLikeChanged={actions.setThreadLiked}
      />
    </View>
  );
});

const ReplyRow = memo(function ReplyRow({
  threadId,
  post,
  index,
  actions,
}: {
  threadId: number;
  post: ThreadPost;
  index: number;
  /** The card draws these from the post, which changes in place. */
  liked: boolean;
  likes: number;
  actions: RowActions;
}) {
  const onLikeChanged = useCallback((liked: boolean) => actions.setPostLiked(index, liked), [actions, index]);
  return (
    <View style={styles.cardRow}>
      <PostCard
        threadId={threadId}
        post={post}
        onReply={actions.setReplyTarget}
        onRefresh={actions.refresh}
        onLikeChanged={onLikeChanged}
      />
    </View>
  );
});

const FooterRow = memo(function FooterRow({
  loadingMore,
  failed,
  atEnd,
  actions,
}: {
  loadingMore: boolean;
  failed: boolean;
  atEnd: boolean;
  actions: RowActions;
}) {
  const theme = useAppTheme();
  if (loadingMore) {
    return (
      <View testID="thread-loading-more" style={styles.spinnerRow}>
        <ActivityIndicator color={theme.primary} />
      </View>
    );
  }
  if (failed) return <RetryBox onRetry={actions.retry} />;
  return atEnd ? <ListEndFooter message="" /> : null;
});

function RetryBox({ onRetry }: { onRetry: () => void }) {
  return <LoadFailedView retryTestID="thread-retry" onRetry={onRetry} />;
}

const noop = () => undefined;

function FittedTitle({ title }: { title: string }) {
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View onLayout={onLayout}>
      <Text
        testID="thread-title"
        accessibilityRole="header"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={{ fontSize: titleFontSize(title, width), fontWeight: '500', color: theme.appBar.foreground }}
      >
        {title}
      </Text>
    </View>
  );
}

function RefreshIcon() {
  const theme = useAppTheme();
  return <MaterialIcons name="refresh" size={24} color={theme.appBar.icon} />;
}

function BlockedAuthorNotice() {
  const theme = useAppTheme();
  return (
    <View style={styles.blockedPage}>
      <View
        testID="thread-author-blocked"
        style={[styles.blockedBox, { backgroundColor: theme.surface, shadowColor: palette.black }]}
      >
        <MaterialIcons name="block" size={64} color={theme.icon} />
        <Text style={[styles.blockedText, { color: theme.text.bodyMedium.color }]}>您已拉黑该帖子的作者</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  cardRow: { paddingHorizontal: 10, paddingVertical: 5 },
  spinnerRow: { paddingVertical: 20, alignItems: 'center' },
  blockedPage: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  blockedBox: {
    alignItems: 'center',
    paddingHorizontal: 32,
    paddingVertical: 28,
    borderRadius: 12,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.18,
    shadowRadius: 8,
    elevation: 3,
  },
  blockedText: { marginTop: 24, fontSize: 18, fontWeight: '600' },
});
