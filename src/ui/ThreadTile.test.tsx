/*
 * Checks the splitting of a title around a keyword as a plain function, then the whole tile
 * rendered inside the app. The thread helper supplies a complete summary, so a test names only the
 * fields it is about. Because the tile is mounted through renderWithApp, a tap can be followed to
 * the route it opens. Colours are read from the flattened styles, as the tile may pass nested
 * style arrays.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { isTopRoute, navigatorKey } from '#/ui/navigation';
import { renderWithApp } from '#/testing/renderWithApp';
import { darkTheme, lightTheme, type AppTheme } from '#/ui/themes';
import { UserRef } from '#/storage/userRef';
import { keywordSegments, ThreadTile } from './ThreadTile';
import { ThreadSummary, type ThreadSummaryFields } from '#/forum/threadBase';

/**
 * The given fields are spread last, so an explicit null, as for lastReplier, replaces the default
 * instead of falling back to it.
 */
function thread(fields: Partial<ThreadSummaryFields> = {}) {
  return new ThreadSummary({
    id: 42,
    url: 'thread-42.htm',
    title: 'Daily Tips',
    pubHumanTime: '3天前',
    lastReplyHumanTime: '5分钟前',
    viewCount: 100,
    commentCount: 12,
    thumbUpCount: 7,
    publisher: new UserRef(5, '王小明', 'user-5.htm', ''),
    lastReplier: new UserRef(6, '陈静', 'user-6.htm', ''),
    highlightStyle: 0,
    stickyLevel: 0,
    stamps: [],
    tags: [],
    digest: 0,
    fid: 1,
    ...fields,
  });
}

async function renderTile(tile: React.ReactNode, theme: AppTheme = lightTheme) {
  await renderWithApp(() => tile, { theme });
}

/**
 * Flattening merges the style list with later entries winning, which gives the colour that is
 * actually drawn.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

// In each row the segment texts join up to the full title, and matching ignores case while the
// title's own letters are kept.
describe('keyword marks', () => {
  const seg = (text: string, match = false) => ({ text, match });
  test.each([
    ['Daily Tips', 'tip', [seg('Daily '), seg('Tip', true), seg('s')]],
    ['Daily Tips', 'zzz', [seg('Daily Tips')]],
    // Occurrences do not overlap: the search resumes after each one.
    ['aaaa', 'aaa', [seg('aaa', true), seg('a')]],
    ['学习C++与c++', 'c++', [seg('学习'), seg('C++', true), seg('与'), seg('c++', true)]],
    // Pattern characters are plain text.
    ['f(x) = (y)', '(', [seg('f'), seg('(', true), seg('x) = '), seg('(', true), seg('y)')]],
    ['.*', '.', [seg('.', true), seg('*')]],
    // A character that lowers to two code units keeps the title's own text.
    ['İstanbul', 'stan', [seg('İ'), seg('stan', true), seg('bul')]],
  ])('%j with %j', (title, keyword, segments) => {
    // In the last row the lowered title is one code unit longer, so "stan" is found at 2 there but
    // starts at 1 in the title. Offsets used unconverted would cut the segments one character too
    // late.
    expect(keywordSegments(title, keyword)).toEqual(segments);
  });
});

describe('ThreadTile', () => {
  test('shows the title, the meta lines and the counts, and a tap opens the thread', async () => {
    await renderTile(<ThreadTile thread={thread()} showCounts />);
    expect(screen.getByTestId('thread-title-42')).toHaveTextContent('Daily Tips');
    expect(screen.getByText('王小明 发布于 3天前')).toBeOnTheScreen();
    expect(screen.getByText('最后回复 陈静 于 5分钟前')).toBeOnTheScreen();
    expect(screen.getByTestId('thread-comment-count')).toHaveTextContent('12');
    expect(screen.getByTestId('thread-like-count')).toHaveTextContent('7');

    await act(async () => fireEvent.press(screen.getByTestId('thread-tile-42')));
    // Checks the navigator itself, so the test covers the route and its threadId argument and not
    // merely that a handler ran.
    expect(isTopRoute('/thread')).toBe(true);
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ name: '/thread', args: { threadId: 42 } });
  });

  test('a thread without a last replier has one meta line; without counts none are shown', async () => {
    // The summary still has 12 comments, so the missing count comes from showCounts alone.
    await renderTile(<ThreadTile thread={thread({ lastReplier: null })} showCounts={false} />);
    expect(screen.getByText('王小明 发布于 3天前')).toBeOnTheScreen();
    expect(screen.queryByText(/最后回复/)).toBeNull();
    expect(screen.queryByTestId('thread-comment-count')).toBeNull();
  });

  // Styles 1 and 3 have their own shade in each theme. 0 and 5 select no highlight, so the title
  // takes the theme's ordinary text colour.
  test.each([
    [1, 'light', '#C62828'],
    [2, 'light', '#F57C00'],
    [3, 'light', '#1565C0'],
    [1, 'dark', '#FF5252'],
    [3, 'dark', '#448AFF'],
    [0, 'light', lightTheme.text.bodyLarge.color],
    [5, 'light', lightTheme.text.bodyLarge.color],
    [5, 'dark', darkTheme.text.bodyLarge.color],
  ])('highlight style %d in the %s theme colours the title %s', async (style, name, color) => {
    await renderTile(
      <ThreadTile thread={thread({ highlightStyle: style })} showCounts />,
      name === 'dark' ? darkTheme : lightTheme,
    );
    expect(colorOf('thread-title-42')).toBe(color);
  });

  test("the keyword is marked in the title's own case; the rest keeps the highlight colour", async () => {
    await renderTile(<ThreadTile thread={thread({ highlightStyle: 2 })} showCounts keyword="TIP" />);
    const marks = screen.getAllByTestId('keyword-mark');
    // The keyword is "TIP" but the mark must hold "Tip", the letters as the title writes them.
    expect(marks.map((m) => m.props.children)).toEqual(['Tip']);
    expect(StyleSheet.flatten(marks[0].props.style).fontWeight).toBe('700');
    // The colour of the enclosing title must survive the marks nested in it, and the pieces must
    // still read as one unbroken title.
    expect(colorOf('thread-title-42')).toBe('#F57C00');
    expect(screen.getByTestId('thread-title-42')).toHaveTextContent('Daily Tips');
  });
});
