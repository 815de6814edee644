// A user's threads, posts, favourites or digest threads, page by page, with a pull that starts again.
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { errorText, getLogger } from '#/lib/log';
import type { UserStuffPageProps } from '#/ui/routes';
import { AppBar } from '#/ui/AppBar';
import { useForumClient } from '#/ui/appContext';
import { ListEndFooter } from '#/ui/ListEndFooter';
import { LoadFailedView } from '#/ui/LoadFailedView';
import { usePage } from '#/ui/navigation';
import { usePullRefresh } from '#/ui/usePullRefresh';
import { useListPaging } from '#/ui/useListPaging';
import { ThreadTile } from '#/ui/ThreadTile';
import { useAppTheme } from '#/ui/themes';
import { UserPostTile } from './UserPostTile';
import { userStuffTitle, type ReadUserPosts, type UserStuffItem } from './userStuffList';
import { useUserStuff } from './useUserStuff';
import { ListRefreshControl } from '#/ui/ListRefreshControl';

const log = getLogger('UserStuffPage');

/**
 * The route supplies the type's number and the uid; the post reader is added from outside, so the
 * page itself does not depend on how posts are parsed.
 */
export interface UserStuffPageFullProps extends UserStuffPageProps {
  /** The reader of a post list page's posts, handed in by the app. */
  readPosts: ReadUserPosts;
}

/**
 * Thread and post ids can coincide, so the kind goes in front: thread 7 becomes `t7` and post 7
 * becomes `p7`. Without it React could take one for the other.
 */
const keyOf = (item: UserStuffItem) => (item.kind === 'thread' ? `t${item.thread.id}` : `p${item.post.id}`);

/**
 * Keeps no list state of its own. `useUserStuff` holds the items, the flags and the loaders, and
 * the two hooks after it only decide when a loader runs: `useListPaging` on a scroll,
 * `usePullRefresh` on a pull.
 */
export function UserStuffPage({ type: typeIndex, uid, readPosts }: UserStuffPageFullProps) {
  const theme = useAppTheme();
  const page = usePage();
  const client = useForumClient();
  const list = useUserStuff(client, uid, typeIndex, readPosts);
  const paging = useListPaging({ canLoadMore: list.canLoadMore, loadMore: list.loadMore });
  const { pulling, onPull } = usePullRefresh(page, list.refresh, (e) =>
    log.warning(`Refreshing the list failed: ${errorText(e)}`),
  );
  // A number that resolves to no type has no title; the body below is then the failure view.
  const title = list.type ? userStuffTitle(uid, list.type, list.owner) : '';

  let body;
  // Failures that leave nothing to list take the whole body. A later page that fails is not among
  // them: it is handled in the footer, so the loaded rows stay readable.
  if (!client || !list.type || list.firstPageFailed) {
    body = (
      <LoadFailedView
        testID="user-stuff-failed"
        retryTestID="user-stuff-retry"
        style={styles.centre}
        onRetry={list.retryFirstPage}
      />
    );
  } else {
    // The footer has three states, tested in this order: a running load comes before an earlier
    // failure, and the closing footer is reached only when neither applies.
    let footer;
    if (list.loading) {
      // The first page shows the pull's indicator or nothing; later pages a spinner under the list.
      footer =
        list.items.length === 0 ? null : (
          <View testID="user-stuff-loading" style={styles.loadingRow}>
            <ActivityIndicator color={theme.primary} />
          </View>
        );
    } else if (list.nextPageFailed) {
      // Its retry is the same `loadMore` the scroll uses, so it carries on after the loaded rows
      // and does not start again from the first page.
      footer = (
        <LoadFailedView testID="user-stuff-more-failed" retryTestID="user-stuff-more-retry" onRetry={list.loadMore} />
      );
    } else {
      // The empty text can be trusted to mean an empty list only because loading and failure were
      // ruled out above.
      footer = <ListEndFooter message={list.items.length === 0 ? '暂无内容' : ''} />;
    }
    // The list is rendered even with no items, which keeps the pull available on an empty list.
    // Rows are chosen by `kind`, the same field `keyOf` uses.
    body = (
      <FlatList
        testID="user-stuff-list"
        data={list.items}
        keyExtractor={keyOf}
        renderItem={({ item }) =>
          item.kind === 'thread' ? <ThreadTile thread={item.thread} showCounts /> : <UserPostTile post={item.post} />
        }
        ListFooterComponent={footer}
        onScroll={paging.onScroll}
        scrollEventThrottle={paging.scrollEventThrottle}
        refreshControl={<ListRefreshControl refreshing={pulling} onRefresh={onPull} />}
      />
    );
  }
  return (
    <View testID="user-stuff-page" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title={title} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingRow: { alignItems: 'center', paddingVertical: 20 },
});
