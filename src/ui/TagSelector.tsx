// The grouped tag picker of the board list's tag panel and the composer: one
// row of chips per category, with the selection rules of tags.ts.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isDark, palette, useAppTheme } from '#/ui/themes';
import {
  canSelectTag,
  copySelection,
  initSelection,
  missingRequiredTagMessages,
  tagSelectionSummary,
  tagSelectorUpdateKind,
  toggleTagSelection,
  type TagCategory,
  type TagSelection,
} from '#/forum/tags';

/**
 * The picker owns the selection after its start. A parent hears of changes through onChanged and
 * cannot push one in by passing another initialSelection alone.
 */
export interface TagGroupSelectorProps {
  /**
   * A category's position in this list, not its cateId, is the key of its tags in the selection.
   */
  categories: readonly TagCategory[];
  /** Every change of the selection, as a copy; only while the picker is shown. */
  onChanged: (selection: TagSelection) => void;
  /** Read when the picker starts (and when its categories or initial ids change). */
  initialSelection: TagSelection;
  /**
   * A new array with the same ids counts as unchanged, so callers may write it inline.
   */
  initialTagIds?: readonly number[] | null;
  /** Check the categories that require a tag. */
  validateRequired: boolean;
  /** When set it alone decides whether the body shows; otherwise the header toggles it. */
  alwaysExpanded?: boolean;
  showHeader: boolean;
  showTitleRow: boolean;
  /**
   * When set, choosing a second tag of a category replaces the first instead of joining it.
   */
  singlePerCategory: boolean;
  /**
   * Limits the whole selection, not each category; left out, there is no limit.
   */
  maxSelections?: number | null;
}

/**
 * Fill of a chosen chip in light themes; dark ones use a translucent white instead.
 */
const INDIGO_50 = '#E8EAF6';
const DEEP_ORANGE_ACCENT = '#FF6E40';
const RED = '#F44336';

/**
 * A tap computes the next selection from the ref, stores it in ref and state, and reports a copy
 * at once. A changed configuration goes through the effects instead, which read the initial values
 * again and report one render later. The hooks all stand above the early return for an empty list,
 * because React needs the same hooks in every render.
 */
export function TagGroupSelector(props: TagGroupSelectorProps) {
  const { categories, validateRequired, alwaysExpanded, showHeader, showTitleRow, singlePerCategory, maxSelections } =
    props;
  const theme = useAppTheme();
  const dark = isDark(theme);

  // The initializer runs for the first render only; later changes of these props arrive through
  // the effect below.
  const [selection, setSelectionState] = useState<TagSelection>(() =>
    initSelection(props.categories, props.initialSelection, props.initialTagIds),
  );
  const [expanded, setExpanded] = useState(false);
  // The newest selection for handlers that run before the next render.
  const selectionRef = useRef(selection);
  const mounted = useRef(false);
  // Refreshed in every render, so the notify effect, which does not depend on onChanged, still
  // calls the newest callback.
  const onChangedRef = useRef(props.onChanged);
  onChangedRef.current = props.onChanged;

  // The ref is written at once while the state changes only with the next render. Callers can
  // therefore notify right after this call and report the new selection, not the old one.
  const setSelection = (next: TagSelection) => {
    selectionRef.current = next;
    setSelectionState(next);
  };
  // Hands out a copy, so the receiver never holds the Map the picker works on.
  const notifySelectionChanged = () => {
    if (mounted.current) onChangedRef.current(copySelection(selectionRef.current));
  };

  useEffect(() => {
    // Set in the effect and not only once through useRef, so that reporting comes back when React
    // runs the effect again after its cleanup, as Strict Mode does.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A new configuration: other categories start over, new initial ids are read
  // again; a changed initial selection alone is not read.
  const previous = useRef({ categories: props.categories, initialTagIds: props.initialTagIds });
  // A counter instead of a flag, so each further change triggers the notify effect again. It
  // starts at 0, which keeps the first mount from reporting.
  const [pendingNotify, setPendingNotify] = useState(0);
  useEffect(() => {
    const next = { categories: props.categories, initialTagIds: props.initialTagIds };
    const kind = tagSelectorUpdateKind(previous.current, next);
    // Stored before the early return, so the next comparison is against the latest props even when
    // nothing had to change.
    previous.current = next;
    if (kind === 'keep') return;
    // Only a reset closes the body; any other change reads the selection again and leaves the body
    // as it was.
    if (kind === 'reset') setExpanded(false);
    setSelection(initSelection(props.categories, props.initialSelection, props.initialTagIds));
    // Reported after the frame that shows it.
    setPendingNotify((n) => n + 1);
    // Only the categories and the initial ids are compared; the selection is read with them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.categories, props.initialTagIds]);
  // Runs after the render that carries the new selection was committed, when the ref already holds
  // it.
  useEffect(() => {
    if (pendingNotify > 0) notifySelectionChanged();
  }, [pendingNotify]);

  if (categories.length === 0) return null;

  // Starts from the ref, so two taps before a render add up. Working from the state, the second
  // would overwrite the first.
  const toggle = (index: number, id: number) => {
    setSelection(toggleTagSelection(selectionRef.current, index, id, { singlePerCategory, maxSelections }));
    notifySelectionChanged();
  };
  const clear = () => {
    setSelection(new Map());
    notifySelectionChanged();
  };

  // Worked out anew in each render and also with the body closed, because the header's red border
  // and summary depend on it.
  const messages = missingRequiredTagMessages(categories, selection, validateRequired);
  // An explicit false keeps the body hidden however often the header is pressed; only undefined
  // lets the header decide.
  const bodyShown = alwaysExpanded ?? expanded;
  const textColor = theme.text.bodyMedium.color;

  return (
    <View testID="tag-selector" style={{ backgroundColor: theme.background }}>
      {showHeader ? (
        <Pressable
          testID="tag-selector-header"
          onPress={() => setExpanded((e) => !e)}
          style={[styles.header, { borderColor: messages.length > 0 ? RED : theme.divider }]}
        >
          <Text style={[styles.summary, { color: messages.length > 0 ? RED : textColor }]}>
            {tagSelectionSummary(categories, selection)}
          </Text>
          <MaterialIcons name={bodyShown ? 'keyboard-arrow-up' : 'keyboard-arrow-down'} size={20} color={theme.icon} />
        </Pressable>
      ) : null}
      {bodyShown ? (
        <View style={styles.body}>
          {showTitleRow ? (
            <View style={styles.titleRow}>
              <Text style={[styles.heading, { color: textColor }]}>标签选择</Text>
              {selection.size > 0 ? (
                <Pressable testID="tag-clear" onPress={clear} hitSlop={6} style={styles.clear}>
                  <Text style={{ color: theme.primary, fontSize: 14 }}>清除</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}
          {categories.map((category, index) => (
            <View key={`${index}-${category.title}`} style={styles.category}>
              <View style={styles.categoryTitle}>
                <Text style={[styles.heading, { color: textColor }]}>{category.title}</Text>
                {category.isForce ? <Text style={styles.required}>*</Text> : null}
              </View>
              <View style={styles.chips}>
                {Array.from(category.tags.values()).map((tag) => {
                  // A category without chosen tags has no entry in the Map, which counts as not
                  // selected.
                  const selected = selection.get(index)?.includes(tag.id) ?? false;
                  // With a limit of 4 and tags 2, 11, 21 and 31 chosen, tag 41 is disabled, and so
                  // is tag 1, although it would only replace tag 2 under singlePerCategory. The
                  // four chosen ones stay enabled so they can be dropped.
                  const enabled = canSelectTag(selection, index, tag.id, maxSelections);
                  return (
                    <Pressable
                      key={tag.id}
                      testID={`tag-chip-${tag.id}`}
                      accessibilityRole="button"
                      accessibilityState={{ selected, disabled: !enabled }}
                      disabled={!enabled}
                      onPress={() => toggle(index, tag.id)}
                      style={[
                        styles.chip,
                        selected
                          ? {
                              backgroundColor: dark ? 'rgba(255, 255, 255, 0.24)' : INDIGO_50,
                              borderColor: DEEP_ORANGE_ACCENT,
                            }
                          : { borderColor: palette.grey[500] },
                      ]}
                    >
                      <Text
                        style={[
                          styles.chipText,
                          { color: selected ? (dark ? palette.white : palette.black) : textColor },
                          !enabled && styles.chipDisabled,
                        ]}
                      >
                        {tag.title}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>
          ))}
          {messages.length > 0 ? (
            <View style={styles.messages}>
              {messages.map((message) => (
                <Text key={message} style={styles.message}>
                  {message}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * chipDisabled stands last in the chip text's style list, so its grey replaces the colour set just
 * before it.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  summary: { flex: 1, fontSize: 14 },
  body: { marginTop: 8, padding: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  heading: { fontSize: 14, fontWeight: '500' },
  clear: { paddingHorizontal: 8, paddingVertical: 2 },
  category: { marginBottom: 16 },
  categoryTitle: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  required: { marginLeft: 4, color: RED, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 12 },
  chipDisabled: { color: palette.grey[500], opacity: 0.5 },
  messages: { marginTop: 8 },
  message: { marginTop: 4, color: RED, fontSize: 12 },
});
