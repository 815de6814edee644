// The endless list of one notice category: pages on near its end, reloads on a pull, and reloads
// from page 1 when the messages page says its category changed elsewhere.
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { useCurrentUserModel, useForumClient, useUnreadCountModel } from '#/ui/appContext';
import { usePage } from '#/ui/navigation';
import { ListEndFooter } from '#/ui/ListEndFooter';
import { LoadFailedView } from '#/ui/LoadFailedView';
import { useAppTheme } from '#/ui/themes';
import { useFillingListPaging } from '#/ui/useListPaging';
import { refreshMyInfoAfterFrame } from './noticeActions';
import type { NoticeReloadFlags } from './noticePage';
import type { Notice, NoticeCategory } from './notices';
import { NoticeTile } from './NoticeTile';
import { useNoticeList } from './useNoticeList';
import { ListRefreshControl } from '#/ui/ListRefreshControl';

export interface NoticeListTabProps {
  category: NoticeCategory;
  flags: NoticeReloadFlags;
  /** Goes up whenever the messages page set flags: a tab whose flag is set then reloads. */
  flagsVersion: number;
}

export function NoticeListTab({ category, flags, flagsVersion }: NoticeListTabProps) {
  const theme = useAppTheme();
  const client = useForumClient();
  const list = useNoticeList(client, category, flags);
  const { refresh } = list;
  const page = usePage();
  const models = { currentUser: useCurrentUserModel(), unreadCount: useUnreadCountModel() };
  // After every change the badge is read afresh from the own-user page.
  const afterChange = (then: (n: Notice) => void) => (n: Notice) => {
    void refreshMyInfoAfterFrame(page, client, models);
    then(n);
  };
  const onMarkedRead = afterChange(list.onNoticeMarkedRead);
  const onDeleted = afterChange(list.onNoticeDeleted);

  useEffect(() => {
    if (flagsVersion > 0 && flags.get(category.id) === true) refresh();
  }, [flagsVersion, flags, category.id, refresh]);

  const paging = useFillingListPaging({ canLoadMore: list.canLoadMore, loadMore: list.loadMore });
  return (
    <FlatList
      testID={`notice-list-${category.id}`}
      style={styles.list}
      data={list.notices}
      keyExtractor={(n) => String(n.nid)}
      renderItem={({ item }) => <NoticeTile notice={item} onDeleted={onDeleted} onMarkedRead={onMarkedRead} />}
      {...paging}
      refreshControl={<ListRefreshControl refreshing={false} onRefresh={refresh} />}
      ListFooterComponent={
        list.loading ? (
          <View testID="notice-list-loading" style={styles.loading}>
            <ActivityIndicator color={theme.primary} />
          </View>
        ) : list.failed ? (
          <LoadFailedView testID="notice-list-failed" retryTestID="notice-list-retry" onRetry={refresh} />
        ) : (
          <ListEndFooter message="" />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  loading: { paddingVertical: 20, alignItems: 'center' },
});
