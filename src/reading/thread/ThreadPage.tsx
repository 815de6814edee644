// One thread: its header, the opening post and the replies page by page, in
// the reader's order. The rules live in ThreadPageModel; this view arranges.
import { useEffect, useReducer, useState } from 'react';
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
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppSettingsModel, useForumClient } from '#/ui/appContext';
import { errorText, getLogger } from '#/lib/log';
import { usePage } from '#/ui/navigation';
import type { ThreadPageProps } from '#/ui/routes';
import { palette, useAppTheme } from '#/ui/themes';
import { AppBar } from '#/ui/AppBar';
import { usePullRefresh } from '#/ui/usePullRefresh';
import { ListEndFooter } from '#/ui/ListEndFooter';
import { PostCard } from '#/reading/post/PostCard';
import type { ThreadPost } from '#/reading/threadModels';
import { ThreadHeaderBar } from './ThreadHeaderBar';
import { ThreadPageModel } from './threadPageState';
import { titleFontSize } from './titleFit';

const log = getLogger('ThreadPage');

function logLoadFailure(e: unknown) {
  // The client's failure callbacks have told the user; the page offers a retry.
  log.warning(`Thread load failed: ${errorText(e)}`);
}

type Row = { kind: 'header' } | { kind: 'thread' } | { kind: 'reply'; post: ThreadPost; index: number } | { kind: 'footer' };

export function ThreadPage({ threadId }: ThreadPageProps) {
  const page = usePage();
  // Both are read once, when the page opens.
  const initialClient = useForumClient();
  const settings = useAppSettingsModel();
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(
    () =>
      new ThreadPageModel({
        threadId: threadId ?? 0,
        client: threadId === null ? null : initialClient,
        sortOrder: settings.sortOrder,
        recordHistory: settings.recordHistory,
        isMounted: () => page.mounted,
        changed,
      }),
  );

  useEffect(() => {
    model.loadThreadPostsPage({ force: true }).catch(logLoadFailure);
  }, [model]);

  const refresh = () => model.refreshThreadPage().catch(logLoadFailure);
  // A pull while a load runs does nothing (the model ignores it too).
  const { pulling, onPull: pull } = usePullRefresh(page, () => model.refreshThreadPage(), logLoadFailure);
  const onPull = () => {
    if (!model.loading) pull();
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    model.onScrolled(contentOffset.y, contentSize.height - layoutMeasurement.height)?.catch(logLoadFailure);
  };

  const rows: Row[] = [
    { kind: 'header' },
    { kind: 'thread' },
    ...model.posts.map((post, index): Row => ({ kind: 'reply', post, index })),
    { kind: 'footer' },
  ];

  return (
    <View testID="thread-page" style={styles.page}>
      <AppBar
        title={<FittedTitle title={model.title} />}
        actions={
          Platform.OS === 'web' ? (
            // The browser has no pull gesture: the same refresh as a pull.
            <Pressable testID="thread-refresh" accessibilityRole="button" accessibilityLabel="刷新" onPress={onPull} hitSlop={8} style={styles.action}>
              <RefreshIcon />
            </Pressable>
          ) : null
        }
      />
      {model.authorBlocked ? (
        <BlockedAuthorNotice />
      ) : (
        <FlatList
          testID="thread-scroll"
          style={styles.list}
          data={rows}
          keyExtractor={(row) => (row.kind === 'reply' ? `reply-${row.post.id}` : row.kind)}
          renderItem={({ item }) => <ThreadRow row={item} model={model} onRefresh={refresh} />}
          onScroll={onScroll}
          scrollEventThrottle={32}
          refreshControl={<RefreshControl refreshing={pulling} onRefresh={onPull} progressViewOffset={40} />}
        />
      )}
    </View>
  );
}

function ThreadRow({ row, model, onRefresh }: { row: Row; model: ThreadPageModel; onRefresh: () => void }) {
  const theme = useAppTheme();
  switch (row.kind) {
    case 'header':
      return model.thread ? (
        <ThreadHeaderBar
          thread={model.thread}
          newestFirst={model.newestFirst}
          onReplies={() => undefined}
          onChangeOrder={() => model.changeReplyOrder(!model.newestFirst).catch(logLoadFailure)}
          onEdited={onRefresh}
        />
      ) : null;
    case 'thread':
      if (!model.thread && model.failed) return <RetryBox model={model} />;
      return (
        <View style={styles.cardRow}>
          <PostCard
            threadId={model.threadId}
            thread={model.thread}
            onRefresh={onRefresh}
            onFavoriteChanged={(flag) => model.setThreadFavorited(flag)}
            onLikeChanged={(flag) => model.setThreadLiked(flag)}
          />
        </View>
      );
    case 'reply':
      return (
        <View style={styles.cardRow}>
          <PostCard
            threadId={model.threadId}
            post={row.post}
            onReply={(postId) => model.setReplyTarget(postId)}
            onRefresh={onRefresh}
            onLikeChanged={(flag) => model.setPostLiked(row.index, flag)}
          />
        </View>
      );
    case 'footer':
      if (model.loading && model.page > 1) {
        return (
          <View testID="thread-loading-more" style={styles.spinnerRow}>
            <ActivityIndicator color={theme.primary} />
          </View>
        );
      }
      if (model.failed && model.thread) return <RetryBox model={model} />;
      return model.atEnd ? <ListEndFooter message="" /> : null;
  }
}

function RetryBox({ model }: { model: ThreadPageModel }) {
  const theme = useAppTheme();
  return (
    <View style={styles.retry}>
      <Text style={[styles.retryText, { color: theme.text.bodyMedium.color }]}>加载失败</Text>
      <Pressable
        testID="thread-retry"
        accessibilityRole="button"
        onPress={() => model.loadThreadPostsPage({ force: !model.thread }).catch(logLoadFailure)}
        style={[styles.retryButton, { borderColor: theme.primary }]}
      >
        <Text style={{ color: theme.primary }}>重试</Text>
      </Pressable>
    </View>
  );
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
      <View testID="thread-author-blocked" style={[styles.blockedBox, { backgroundColor: theme.surface, shadowColor: palette.black }]}>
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
  retry: { paddingVertical: 24, alignItems: 'center', gap: 12 },
  retryText: { fontSize: 14 },
  retryButton: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 20, paddingVertical: 6 },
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
