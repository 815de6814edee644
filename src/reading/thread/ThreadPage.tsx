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
import type { ForumClient } from '#/forum/forumClient';
import { isDesignatedForumHost } from '#/forum/designatedHost';
import { getLogger } from '#/lib/log';
import { usePage, type PageContext } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import type { ThreadPageProps } from '#/ui/routes';
import { palette, useAppTheme } from '#/ui/themes';
import { AppBar } from '#/ui/AppBar';
import { ListEndFooter } from '#/ui/ListEndFooter';
import { LoadFailedView } from '#/ui/LoadFailedView';
import { useListPaging } from '#/ui/useListPaging';
import { PostCard } from '#/reading/post/PostCard';
import { openRateDialog } from '#/reading/rating/RateDialog';
import { openReportDialog } from '#/reading/report/ReportDialog';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { favoriteThread, likePost, unfavoriteThread, unlikePost } from './likeFavoriteRequest';
import { PostActionsRow } from './PostActionsRow';
import { shareLink } from './shareLink';
import { ThreadActionBar, type ThreadActionBarHandle } from './ThreadActionBar';
import { ThreadHeaderBar } from './ThreadHeaderBar';
import { onThreadMenuSelected } from './threadMenu';
import { ThreadMenuButton } from './ThreadMenuButton';
import { titleFontSize } from './titleFit';
import { useThreadPage } from './useThreadPage';
import { useThreadView } from './useThreadView';

/**
 * One tagged union lets a single list scroll the header, the opening post, the replies and the
 * footer together. `index` is the reply's place in `state.posts`, not in the list: reply 0 is list
 * row 2, behind the header and the opening post.
 */
type Row =
  { kind: 'header' } | { kind: 'thread' } | { kind: 'reply'; post: ThreadPost; index: number } | { kind: 'footer' };

/**
 * Shared constants, so these three rows stay the same objects whenever `rows` is rebuilt. They
 * carry no data; `renderItem` supplies it from the page's state.
 */
const HEADER_ROW: Row = { kind: 'header' };
const THREAD_ROW: Row = { kind: 'thread' };
const FOOTER_ROW: Row = { kind: 'footer' };

/**
 * A reply is keyed by its post id, so its row stays with it when its index shifts. Post ids must
 * therefore be unique within the list; the other kinds occur once each and can use their name.
 */
const rowKey = (row: Row) => (row.kind === 'reply' ? `reply-${row.post.id}` : row.kind);

const log = getLogger('ThreadPage');

/** What the rows may do; the same object for the page's whole life. */
interface RowActions {
  /**
   * A reload without the `pulled` mark that the pull gesture and the web button pass.
   */
  refresh(): void;
  /**
   * Used by both retry boxes, the one for a failed start and the one in the footer.
   */
  retry(): void;
  changeOrder(): void;
  /** The post becomes the reply target and the reply field takes the focus. */
  replyTo(postId: number): void;
  focusQuickReply(): void;
  setThreadLiked(liked: boolean): void;
  setThreadFavorited(favorited: boolean): void;
  /**
   * `index` counts within `state.posts`, as in the reply rows.
   */
  setPostLiked(index: number, liked: boolean): void;
  rate(): void;
  reportThread(): void;
  reportPost(post: ThreadPost): void;
}

/**
 * `useThreadPage` supplies the thread, its posts and the load flags; `useThreadView` builds on
 * them with the title, the reply target and the revision; `useListPaging` needs both and returns
 * props for the list. The hooks therefore run in this order. A null `threadId` opens the page with
 * no client and the id 0.
 */
export function ThreadPage({ threadId }: ThreadPageProps) {
  const client = useForumClient();
  const page = usePage();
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
  // Written during each render, so an action called afterwards sees that render's state. This is
  // what allows `actions` to leave the state out of its dependencies.
  latest.current = { state, view };
  // Null as long as the bottom bar is not mounted, which is before a thread has loaded and when
  // its author is blocked. The focus calls below therefore use `?.`.
  const bar = useRef<ThreadActionBarHandle>(null);
  const actions = useMemo<RowActions>(
    () => ({
      refresh: () => latest.current.state.refresh(),
      retry: () => void latest.current.state.retry(),
      // The current order is read at the moment of the press: false asks for true, and after the
      // next render the same button asks for false.
      changeOrder: () => latest.current.state.changeReplyOrder(!latest.current.state.newestFirst),
      // The target is set even when there is no bar to focus.
      replyTo: (postId) => {
        latest.current.view.setReplyTarget(postId);
        bar.current?.focusQuickReply();
      },
      focusQuickReply: () => bar.current?.focusQuickReply(),
      setThreadLiked: (liked) => latest.current.view.setThreadLiked(liked),
      setThreadFavorited: (favorited) => latest.current.view.setThreadFavorited(favorited),
      setPostLiked: (index, liked) => latest.current.view.setPostLiked(index, liked),
      // Prefers the id of the loaded thread and falls back to the id the page was opened with,
      // then to 0.
      rate: () => log.run('Rating', () => openRateDialog(page, latest.current.state.thread?.id ?? threadId ?? 0)),
      reportThread: () => {
        // A report of the thread names its opening post, whose id is known only from the loaded
        // thread; before that the call does nothing.
        const thread = latest.current.state.thread;
        if (thread)
          log.run('Report', () => openReportDialog(page, { tid: thread.id, pid: thread.firstPostId, thread }));
      },
      reportPost: (post) =>
        log.run('Report', () =>
          openReportDialog(page, { tid: latest.current.state.thread?.id ?? threadId ?? 0, pid: post.id, post }),
        ),
    }),
    [page, threadId],
  );
  // The bar's like and favourite of the thread: one request of each kind at a time.
  const barActions = useThreadBarActions(page, opened.client, () => latest.current.state.thread, actions);
  const canReport = isDesignatedForumHost(opened.client);
  // Needs no dependencies because it reads through the ref. The pull gesture and the web refresh
  // button share it, so both reload in the same way.
  const pull = useCallback(() => latest.current.state.refresh({ pulled: true }), []);

  const { thread, newestFirst, failed, loadingMore, atEnd, refreshing } = state;
  const id = threadId ?? 0;
  // Rebuilt only when `state.posts` is another array. A change inside a post leaves the rows as
  // they are, and an added page has to arrive as a new array to show up here.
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
      // When `loadingMore` flips, this callback is a new one and the list asks for its rows again.
      // The header, card and reply rows then get equal props and are skipped by `memo`, so just
      // the footer redraws.
      switch (item.kind) {
        case 'header':
          // Stays empty until there is a thread to name.
          return thread ? <HeaderRow thread={thread} newestFirst={newestFirst} actions={actions} /> : null;
        case 'thread':
          // A failure is split by whether a thread is shown: with none, this row offers the retry;
          // with one, the card stays and the footer offers it. While nothing has loaded or failed
          // yet, the card is drawn with a null thread and undefined flags.
          return (
            <ThreadCardRow
              threadId={id}
              thread={thread}
              canReport={canReport}
              failed={failed && thread === null}
              liked={thread?.liked}
              likes={thread?.thumbUpCount}
              favorited={thread?.favorited}
              favorites={thread?.favoriteCount}
              actions={actions}
            />
          );
        case 'reply':
          // After a like `item.post` is still the same object, so `memo` could not tell the
          // difference from it. Passing `liked` and `likes` as plain values lets it see, say,
          // false become true and 7 become 8.
          return (
            <ReplyRow
              threadId={id}
              post={item.post}
              canReport={canReport}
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
    [thread, newestFirst, failed, loadingMore, atEnd, id, actions, canReport],
  );
  // Keeps the same element until `refreshing` changes, so other renders do not hand the list a new
  // control.
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={pull} progressViewOffset={40} />,
    [refreshing, pull],
  );

  // A blocked author puts a notice in place of the list and removes the bottom bar. The app bar
  // stays, along with its menu if a thread has loaded.
  return (
    <View testID="thread-page" style={styles.page}>
      <AppBar
        title={<FittedTitle title={view.title} />}
        actions={
          <View style={styles.appBarActions}>
            {Platform.OS === 'web' ? (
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
            ) : null}
            {thread ? (
              <ThreadMenuButton
                thread={thread}
                onSelected={(value) =>
                  onThreadMenuSelected(
                    {
                      client: opened.client,
                      page,
                      thread,
                      focusQuickReply: actions.focusQuickReply,
                      setThreadLiked: actions.setThreadLiked,
                      setThreadFavorited: actions.setThreadFavorited,
                    },
                    value,
                  )
                }
              />
            ) : null}
          </View>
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
      {thread && !state.authorBlocked ? (
        <ThreadActionBar
          ref={bar}
          thread={thread}
          replyTarget={view.replyTarget}
          onReplied={() => {
            // The target is dropped before the reload, so the next reply does not go to the post
            // just answered.
            view.clearReplyTarget();
            actions.refresh();
          }}
          onCancelReplyTarget={view.clearReplyTarget}
          onToggleFavorite={barActions.toggleFavorite}
          onToggleLike={barActions.toggleLike}
          onRate={thread.rewardAllowed ? actions.rate : undefined}
          onShare={() =>
            log.run(
              'Share',
              () => opened.client && shareLink(page, opened.client.absoluteUrl(`/thread-${thread.id}.htm`)),
            )
          }
          needsCaptcha={state.needsCaptcha}
        />
      ) : null}
    </View>
  );
}

/** The bottom bar's favourite and like of the thread, each refused while its request runs. */
function useThreadBarActions(
  page: PageContext,
  client: ForumClient | null,
  thread: () => ThreadDetail | null,
  actions: RowActions,
) {
  // Kept in a ref because the flags must change without a redraw and must outlive a rebuild of the
  // handlers below; a request still running then goes on blocking its kind.
  const busy = useRef({ like: false, favorite: false });
  return useMemo(() => {
    const guarded = (kind: 'like' | 'favorite', run: (shown: ThreadDetail) => Promise<unknown>) => () => {
      // The thread is fetched at the tap and passed on, so the whole request works with the thread
      // that was shown then, even if a reload replaces it meanwhile.
      const shown = thread();
      // A tap is dropped when no thread is loaded or a request of the same kind is running. After
      // a quick double tap on like the second ends here, while a favourite tapped in between goes
      // through.
      if (!shown || busy.current[kind]) return;
      busy.current[kind] = true;
      // `finally` frees the kind after success and after failure alike; otherwise one failed
      // request would leave its button dead for as long as the page is open.
      log.run(kind, () => run(shown).finally(() => (busy.current[kind] = false)));
    };
    const context = { client, toast: (text: string) => showToast(page, text) };
    return {
      toggleFavorite: guarded('favorite', (shown) => {
        // The new value is fixed before the request starts. An unmarked thread gives true, which
        // selects `favoriteThread` and is the same value its callback later stores.
        const next = !shown.favorited;
        return (next ? favoriteThread : unfavoriteThread)(context, shown, () => actions.setThreadFavorited(next));
      }),
      toggleLike: guarded('like', (shown) => {
        const next = !shown.liked;
        // A like belongs to a post, so this sends the opening post's id together with the
        // thread's, where the favourite above passes the thread itself. The setter goes along as a
        // callback, so the tap does not flip the flag here.
        return (next ? likePost : unlikePost)(context, shown.firstPostId, shown.id, () => actions.setThreadLiked(next));
      }),
    };
    // The thread is read when tapped.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page, client, actions]);
}

/**
 * Redraws when the thread object is replaced or the order flips. Likes change the thread in place
 * and leave this row alone, which is fine as the bar shows neither likes nor favourites.
 */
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
      onReplies={actions.focusQuickReply}
      onChangeOrder={actions.changeOrder}
      onEdited={actions.refresh}
    />
  );
});

/**
 * `liked`, `likes`, `favorited` and `favorites` are declared as props but not read in the body.
 * They are there for the comparison `memo` makes: `thread` stays the same object after a like, so
 * without them the card would keep its old count and icon.
 */
const ThreadCardRow = memo(function ThreadCardRow({
  threadId,
  thread,
  failed,
  canReport,
  actions,
}: {
  threadId: number;
  thread: ThreadDetail | null;
  canReport: boolean;
  /** The start failed: no thread to show. */
  failed: boolean;
  /** The card draws these from the thread, which changes in place. */
  liked?: boolean;
  likes?: number;
  favorited?: boolean;
  favorites?: number;
  actions: RowActions;
}) {
  // The caller sets this only while there is no thread, so the box never replaces a post that is
  // already shown.
  if (failed) return <RetryBox onRetry={actions.retry} />;
  // The action row waits for the thread, and rating is offered only if the thread allows rewards;
  // otherwise `onRate` is undefined.
  return (
    <View style={styles.cardRow}>
      <PostCard
        threadId={threadId}
        thread={thread}
        onRefresh={actions.refresh}
        onFavoriteChanged={actions.setThreadFavorited}
        onLikeChanged={actions.setThreadLiked}
        actionRow={
          thread ? (
            <PostActionsRow
              tid={threadId}
              thread={thread}
              onFavoriteChanged={actions.setThreadFavorited}
              onLikeChanged={actions.setThreadLiked}
              onRefresh={actions.refresh}
              onRate={thread.rewardAllowed ? actions.rate : undefined}
              canReport={canReport}
              onReport={actions.reportThread}
            />
          ) : null
        }
      />
    </View>
  );
});

/**
 * As with the opening post, `liked` and `likes` are taken only so that `memo` notices a change
 * made inside `post`. The other props keep their identity across renders, which is why a like on
 * one reply does not redraw its neighbours.
 */
const ReplyRow = memo(function ReplyRow({
  threadId,
  post,
  index,
  canReport,
  actions,
}: {
  threadId: number;
  post: ThreadPost;
  index: number;
  canReport: boolean;
  /** The card draws these from the post, which changes in place. */
  liked: boolean;
  likes: number;
  actions: RowActions;
}) {
  // The reply is found by its index, so the callback is renewed when the index changes; an old one
  // would mark the reply that has since moved to that place.
  const onLikeChanged = useCallback((liked: boolean) => actions.setPostLiked(index, liked), [actions, index]);
  // Binds the post here, so the page can hand all replies the one shared `actions` object and
  // needs no new function per row.
  const onReport = useCallback(() => actions.reportPost(post), [actions, post]);
  return (
    <View style={styles.cardRow}>
      <PostCard
        threadId={threadId}
        post={post}
        onReply={actions.replyTo}
        onRefresh={actions.refresh}
        onLikeChanged={onLikeChanged}
        actionRow={
          <PostActionsRow
            tid={threadId}
            post={post}
            onLikeChanged={onLikeChanged}
            onReply={actions.replyTo}
            onRefresh={actions.refresh}
            canReport={canReport}
            onReport={onReport}
          />
        }
      />
    </View>
  );
});

/**
 * At most one state shows, and the order of the checks decides which. Loading comes first, so the
 * spinner takes precedence over the retry box if both flags are set; the end marker comes last.
 */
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
  // Draws nothing when idle with more pages to come, since scrolling on will request them.
  return atEnd ? <ListEndFooter message="" /> : null;
});

/**
 * Serves the failed start and the footer. One needs a missing thread and the other a present one,
 * so the two boxes, which share a test id, are not on screen together.
 */
function RetryBox({ onRetry }: { onRetry: () => void }) {
  return <LoadFailedView retryTestID="thread-retry" onRetry={onRetry} />;
}

/**
 * Picks the font size from the title and the measured width, and cuts the text with an ellipsis if
 * it still does not fit on one line.
 */
function FittedTitle({ title }: { title: string }) {
  const theme = useAppTheme();
  // The first draw happens before any layout, so `titleFontSize` is called with a width of 0 once
  // and again after the measurement.
  const [width, setWidth] = useState(0);
  // Called again when the available width changes, for instance on rotation. An unchanged width
  // sets the same number and causes no further round of drawing.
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

/**
 * Reads the theme itself, so the page component needs no theme of its own and does not redraw its
 * rows for this icon's colour.
 */
function RefreshIcon() {
  const theme = useAppTheme();
  return <MaterialIcons name="refresh" size={24} color={theme.appBar.icon} />;
}

/**
 * Stands in for the list, so it fills the remaining height and centres its box there.
 */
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

/**
 * `page` and `list` both flex, which gives the list the height left between the app bar and the
 * bottom bar. `action` is 48 by 48 around a 24 px icon, leaving a larger area to tap.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  appBarActions: { flexDirection: 'row', alignItems: 'center' },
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
