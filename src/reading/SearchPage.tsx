// The search tab: a keyword field alone until the first search, then the
// matching threads with the keyword marked, more pages on scroll and a reload
// on a pull. Results come from the forum's search page through the list scraper.
import { useEffect, useReducer, useRef, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useForumClient } from '#/ui/appContext';
import { isStale, latestOnly } from '#/lib/latest';
import { errorText, getLogger } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import { usePage, type PageContext } from '#/ui/navigation';
import { isDark, palette, useAppTheme, type AppTheme } from '#/ui/themes';
import { AppBar } from '#/ui/AppBar';
import { hasVisibleLayer } from '#/ui/overlay';
import { safeSetState } from '#/ui/pageState';
import {
  applySearchPage,
  EMPTY_SEARCH_PAGING,
  loadSearchResults,
  logSearchFailure,
  SEARCH_FAILED_TEXT,
  searchPageToLoad,
  type SearchPaging,
} from './searchRequest';
import type { ThreadSummary } from '#/forum/threadBase';
import { ThreadTile } from '#/ui/ThreadTile';
import { raisedButtonStyle } from '#/ui/buttonStyle';

const log = getLogger('SearchPage');

const HINT = '输入搜索关键词...';
/** The scroll listener loads the next page this close to the end. */
export const LOAD_MORE_EXTENT = 200;
const useNativeDriver = Platform.OS !== 'web';

export class SearchPageState {
  text = '';
  client: ForumClient | null = null;
  showResults = false;
  loading = false;
  error: string | null = null;
  paging: SearchPaging = EMPTY_SEARCH_PAGING;
  /** The pull-to-refresh indicator's own spinner. */
  refreshing = false;
  /** Runs 0 to 1 as the results view comes in. */
  readonly animation = new Animated.Value(0);
  // Searches are not serialised; only the newest one's answer is applied.
  private readonly latest = latestOnly();

  constructor(
    private readonly page: PageContext,
    private readonly rebuild: () => void,
  ) {}

  get results(): readonly ThreadSummary[] {
    return this.paging.results;
  }

  setState(update: () => void) {
    safeSetState(this.page, () => {
      update();
      this.rebuild();
    });
  }

  setText(text: string) {
    this.setState(() => (this.text = text));
  }

  private runAnimation(toValue: 0 | 1) {
    Animated.timing(this.animation, { toValue, duration: 300, easing: Easing.bezier(0.42, 0, 0.58, 1), useNativeDriver }).start();
  }

  showSearchResults() {
    if (this.showResults) return;
    this.setState(() => (this.showResults = true));
    this.runAnimation(1);
  }

  async runSearch({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    const keyword = this.text.trim();
    const client = this.client;
    if (keyword === '' || !client) return;
    this.showSearchResults();
    this.setState(() => {
      this.loading = true;
      this.error = null;
      if (refresh) this.paging = EMPTY_SEARCH_PAGING;
    });
    const page = searchPageToLoad(this.paging, refresh);
    try {
      const threads = await this.latest.run(() => loadSearchResults(client, keyword, page));
      // A newer search (or leaving the results) took over the list and its
      // loading flag: this late answer, or its failure, must not land on it.
      if (isStale(threads)) return;
      // Search results keep blacklisted authors: the user asked for them.
      this.setState(() => {
        this.paging = applySearchPage(this.paging, threads, refresh);
        this.loading = false;
      });
    } catch (e) {
      logSearchFailure(e);
      this.setState(() => {
        this.loading = false;
        this.error = SEARCH_FAILED_TEXT;
      });
    }
  }

  async refreshSearch(): Promise<void> {
    this.setState(() => (this.refreshing = true));
    try {
      await this.runSearch({ refresh: true });
    } finally {
      this.setState(() => (this.refreshing = false));
    }
  }

  async loadMoreSearchResults(): Promise<void> {
    if (this.text.trim() === '' || this.loading) return;
    await this.runSearch();
  }

  /** The scroll listener: near the end of the list, the next page. */
  onScroll(offset: number, maxExtent: number): Promise<void> | null {
    if (offset < maxExtent - LOAD_MORE_EXTENT || this.loading || !this.showResults) return null;
    return this.loadMoreSearchResults();
  }

  leaveSearchResults() {
    if (!this.showResults) return;
    this.setState(() => (this.showResults = false));
    this.runAnimation(0);
    // What is still on its way belongs to the results just left.
    this.latest.invalidate();
    this.setState(() => {
      this.paging = EMPTY_SEARCH_PAGING;
      this.error = null;
      this.loading = false;
    });
  }

  clearSearch(field: TextInput | null) {
    this.setState(() => (this.text = ''));
    field?.blur();
    this.leaveSearchResults();
  }
}

/** Runs a tap's work; its failure is logged, never left unhandled. */
function tap(what: string, work: () => Promise<void> | null | void) {
  return () => {
    Promise.resolve()
      .then(work)
      .catch((e) => log.warning(`${what} failed: ${errorText(e)}`));
  };
}

export function SearchPage() {
  const page = usePage();
  const theme = useAppTheme();
  const navigation = useNavigation();
  const clientFromRoot = useForumClient();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new SearchPageState(page, rebuild));
  const field = useRef<TextInput | null>(null);

  // After the first frame, once: a search typed before it does nothing.
  useEffect(() => {
    state.client = clientFromRoot;
  }, [state]);

  // Android's back while the results show goes back to the field, not away.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!state.showResults || hasVisibleLayer() || !navigation.isFocused()) return false;
      state.clearSearch(field.current);
      return true;
    });
    return () => sub.remove();
  }, [state, navigation]);

  const search = tap('Search', () => state.runSearch({ refresh: true }));

  if (!state.showResults) {
    return (
      <View testID="search-tab" style={[styles.page, { backgroundColor: theme.background }]}>
        <View style={styles.inputView}>
          <SearchField state={state} fieldRef={field} onSubmit={search} outlined theme={theme} />
        </View>
      </View>
    );
  }

  const actions = (
    <>
      <IconButton testID="search-submit" icon="search" label="搜索" onPress={search} theme={theme} />
      {state.text !== '' ? (
        <IconButton testID="search-clear" icon="clear" label="清除" onPress={() => state.clearSearch(field.current)} theme={theme} />
      ) : null}
    </>
  );
  const translateY = state.animation.interpolate({ inputRange: [0, 1], outputRange: [50, 0] });

  return (
    <View testID="search-tab" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title={<SearchField state={state} fieldRef={field} onSubmit={search} outlined={false} theme={theme} />} actions={actions} />
      <Animated.View testID="search-results" style={[styles.page, { opacity: state.animation, transform: [{ translateY }] }]}>
        <ResultsBody state={state} theme={theme} onRetry={search} />
      </Animated.View>
    </View>
  );
}

function ResultsBody({ state, theme, onRetry }: { state: SearchPageState; theme: AppTheme; onRetry: () => void }) {
  const refreshControl = (
    <RefreshControl
      refreshing={state.refreshing}
      onRefresh={tap('Search refresh', () => state.refreshSearch())}
      progressViewOffset={40}
      colors={[theme.primary]}
      tintColor={theme.primary}
    />
  );

  if (state.error !== null) {
    return (
      <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.centre}>
        <View testID="search-error" style={styles.centreColumn}>
          <MaterialIcons name="error-outline" size={64} color={theme.error} />
          <View style={styles.gap16} />
          <Text style={[styles.centreText, { color: theme.error }]}>{state.error}</Text>
          <View style={styles.gap16} />
          <Pressable
            testID="search-retry"
            accessibilityRole="button"
            onPress={onRetry}
            style={({ pressed }) => [styles.raised, { backgroundColor: theme.primary, opacity: pressed ? 0.85 : 1 }]}
          >
            <Text style={styles.raisedText}>重试</Text>
          </Pressable>
        </View>
      </ScrollView>
    );
  }

  if (state.results.length > 0 || state.loading) {
    const keyword = state.text.trim();
    const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      const more = state.onScroll(contentOffset.y, maxExtent);
      more?.catch((err: unknown) => log.warning(`Loading more results failed: ${errorText(err)}`));
    };
    return (
      <FlatList
        testID="search-list"
        data={state.results}
        keyExtractor={(thread) => String(thread.id)}
        renderItem={({ item }) => <ThreadTile thread={item} showCounts keyword={keyword} />}
        ListFooterComponent={
          state.loading ? (
            <View testID="search-loading" style={styles.loadingRow}>
              <ActivityIndicator color={theme.primary} />
            </View>
          ) : null
        }
        onScroll={onScroll}
        scrollEventThrottle={100}
        refreshControl={refreshControl}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  const grey = isDark(theme) ? palette.grey[600] : palette.grey[400];
  return (
    <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.centre}>
      <View testID="search-empty" style={styles.centreColumn}>
        <MaterialIcons name="search-off" size={64} color={grey} />
        <View style={styles.gap16} />
        <Text style={[styles.emptyTitle, { color: grey }]}>暂无搜索结果</Text>
        <View style={styles.gap8} />
        <Text style={[styles.emptyHint, { color: grey }]}>尝试使用不同的关键词</Text>
      </View>
    </ScrollView>
  );
}

interface SearchFieldProps {
  state: SearchPageState;
  fieldRef: Ref<TextInput>;
  onSubmit: () => void;
  /** The input view's field has a rounded outline; the app bar's has none. */
  outlined: boolean;
  theme: AppTheme;
}

function SearchField({ state, fieldRef, onSubmit, outlined, theme }: SearchFieldProps) {
  const dark = isDark(theme);
  const fill = dark ? palette.white12 : palette.grey[100];
  const hintColour = theme.text.bodySmall.color;
  return (
    <View
      style={[
        styles.field,
        outlined
          ? { backgroundColor: fill, borderRadius: 12, borderWidth: 1, borderColor: dark ? palette.grey[600] : palette.grey[400] }
          : { backgroundColor: fill, borderRadius: 8 },
      ]}
    >
      <MaterialIcons name="search" size={22} color={hintColour} style={styles.fieldIcon} />
      <TextInput
        testID="search-input"
        ref={fieldRef}
        value={state.text}
        onChangeText={(text) => state.setText(text)}
        onSubmitEditing={onSubmit}
        placeholder={HINT}
        placeholderTextColor={hintColour}
        returnKeyType="search"
        enterKeyHint="search"
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.input, outlined ? styles.inputOutlined : styles.inputInBar, { color: theme.text.bodyLarge.color }]}
      />
      {outlined && state.text.trim() !== '' ? (
        <IconButton testID="search-submit" icon="search" label="搜索" onPress={onSubmit} theme={theme} size={24} />
      ) : null}
    </View>
  );
}

function IconButton({
  testID,
  icon,
  label,
  onPress,
  theme,
  size = 20,
}: {
  testID: string;
  icon: 'search' | 'clear';
  label: string;
  onPress: () => void;
  theme: AppTheme;
  size?: number;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={styles.iconButton}>
      <MaterialIcons name={icon} size={size} color={theme.appBar.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  inputView: { flex: 1, justifyContent: 'center', padding: 24 },
  field: { flexDirection: 'row', alignItems: 'center' },
  fieldIcon: { marginStart: 12 },
  // The outline or the fill shows the field; the browser's own focus ring would draw a second box.
  input: { flex: 1, fontSize: 16, outlineStyle: 'solid', outlineWidth: 0 },
  inputOutlined: { paddingVertical: 14, paddingHorizontal: 12 },
  inputInBar: { paddingVertical: 8, paddingHorizontal: 16 },
  iconButton: { padding: 10 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreColumn: { alignItems: 'center' },
  centreText: { fontSize: 14, textAlign: 'center' },
  gap16: { height: 16 },
  gap8: { height: 8 },
  raised: raisedButtonStyle,
  raisedText: { color: palette.white, fontSize: 14, fontWeight: '500' },
  loadingRow: { paddingVertical: 20, alignItems: 'center' },
  emptyTitle: { fontSize: 16 },
  emptyHint: { fontSize: 14 },
});
