// The row of a thread in the home and board lists, the search results and a
// user's thread lists: the publisher's avatar, the title (highlighted as the
// forum marks it, or with the search keyword marked) and the meta lines.
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isDark, palette, useAppTheme, withAlpha, type AppTheme } from '#/ui/themes';
import { TileCard, tileStyles } from '#/ui/TileCard';
import { UserAvatar } from '#/ui/UserAvatar';
import type { ThreadBase } from '#/forum/threadBase';

const GREY = palette.grey[500];

// Highlight styles 1 red, 2 orange, 3 blue: the accent shades on dark, deeper shades on light.
const HIGHLIGHT_DARK: Readonly<Record<number, string>> = { 1: '#FF5252', 2: '#FFAB40', 3: '#448AFF' };
const HIGHLIGHT_LIGHT: Readonly<Record<number, string>> = { 1: '#C62828', 2: '#F57C00', 3: '#1565C0' };

/** The title colour of a highlight style; null for the default colour. */
export function highlightColor(style: number, theme: AppTheme): string | null {
  const table = isDark(theme) ? HIGHLIGHT_DARK : HIGHLIGHT_LIGHT;
  return Object.prototype.hasOwnProperty.call(table, style) ? table[style] : null;
}

export interface TitleSegment {
  text: string;
  /** An occurrence of the keyword, in the title's own letter case. */
  match: boolean;
}

/**
 * Splits the title at every occurrence of the keyword, ignoring case, left to
 * right without overlaps. The keyword is plain text, never a pattern: a search
 * for "c++" or "(" must find those characters, not fail.
 */
export function keywordSegments(title: string, keyword: string): TitleSegment[] {
  if (keyword === '') return [{ text: title, match: false }];
  // Lower-casing can change a character's length ("İ" becomes two units), so
  // positions in the lowered text are mapped back to the title's own.
  let lowered = '';
  const startOf: number[] = [];
  const endOf: number[] = [];
  let at = 0;
  for (const ch of title) {
    const low = ch.toLowerCase();
    for (let i = 0; i < low.length; i++) {
      startOf.push(at);
      endOf.push(at + ch.length);
    }
    lowered += low;
    at += ch.length;
  }
  const needle = keyword.toLowerCase();
  const segments: TitleSegment[] = [];
  let from = 0;
  let plainStart = 0;
  for (;;) {
    const found = lowered.indexOf(needle, from);
    if (found < 0) break;
    const last = found + needle.length - 1;
    const start = startOf[found];
    const end = endOf[last];
    if (start > plainStart) segments.push({ text: title.slice(plainStart, start), match: false });
    segments.push({ text: title.slice(start, end), match: true });
    plainStart = end;
    from = found + needle.length;
  }
  if (plainStart < title.length || segments.length === 0)
    segments.push({ text: title.slice(plainStart), match: false });
  return segments;
}

export interface ThreadTileProps {
  thread: ThreadBase;
  /** The reply and like counts at the right. */
  showCounts: boolean;
  /** Occurrences in the title are marked (search results). */
  keyword?: string;
}

export function ThreadTile({ thread, showCounts, keyword }: ThreadTileProps) {
  const theme = useAppTheme();
  const dark = isDark(theme);

  const highlight = highlightColor(thread.highlightStyle, theme);
  const titleStyle: TextStyle = { ...styles.title, color: highlight ?? theme.text.bodyLarge.color };
  let title;
  if (keyword) {
    const base: TextStyle = { ...styles.title, color: highlight ?? (dark ? palette.white70 : palette.black87) };
    const marked: TextStyle = {
      fontWeight: '700',
      backgroundColor: dark ? withAlpha('#FF9800', 127) : withAlpha('#FFC107', 102),
      color: dark ? palette.white : palette.black87,
    };
    title = (
      <Text testID={`thread-title-${thread.id}`} numberOfLines={2} style={base}>
        {keywordSegments(thread.title, keyword).map((segment, i) =>
          segment.match ? (
            <Text key={i} testID="keyword-mark" style={marked}>
              {segment.text}
            </Text>
          ) : (
            segment.text
          ),
        )}
      </Text>
    );
  } else {
    title = (
      <Text testID={`thread-title-${thread.id}`} numberOfLines={2} style={titleStyle}>
        {thread.title}
      </Text>
    );
  }

  const replier = thread.lastReplier;
  return (
    <TileCard testID={`thread-tile-${thread.id}`} threadId={thread.id}>
      <UserAvatar uid={thread.publisher.id} avatarUrl={thread.publisher.avatarUrl ?? ''} size={56} />
      <View style={styles.body}>
        {title}
        <View style={styles.metaRow}>
          <View style={styles.metaLines}>
            <Text numberOfLines={1} style={styles.meta}>
              {`${thread.publisher.name ?? ''} 发布于 ${thread.pubHumanTime}`}
            </Text>
            {replier ? (
              <Text numberOfLines={1} style={styles.meta}>
                {`最后回复 ${replier.name ?? ''} 于 ${thread.lastReplyHumanTime}`}
              </Text>
            ) : null}
          </View>
          {showCounts ? (
            <View style={styles.counts}>
              <View style={styles.count}>
                <MaterialIcons name="chat-bubble-outline" size={10} color={GREY} />
                <Text testID="thread-comment-count" style={styles.meta}>
                  {thread.commentCount}
                </Text>
              </View>
              <View style={styles.count}>
                <MaterialIcons name="thumb-up-off-alt" size={10} color={GREY} />
                <Text testID="thread-like-count" style={styles.meta}>
                  {thread.thumbUpCount}
                </Text>
              </View>
            </View>
          ) : null}
        </View>
      </View>
    </TileCard>
  );
}

const styles = StyleSheet.create({
  ...tileStyles,
  metaRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 7 },
  metaLines: { flex: 1 },
  meta: { fontSize: 10, color: GREY },
  counts: { alignItems: 'flex-end', marginLeft: 8 },
  count: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
