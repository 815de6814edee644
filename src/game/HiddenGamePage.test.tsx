/*
 * Opens the hidden game page inside the rendered app and drives it as a player would, with system
 * backs, the back arrow, a stack reset and held direction buttons. Jest's fake timers also replace
 * Date, so one call of wait moves the page's timers and the times it gives its exit guard
 * together. Each test opens the page before acting on it; the timer test first counts the app's
 * own timers, so that it has a baseline to compare with.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithApp } from '#/testing/renderWithApp';
import { isTopRoute, navigatorKey, push, resetToHome } from '#/ui/navigation';

// Jest lifts this call above the imports, so the factory loads the fakes itself with requireActual
// instead of using an imported name.
jest.mock('#/platform/audioPlayer', () => ({
  createAudioPlayer: jest.requireActual('#/platform/audioPlayer.node').createAudioPlayerFakes().create,
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openGame() {
  await renderWithApp(() => null);
  await act(async () => {
    void push('/hidden/game');
  });
  expect(screen.getByTestId('game-lcd')).toBeOnTheScreen();
}

const systemBack = () =>
  act(async () => {
    navigatorKey.goBack();
  });
const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

test('a system back shows the hint for a second; a second one 1.5 s later closes the page', async () => {
  await openGame();
  await systemBack();
  expect(isTopRoute('/hidden/game')).toBe(true);
  expect(screen.getByText('再次滑动退出游戏')).toBeOnTheScreen();
  await wait(1000);
  expect(screen.queryByText('再次滑动退出游戏')).toBeNull();
  // The hint is gone after 1000 ms, but 1000 + 500 = 1500 ms after the first back a second one
  // still closes the page.
  await wait(500);
  await systemBack();
  expect(isTopRoute('/hidden/game')).toBe(false);
});

test('a second back 2.5 s later only warns again; the back arrow closes at once without the hint', async () => {
  await openGame();
  await systemBack();
  await wait(2500);
  await systemBack();
  expect(isTopRoute('/hidden/game')).toBe(true);
  expect(screen.getByText('再次滑动退出游戏')).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByTestId('game-back'));
  });
  expect(isTopRoute('/hidden/game')).toBe(false);
  expect(screen.queryByText('再次滑动退出游戏')).toBeNull();
});

test('the app resetting its stack closes the game without asking', async () => {
  await openGame();
  await act(async () => {
    resetToHome();
  });
  expect(isTopRoute('/hidden/game')).toBe(false);
  expect(screen.queryByText('再次滑动退出游戏')).toBeNull();
});

test('after leaving, no timer of the game is left running', async () => {
  await renderWithApp(() => null);
  await wait(60000);
  // The app's own timers (outside the game) stay as they were before it opened.
  const appTimers = jest.getTimerCount();
  await act(async () => {
    void push('/hidden/game');
  });
  expect(jest.getTimerCount()).toBeGreaterThan(appTimers);
  await wait(1500);
  await act(async () => {
    fireEvent.press(screen.getByTestId('game-back'));
  });
  await wait(5000);
  // The spy starts 5 s after leaving, so an error logged by a late callback in the following
  // minute fails the test even when the timer count comes out right.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  await wait(60000);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
  expect(jest.getTimerCount()).toBe(appTimers);
});

interface JsonNode {
  type: string;
  props: Record<string, unknown>;
  children: (JsonNode | string)[] | null;
}

function walk(node: JsonNode | string | null, visit: (n: JsonNode) => void) {
  if (!node || typeof node === 'string') return;
  visit(node);
  for (const child of node.children ?? []) walk(child, visit);
}

const LIT = 0xdd000000;

/** The leftmost lit board column on the LCD: on an empty board, the falling piece's left edge. */
function pieceColumn(): number {
  const lcd = screen.getByTestId('game-lcd');
  // The page makes the canvas 12 narrower than the screen, so 12 is added back first. A canvas of
  // 288 gives a board of 0.65 * 300 = 195, or 19.5 per column, and a rect at x = 61.5 is column
  // (61.5 - 3) / 19.5 = 3.
  const boardWidth = 0.65 * (Number(lcd.props.width) + 12);
  const columns: number[] = [];
  walk(screen.toJSON() as JsonNode, (n) => {
    const fill = n.props.fill as { payload?: number } | undefined;
    const x = n.props.x;
    if (n.type === 'RNSVGRect' && fill?.payload === LIT && typeof x === 'number' && x < boardWidth) {
      columns.push(Math.round((x - 3) / (boardWidth / 10)));
    }
  });
  return Math.min(...columns);
}

test('the left button lets go of a held right one: its repeat stops and its later lift does nothing', async () => {
  await openGame();
  await wait(1000);
  const right = screen.getByTestId('game-right');
  const start = pieceColumn();
  await act(async () => {
    fireEvent(right, 'pressIn');
  });
  await wait(600);
  expect(pieceColumn()).toBe(start + 2);
  await act(async () => {
    // These three events make up one tap. From column 3, the held right button has reached 5 and
    // the tap brings the piece to 4, where it must stay.
    fireEvent(screen.getByTestId('game-left'), 'pressIn');
    fireEvent(screen.getByTestId('game-left'), 'pressOut');
    fireEvent.press(screen.getByTestId('game-left'));
  });
  expect(pieceColumn()).toBe(start + 1);
  await wait(600);
  await act(async () => {
    fireEvent(right, 'pressOut');
    fireEvent.press(right);
  });
  expect(pieceColumn()).toBe(start + 1);
});
