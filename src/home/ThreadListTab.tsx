// The scrolling thread list under one tab of the home tab: the home list or a
// board's, with a board's filter bar and tag panel. It pages on while the user
// scrolls, reloads on a pull, and the home tab reaches it through its handle.
import { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppSettingsModel, useForumClient } from '#/ui/appContext';
import type { ForumRef } from '#/home/homePage';
import { debugLog, errorText, getLogger } from '#/lib/log';
import { usePage } from '#/ui/navigation';
import type { PushRoute } from '#/ui/routes';
import { palette, useAppTheme } from '#/ui/themes';
import type { IconName } from '#/ui/IconTextRow';
import { showPopupMenu, type PopupMenuItem } from '#/ui/PopupMenu';
import { LoadFailedView } from '#/ui/LoadFailedView';
import { isNearEnd, useListPaging } from '#/ui/useListPaging';
import { usePullRefresh } from '#/ui/usePullRefresh';
import { TagGroupSelector } from '#/ui/TagSelector';
import { ThreadTile } from '#/ui/ThreadTile';
import type { ThreadSummary } from '#/forum/threadBase';
import { tagChipLabel, tagSelectionByCategory, type SortKey } from './threadListState';
import { useBoardThreads, type BoardThreads } from './useBoardThreads';
import { ListRefreshControl } from '#/ui/ListRefreshControl';

const log = getLogger('ThreadListTab');

/** What the home tab reaches through a list's key. */
export interface ThreadListTabHandle {
  readonly mounted: boolean;
  /** Animated unless told otherwise. */
  scrollThreadListToTop(options?: { animated?: boolean }): void;
  /** Page 1 again past the page cache; a failure reaches the caller. */
  refreshThreadListTab(): Promise<void>;
}

export interface ThreadListTabProps {
  /** "home" for the home list, else the board id as text. */
  listKey: string;
  /** None: the home list. */
  forum: ForumRef | null;
  ref?: Ref<ThreadListTabHandle>;
}

function logLoadFailure(e: unknown) {
  // The client's failure callbacks have told the user; the list stays as it was.
  log.warning(`Thread list load failed: ${errorText(e)}`);
}

export function ThreadListTab({ listKey, forum, ref }: ThreadListTabProps) {
  const theme = useAppTheme();
  const page = usePage();
  // Both are read once, when the list is made.
  const initialClient = useForumClient();
  const [client] = useState(() => initialClient);
  const settings = useAppSettingsModel();
  const list = useBoardThreads({ client, fid: forum?.fid ?? 0, sticky: () => settings.sticky });
  const listRef = useRef<FlatList<ThreadSummary>>(null);

  const scrollThreadListToTop = useCallback(({ animated = true }: { animated?: boolean } = {}) => {
    listRef.current?.scrollToOffset({ offset: 0, animated });
  }, []);

  // The home tab keeps one handle per list; it reaches the newest state through the ref.
  const latest = useRef(list);
  latest.current = list;
  useImperativeHandle(
    ref,
    () => ({
      get mounted() {
        return page.mounted;
      },
      scrollThreadListToTop,
      refreshThreadListTab: () => latest.current.reload(),
    }),
    [page, scrollThreadListToTop],
  );

  const { pulling, onPull } = usePullRefresh(page, list.reload, logLoadFailure);

  // How far the list scrolls, from its own size and its content's: the hold after an empty or
  // failed page ends once the reader scrolls back out of the end.
  const size = useRef({ viewport: 0, content: 0 });
  const paging = useListPaging({
    canLoadMore: list.canLoadMore,
    loadMore: () => list.loadMore()?.catch(logLoadFailure),
    onOffset: (offset) => {
      if (!isNearEnd(offset, size.current.content - size.current.viewport)) list.leftEnd();
    },
  });

  const onBoard = !list.isHomeList;
  const categories = list.tagCategories;
  const { filters } = list;
  return (
    <View testID={`thread-list-${listKey}`} style={styles.page}>
      {onBoard ? <FilterBar list={list} onFilterChange={scrollThreadListToTop} /> : null}
      {onBoard && filters.tagPanelShown && categories.length > 0 ? (
        <View
          testID="tag-panel"
          pointerEvents={list.isTagFilterLocked ? 'none' : 'auto'}
          style={[
            styles.tagPanel,
            { backgroundColor: theme.surface, borderBottomColor: theme.divider },
            list.isTagFilterLocked && styles.half,
          ]}
        >
          <TagGroupSelector
            categories={categories}
            initialSelection={tagSelectionByCategory(categories, filters.selectedTagIds)}
            onChanged={(selection) => {
              const reload = list.onTagSelectionChanged(selection);
              if (reload) scrollThreadListToTop();
              reload?.catch(logLoadFailure);
            }}
            validateRequired={false}
            alwaysExpanded
            showHeader={false}
            showTitleRow
            singlePerCategory
            maxSelections={4}
          />
        </View>
      ) : null}
      <FlatList
        ref={listRef}
        testID={`thread-list-scroll-${listKey}`}
        style={styles.list}
        data={list.threads}
        keyExtractor={(thread) => String(thread.id)}
        renderItem={({ item }) => <ThreadTile thread={item} showCounts />}
        {...paging}
        onLayout={(e) => {
          size.current.viewport = e.nativeEvent.layout.height;
        }}
        onContentSizeChange={(_width, height) => {
          size.current.content = height;
        }}
        refreshControl={<ListRefreshControl refreshing={pulling} onRefresh={onPull} />}
        ListFooterComponent={
          list.loading ? (
            <View testID="thread-list-loading" style={styles.loadingRow}>
              <ActivityIndicator color={theme.primary} />
            </View>
          ) : list.failed ? (
            <LoadFailedView
              testID="thread-list-failed"
              retryTestID="thread-list-retry"
              onRetry={() => void list.retry().catch(logLoadFailure)}
            />
          ) : null
        }
      />
    </View>
  );
}

function FilterChip({
  testID,
  icon,
  label,
  inForce,
  disabled = false,
  medium = false,
  trailing,
  onPress,
  anchorRef,
}: {
  testID: string;
  icon: IconName;
  label: string;
  inForce: boolean;
  disabled?: boolean;
  medium?: boolean;
  trailing?: IconName;
  onPress: () => void;
  anchorRef?: Ref<View>;
}) {
  const theme = useAppTheme();
  const color = disabled ? palette.grey[500] : inForce ? palette.white : theme.text.bodyMedium.color;
  return (
    <Pressable
      ref={anchorRef}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled, selected: inForce }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.chip,
        inForce ? { backgroundColor: theme.primary, borderColor: theme.primary } : { borderColor: theme.divider },
        disabled && styles.half,
      ]}
    >
      <MaterialIcons name={icon} size={14} color={color} />
      <Text numberOfLines={1} style={[styles.chipText, { color }, medium && styles.medium]}>
        {label}
      </Text>
      {trailing ? <MaterialIcons name={trailing} size={14} color={color} /> : null}
    </Pressable>
  );
}

const SORT_ITEMS: { value: SortKey; label: string; icon: IconName }[] = [
  { value: 'lastpid', label: '按回帖时间排序', icon: 'update' },
  { value: 'tid', label: '按发帖时间排序', icon: 'schedule' },
];

/** `onFilterChange`: a new filter shows its list from the top. */
function FilterBar({ list, onFilterChange }: { list: BoardThreads; onFilterChange: () => void }) {
  const theme = useAppTheme();
  const sortRef = useRef<View>(null);
  const { filters } = list;
  const locked = list.isTagFilterLocked;

  const onSortPress = async () => {
    try {
      const items: PopupMenuItem<SortKey>[] = SORT_ITEMS.map((item) => ({
        ...item,
        current: item.value === filters.sortKey,
        testID: `sort-${item.value}`,
      }));
      const reload = list.onSortSelected(await showPopupMenu(sortRef.current, items));
      if (reload) onFilterChange();
      await reload;
    } catch (e) {
      logLoadFailure(e);
    }
  };

  return (
    <View testID="filter-bar" style={[styles.filterBar, { borderBottomColor: theme.divider }]}>
      {list.tagCategories.length > 0 ? (
        <FilterChip
          testID="filter-tags"
          icon="local-offer"
          label={tagChipLabel(filters.selectedTagIds, list.tagCategories)}
          inForce={filters.selectedTagIds.length > 0}
          disabled={locked}
          trailing={filters.tagPanelShown ? 'arrow-drop-up' : 'arrow-drop-down'}
          onPress={() => list.toggleTagPanel()}
        />
      ) : null}
      <View style={styles.flex} />
      <FilterChip
        testID="filter-digest"
        icon={filters.digest ? 'star' : 'star-border'}
        label="精华"
        inForce={filters.digest}
        medium={filters.digest}
        onPress={() => {
          onFilterChange();
          list.onDigestTap().catch(logLoadFailure);
        }}
      />
      <View style={styles.gap} />
      <FilterChip
        testID="filter-sort"
        anchorRef={sortRef}
        icon="sort"
        label="排序"
        inForce={filters.sortKey === 'tid'}
        onPress={() => void onSortPress()}
      />
    </View>
  );
}

/** The composer's pop value after a post: {"success": true, "fid": the board}. */
function postedBoard(result: unknown): number | null {
  if (typeof result !== 'object' || result === null) return null;
  const { success, fid } = result as { success?: unknown; fid?: unknown };
  return success === true && typeof fid === 'number' && Number.isInteger(fid) ? fid : null;
}

export interface NewThreadHost {
  /** The selected tab's board id (0 for the home list); null while there are no tabs. */
  selectedFid(): number | null;
  push: PushRoute;
  /** Refreshes the list of a board the home tab has a tab for (0: the home list); never fails. */
  refreshForumTab(fid: number): Promise<void>;
}

/** The home tab's "发布主题": the composer for the selected board, then the lists it posted into. */
export async function newThreadFromHome(host: NewThreadHost): Promise<void> {
  const fid = host.selectedFid();
  if (fid === null) return;
  const result = await host.push('/post/edit', { fid, mode: 'newThread' });
  const posted = postedBoard(result);
  if (posted === null) return;
  if (posted !== 0) await host.refreshForumTab(posted);
  await host.refreshForumTab(0);
}

/** The message of a failed refresh after posting, in the debug log. */
export function logRefreshFailure(e: unknown) {
  debugLog(`刷新帖子列表失败: ${errorText(e)}`);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  filterBar: {
    height: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  flex: { flex: 1 },
  gap: { width: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 5,
    maxWidth: 200,
  },
  chipText: { fontSize: 12, flexShrink: 1 },
  medium: { fontWeight: '500' },
  half: { opacity: 0.5 },
  tagPanel: { borderBottomWidth: StyleSheet.hairlineWidth },
  loadingRow: { paddingVertical: 20, alignItems: 'center' },
});
