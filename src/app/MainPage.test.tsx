import { BackHandler } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CacheAutoCleaner } from '#/app/cacheCleaner';
import { UnreadCountModel } from '#/storage/models';
import { UserStatusPoller } from '#/app/statusPoller';
import { renderWithApp } from '#/testing/renderWithApp';
import { checkForUpdate } from '#/settings/about/checkForUpdate';
import { MainPage } from './MainPage';

// Resolves at once, so rendering the shell does not run the real update check.
jest.mock('#/settings/about/checkForUpdate', () => ({ checkForUpdate: jest.fn(async () => {}) }));

// The forum tab's stand-in counts its creations and the scrolls asked of it.
const forumTab = { mounts: 0, scrolls: 0 };
jest.mock('#/app/shell/tabs', () => {
  // Jest lifts this factory above the imports, so it requires what it needs itself. Spreading the
  // actual module keeps the other tabs real.
  const actual = jest.requireActual('#/app/shell/tabs');
  const React = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  function ForumTab({ ref }: { ref?: React.Ref<unknown> }) {
    React.useEffect(() => {
      // The empty dependency list makes this count mounts and not renders.
      forumTab.mounts++;
    }, []);
    // The shell calls the forum tab through this handle, so counting here records every scroll it
    // asks for.
    React.useImperativeHandle(ref, () => ({ scrollCurrentBoardToTop: () => forumTab.scrolls++ }), []);
    return <Text testID="forum-tab">forum</Text>;
  }
  return { ...actual, ForumTab };
});

let unreadCount: UnreadCountModel;
let backHandlers: (() => boolean | null | undefined)[];
let now: number;

beforeEach(() => {
  forumTab.mounts = 0;
  forumTab.scrolls = 0;
  // Time stands still unless a test moves it; the double-tap cases give their times as offsets
  // from this value.
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    // The shell's effect cleanup calls `remove`, so the list holds only listeners that are still
    // registered.
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
afterEach(() => jest.restoreAllMocks());

async function renderShell() {
  unreadCount = new UnreadCountModel();
  return renderWithApp(() => <MainPage />, { unreadCount });
}

async function tapTab(index: number, at?: number) {
  // Set before the press, because the tap handler reads the clock while it runs.
  if (at !== undefined) now = at;
  await act(async () => fireEvent.press(screen.getByTestId(`main-tab-${index}`)));
}

/** As Android does: the newest listener first, until one takes the press. */
function pressBack(): boolean {
  // The copy is needed because `reverse` works in place and would upset the registration order;
  // `some` stops at the first handler that returns true.
  return [...backHandlers].reverse().some((h) => h() === true);
}

/**
 * Gives undefined when no tab is selected, so comparing with an index catches that case too.
 */
const selectedTab = () =>
  [0, 1, 2, 3].find((i) => screen.getByTestId(`main-tab-${i}`).props.accessibilityState?.selected);

test('the bar shows the four tabs; only the selected page is there, made afresh on every switch', async () => {
  await renderShell();
  expect([0, 1, 2, 3].map((i) => screen.getByTestId(`main-tab-${i}`).props.accessibilityLabel)).toEqual([
    '论坛',
    '消息',
    '搜索',
    '我的',
  ]);
  expect(selectedTab()).toBe(0);
  expect(screen.getByTestId('forum-tab')).toBeOnTheScreen();

  await tapTab(2);
  expect(selectedTab()).toBe(2);
  expect(screen.getByTestId('search-tab')).toBeOnTheScreen();
  expect(screen.queryByTestId('forum-tab')).toBeNull();

  await tapTab(3);
  expect(screen.getByTestId('my-tab')).toBeOnTheScreen();
  await tapTab(0);
  expect(screen.getByTestId('forum-tab')).toBeOnTheScreen();
  // One mount from the first render and one from coming back.
  expect(forumTab.mounts).toBe(2);
});

// The limit is exclusive: 499 < 500 scrolls, 500 < 500 does not. In the last case the tap at 100
// scrolls and clears the remembered time, the one at 200 counts as a first tap, and the one at 300
// scrolls again, which makes 2 and not 3.
test.each([
  [
    'two taps on "论坛" 499 ms apart',
    [
      [0, 0],
      [0, 499],
    ],
    1,
  ],
  [
    'two taps on "论坛" 500 ms apart',
    [
      [0, 0],
      [0, 500],
    ],
    0,
  ],
  [
    'a tap that switches back to "论坛" does not count',
    [
      [1, 0],
      [0, 100],
      [0, 200],
    ],
    0,
  ],
  [
    'after a scroll the next tap is a first tap again',
    [
      [0, 0],
      [0, 100],
      [0, 200],
      [0, 300],
    ],
    2,
  ],
])('%s', async (_what, taps, scrolls) => {
  await renderShell();
  for (const [index, at] of taps) await tapTab(index, 1_000_000 + at);
  expect(forumTab.scrolls).toBe(scrolls);
  expect(selectedTab()).toBe(0);
  // A scroll leaves the tab as it is.
  expect(forumTab.mounts).toBe(taps[0][0] === 0 ? 1 : 2);
});

test.each([
  [7, '7'],
  [100, '99+'],
  [0, null],
])('an unread count of %d shows the badge %j on "消息"', async (count, text) => {
  await renderShell();
  // Puts a badge up first, so the case of 0 shows that it is taken away and not merely never
  // drawn.
  await act(async () => unreadCount.setUnreadCount(3));
  await act(async () => unreadCount.setUnreadCount(count));
  if (text === null) {
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  } else {
    expect(screen.getByTestId('unread-badge')).toHaveTextContent(text);
    expect(screen.getByTestId('main-tab-1')).toContainElement(screen.getByTestId('unread-badge'));
  }
});

test('back on another tab goes to "论坛"; on "论坛" it is left to the navigator', async () => {
  await renderShell();
  await tapTab(2);
  let taken = false;
  // The press changes state, so it runs inside `act`, and the variable carries its result out. The
  // last press below changes nothing and needs no `act`.
  await act(async () => {
    taken = pressBack();
  });
  expect(taken).toBe(true);
  expect(selectedTab()).toBe(0);
  expect(pressBack()).toBe(false);
});

test('the two jobs start after the first frame and stop with the shell', async () => {
  // Spied on the prototypes because the shell creates its own instances. The real methods still
  // run.
  const started = [
    jest.spyOn(UserStatusPoller.prototype, 'startUserStatusPolling'),
    jest.spyOn(CacheAutoCleaner.prototype, 'startCacheAutoCleaner'),
  ];
  const stopped = [jest.spyOn(UserStatusPoller.prototype, 'stop'), jest.spyOn(CacheAutoCleaner.prototype, 'stop')];
  // Drops calls left by shells of earlier tests, since the whole call list is compared below.
  jest.mocked(checkForUpdate).mockClear();
  const view = await renderShell();
  for (const spy of started) expect(spy).toHaveBeenCalledTimes(1);
  // The automatic update check runs once with the shell, not as a manual one.
  expect(jest.mocked(checkForUpdate).mock.calls).toEqual([[expect.anything(), false]]);
  // Comparing with the counts before the unmount keeps any earlier `stop` calls out of the result.
  const stopsBefore = stopped.map((s) => s.mock.calls.length);
  await view.unmount();
  expect(stopped.map((s) => s.mock.calls.length)).toEqual(stopsBefore.map((n) => n + 1));
});
