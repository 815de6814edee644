// One thread: its header, the opening post and the replies page by page, in
// the reader's order. The pages come from useThreadPage; this view arranges.
import { useState } from 'react';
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
import type { ThreadPost } from '#/reading/threadModels';
import { ThreadHeaderBar } from './ThreadHeaderBar';
import { titleFontSize } from './titleFit';
import { useThreadPage, type ThreadPageState } from './useThreadPage';
import { useThreadView } from './useThreadView';

type Row =
  { kind: 'header' } | { kind: 'thread' } | { kind: 'reply'; post: ThreadPost; index: number } | { kind: 'footer' };

type ThreadView = ReturnType<typeof useThreadView>;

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
  const pull = () => state.refresh({ pulled: true });

  const rows: Row[] = [
    { kind: 'header' },
    { kind: 'thread' },
    ...state.posts.map((post, index): Row => ({ kind: 'reply', post, index })),
    { kind: 'footer' },
  ];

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
          keyExtractor={(row) => (row.kind === 'reply' ? `reply-${row.post.id}` : row.kind)}
          renderItem={({ item }) => <ThreadRow row={item} threadId={threadId ?? 0} state={state} view={view} />}
          {...paging}
          refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={pull} progressViewOffset={40} />}
        />
      )}
    </View>
  );
}

function ThreadRow({
  row,
  threadId,
  state,
  view,
}: {
  row: Row;
  threadId: number;
  state: ThreadPageState;
  view: ThreadView;
}) {
  const theme = useAppTheme();
  const refresh = () => state.refresh();
  switch (row.kind) {
    case 'header':
      return state.thread ? (
        <ThreadHeaderBar
          thread={state.thread}
          newestFirst={state.newestFirst}
          onReplies={() => undefined}
          onChangeOrder={() => state.changeReplyOrder(!state.newestFirst)}
          onEdited={refresh}
        />
      ) : null;
    case 'thread':
      if (!state.thread && state.failed) return <RetryBox state={state} />;
      return (
        <View style={styles.cardRow}>
          <PostCard
            threadId={threadId}
            thread={state.thread}
            onRefresh={refresh}
            onFavoriteChanged={view.setThreadFavorited}
            onLikeChanged={(flag) => view.setThreadLiked(flag)}
          />
        </View>
      );
    case 'reply':
      return (
        <View style={styles.cardRow}>
          <PostCard
            threadId={threadId}
            post={row.post}
            onReply={view.setReplyTarget}
            onRefresh={refresh}
            onLikeChanged={(flag) => view.setPostLiked(row.index, flag)}
          />
        </View>
      );
    case 'footer':
      if (state.loadingMore) {
        return (
          <View testID="thread-loading-more" style={styles.spinnerRow}>
            <ActivityIndicator color={theme.primary} />
          </View>
        );
      }
      if (state.failed && state.thread) return <RetryBox state={state} />;
      return state.atEnd ? <ListEndFooter message="" /> : null;
  }
}

function RetryBox({ state }: { state: ThreadPageState }) {
  return <LoadFailedView retryTestID="thread-retry" onRetry={() => void state.retry()} />;
}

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
