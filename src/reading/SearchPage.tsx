// The search tab: a keyword field alone until the first search, then the
// matching threads with the keyword marked, more pages on scroll and a reload
// on a pull. Results come from the forum's search page through the list scraper.
import { useEffect, useRef, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useForumClient } from '#/ui/appContext';
import { isDark, palette, useAppTheme, type AppTheme } from '#/ui/themes';
import { AppBar } from '#/ui/AppBar';
import { hasVisibleLayer } from '#/ui/overlay';
import { useListPaging } from '#/ui/useListPaging';
import { ThreadTile } from '#/ui/ThreadTile';
import { raisedButtonStyle } from '#/ui/buttonStyle';
import { SEARCH_FAILED_TEXT } from './searchRequest';
import type { SearchRun } from './searchFetch';
import { useSearchResults, type SearchResultsView } from './useSearchResults';
import { ListRefreshControl } from '#/ui/ListRefreshControl';

const HINT = '输入搜索关键词...';
/**
 * The web has no native animation module, so there the animation runs in JavaScript. Elsewhere the
 * native driver can carry it, because only opacity and transform are animated; a layout property
 * such as height would not work with it.
 */
const useNativeDriver = Platform.OS !== 'web';

/** A search as the page holds it: the run, and whether a pull started it (its indicator spins for page 1). */
interface PageSearch extends SearchRun {
  readonly pulled: boolean;
}

/**
 * Two values stay apart here: `text` is what the field holds now, `search` is what was last
 * submitted. Typing changes only the first, so no run starts until runSearch stores a new `search`
 * for useSearchResults. `showResults` picks between the lone field and the results view.
 */
export function SearchPage() {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const client = useForumClient();
  const [text, setText] = useState('');
  const [showResults, setShowResults] = useState(false);
  const [search, setSearch] = useState<PageSearch | null>(null);
  // A ref, since counting alone needs no render. It is not reset by clearSearch, so a run number
  // is not used twice while the page stays mounted.
  const runs = useRef(0);
  /** Runs 0 to 1 as the results view comes in. */
  const [animation] = useState(() => new Animated.Value(0));
  const field = useRef<TextInput | null>(null);
  const results = useSearchResults(client, search);
  const paging = useListPaging({ canLoadMore: results.canLoadMore, loadMore: results.loadMore });

  // The timing starts from the value's present position and replaces one still under way. Going to
  // 0 is not seen, as the results view is already gone by then, but it brings the value back so
  // that the next first search can fade in again.
  const runAnimation = (toValue: 0 | 1) => {
    const easing = Easing.bezier(0.42, 0, 0.58, 1);
    Animated.timing(animation, { toValue, duration: 300, easing, useNativeDriver }).start();
  };

  /** Page 1 of the field's keyword as a new run; a field of spaces searches nothing. */
  const runSearch = (pulled = false) => {
    // The keyword is trimmed for the run only, and the field keeps its spaces: " abc " searches
    // "abc". Without a client the call does nothing and the view stays as it is.
    const keyword = text.trim();
    if (keyword === '' || !client) return;
    // Only the step from the lone field to the results animates. A later search or a pull finds
    // the results already shown and leaves them in place.
    if (!showResults) {
      setShowResults(true);
      runAnimation(1);
    }
    // The counter goes up before it is read, so the first run is 1. Submitting the same keyword
    // again gives a new object with run 2, which is a state change although the keyword is equal.
    setSearch({ keyword, run: ++runs.current, pulled });
  };

  // Serves both the clear button and Android's back. The field is emptied and loses focus in
  // either view; the rest is needed only while results show.
  const clearSearch = () => {
    setText('');
    field.current?.blur();
    if (!showResults) return;
    setShowResults(false);
    runAnimation(0);
    // What is still on its way belongs to the results just left: without a run, nothing shows it.
    setSearch(null);
  };

  // Android's back while the results show goes back to the field, not away. One listener for the page's
  // life (a new one would take the front of the queue), reading the newest state.
  const back = useRef({ showResults, clearSearch });
  // Written on each render, so the listener, which is registered once, calls the clearSearch and
  // sees the showResults of the latest render rather than those of the first.
  back.current = { showResults, clearSearch };
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // Returning false hands the press on to the next handler. That happens with only the field
      // showing, while a layer is visible, and when another screen has the focus, since this page
      // can stay mounted behind it.
      if (!back.current.showResults || hasVisibleLayer() || !navigation.isFocused()) return false;
      back.current.clearSearch();
      return true;
    });
    return () => sub.remove();
  }, [navigation]);

  // The wrapper drops whatever the caller passes. Given directly to onPress, runSearch would take
  // the press event as `pulled`, and the run would count as a pull.
  const submit = () => runSearch();
  const fieldProps = { text, onChangeText: setText, fieldRef: field, onSubmit: submit, theme };

  // The field sits at a different place in the tree in each view, so React mounts a new input when
  // the view changes. The typed text survives because it is held by the page, and the ref moves to
  // the new input.
  if (!showResults) {
    return (
      <View testID="search-tab" style={[styles.page, { backgroundColor: theme.background }]}>
        <View style={styles.inputView}>
          <SearchField {...fieldProps} outlined />
        </View>
      </View>
    );
  }

  // The clear button tests the untrimmed text, so a field of spaces can still be cleared although
  // submitting it does nothing.
  const actions = (
    <>
      <IconButton testID="search-submit" icon="search" label="搜索" onPress={submit} theme={theme} />
      {text !== '' ? (
        <IconButton testID="search-clear" icon="clear" label="清除" onPress={clearSearch} theme={theme} />
      ) : null}
    </>
  );
  // The results rise while they fade in: at 0 they are 50 lower and transparent, at 0.5 they are
  // 25 lower and half opaque, at 1 they are in place.
  const translateY = animation.interpolate({ inputRange: [0, 1], outputRange: [50, 0] });
  return (
    <View testID="search-tab" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title={<SearchField {...fieldProps} outlined={false} />} actions={actions} />
      <Animated.View testID="search-results" style={[styles.page, { opacity: animation, transform: [{ translateY }] }]}>
        <ResultsBody
          results={results}
          keyword={text.trim()}
          paging={paging}
          refreshing={search !== null && search.pulled && results.firstPageLoading}
          onRefresh={() => runSearch(true)}
          theme={theme}
          onRetry={submit}
        />
      </Animated.View>
    </View>
  );
}

interface ResultsBodyProps {
  results: SearchResultsView;
  /** The field's keyword, marked in the titles. */
  keyword: string;
  paging: ReturnType<typeof useListPaging>;
  /** The pull-to-refresh indicator's own spinner. */
  refreshing: boolean;
  onRefresh: () => void;
  theme: AppTheme;
  onRetry: () => void;
}

/**
 * Picks one of three bodies in a fixed order: failure, list, nothing found. Each one scrolls and
 * carries the same refresh control, so a pull works in all of them. The marks follow the field as
 * it is typed in, while the threads stay those of the last run.
 */
function ResultsBody({ results, keyword, paging, refreshing, onRefresh, theme, onRetry }: ResultsBodyProps) {
  const refreshControl = <ListRefreshControl refreshing={refreshing} onRefresh={onRefresh} />;

  // Tested first, so a failure replaces the list even if threads are held. Retry submits what the
  // field holds now, which may differ from the keyword that failed.
  if (results.failed) {
    return (
      <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.centre}>
        <View testID="search-error" style={styles.centreColumn}>
          <MaterialIcons name="error-outline" size={64} color={theme.error} />
          <View style={styles.gap16} />
          <Text style={[styles.centreText, { color: theme.error }]}>{SEARCH_FAILED_TEXT}</Text>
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

  // Loading counts as a list even with no threads: page 1 shows as an empty list with the spinner
  // in its footer. The "no results" text below therefore appears only once loading has ended with
  // nothing.
  if (results.threads.length > 0 || results.loading) {
    return (
      <FlatList
        testID="search-list"
        data={results.threads}
        keyExtractor={(thread) => String(thread.id)}
        renderItem={({ item }) => <ThreadTile thread={item} showCounts keyword={keyword} />}
        ListFooterComponent={
          results.loading ? (
            <View testID="search-loading" style={styles.loadingRow}>
              <ActivityIndicator color={theme.primary} />
            </View>
          ) : null
        }
        onScroll={paging.onScroll}
        scrollEventThrottle={paging.scrollEventThrottle}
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
  text: string;
  onChangeText: (text: string) => void;
  fieldRef: Ref<TextInput>;
  onSubmit: () => void;
  /** The input view's field has a rounded outline; the app bar's has none. */
  outlined: boolean;
  theme: AppTheme;
}

/**
 * The input is controlled by the page's text. Only the outlined form draws a search button of its
 * own, and only for a keyword that is more than spaces; in the app bar the page supplies the
 * buttons as actions.
 */
function SearchField({ text, onChangeText, fieldRef, onSubmit, outlined, theme }: SearchFieldProps) {
  const dark = isDark(theme);
  const fill = dark ? palette.white12 : palette.grey[100];
  const hintColour = theme.text.bodySmall.color;
  return (
    <View
      style={[
        styles.field,
        outlined
          ? {
              backgroundColor: fill,
              borderRadius: 12,
              borderWidth: 1,
              borderColor: dark ? palette.grey[600] : palette.grey[400],
            }
          : { backgroundColor: fill, borderRadius: 8 },
      ]}
    >
      <MaterialIcons name="search" size={22} color={hintColour} style={styles.fieldIcon} />
      <TextInput
        testID="search-input"
        ref={fieldRef}
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        placeholder={HINT}
        placeholderTextColor={hintColour}
        returnKeyType="search"
        enterKeyHint="search"
        autoCapitalize="none"
        autoCorrect={false}
        style={[
          styles.input,
          outlined ? styles.inputOutlined : styles.inputInBar,
          { color: theme.text.bodyLarge.color },
        ]}
      />
      {outlined && text.trim() !== '' ? (
        <IconButton testID="search-submit" icon="search" label="搜索" onPress={onSubmit} theme={theme} size={24} />
      ) : null}
    </View>
  );
}

/**
 * The icon has no text, so the label is what a screen reader announces. Padding of 10 and a
 * hitSlop of 8 widen the touch area on each side: an icon of 20 reacts over about 56.
 */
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
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={styles.iconButton}
    >
      <MaterialIcons name={icon} size={size} color={theme.appBar.icon} />
    </Pressable>
  );
}

/**
 * `centre` needs flexGrow rather than a fixed height: the content fills the scroll view, so the
 * message sits in the middle, and it can still grow past the screen and scroll.
 */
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
