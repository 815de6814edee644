/*
 * Renders the history page over a real history box in a temporary directory and checks what is on
 * screen against what is stored. A test usually fills the box with `store`, opens the page with
 * `openPage`, then presses, pulls or clears. Reads that have to be slow or fail are arranged by
 * spying on readHistorySorted for a single call, so the reads after it reach the box again.
 * Rejections that nobody handled are collected throughout and fail the test at its end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { initBoxStore } from '#/storage/boxStore';
import { openHistoryBox, resetBoxStoreForTests } from '#/storage/boxes';
import { isTopRoute, navigatorKey } from '#/ui/navigation';
import { AppSettings } from '#/storage/settings';
import { addLogSink } from '#/lib/log';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import * as history from '#/storage/history';
import { addToHistory } from '#/storage/history';
import { HistoryEntry } from '#/storage/historyEntry';
import { HistoryPage } from './HistoryPage';

let dir: string;
const unhandled = collectUnhandledRejections();

// The store is reset before it is pointed at the new directory, so each test starts with an empty
// box of its own.
beforeEach(async () => {
  dir = await makeTempDir('history-page-');
  resetBoxStoreForTests();
  initBoxStore(dir, createNodeFileStore());
});
// The store is let go before its directory is removed. The check for unhandled rejections comes
// last, so that a failing check cannot skip the cleanup.
afterEach(async () => {
  jest.restoreAllMocks();
  resetBoxStoreForTests();
  await removeTempDir(dir);
  expect(unhandled).toEqual([]);
});

/** Local time, so the expected text does not depend on the machine's zone. */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

/**
 * Writes straight to the box, so each entry keeps the read time it was built with; addToHistory
 * takes the time as an argument of its own.
 */
async function store(...entries: HistoryEntry[]) {
  const box = await openHistoryBox();
  for (const e of entries) await box.put(e.id, e);
}

/**
 * Title and author follow from the id: visit(5, 100) is "标题5" by "作者5". Small read times such as
 * 100 and 200 serve where just the order matters.
 */
const visit = (id: number, readTime: number, author = `作者${id}`) =>
  new HistoryEntry(id, `标题${id}`, 1, author, '', 0, readTime);

/**
 * The setting is made before rendering because the page reads it once, on its first render. Pass
 * waitForLoad: false when the first read is being held, or the wait for the loading row to go
 * would time out.
 */
async function openPage(recordHistory: 'enable' | 'disable' = 'enable', { waitForLoad = true } = {}) {
  const settings = new AppSettings([]);
  settings.setRecordHistory(recordHistory);
  await renderWithApp(() => <HistoryPage />, { settings });
  await screen.findByTestId('history-page');
  // The first load runs after the first frame.
  if (recordHistory === 'enable' && waitForLoad) {
    await waitFor(() => expect(screen.queryByTestId('history-loading')).toBeNull());
  }
}

/**
 * Gives late work 50 ms of real time to reach the screen. Checks that something did not happen
 * need it, since right after the action they would pass trivially.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 50)));

/**
 * Ids come in the order the tiles are rendered, so comparing the array checks the sorting too. The
 * anchored pattern matches the tiles alone and not their "history-meta-…" texts.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^history-tile-\d+$/).map((t) => Number(t.props.testID.slice('history-tile-'.length)));

test('with recording off only the hint shows: no list and no clear action, even with entries stored', async () => {
  await store(visit(1, 100), visit(2, 200));
  await openPage('disable');
  // Entries that were wrongly loaded would appear a little later, so the absence is checked after
  // a pause.
  await settle();
  expect(screen.getByText('需要在设置中开启历史记录功能')).toBeOnTheScreen();
  expect(screen.queryByTestId('history-clear')).toBeNull();
  expect(shownIds()).toEqual([]);
  expect(screen.getByText('浏览历史')).toBeOnTheScreen();
});

test.each([
  ['no entries', [], true],
  ['entries', [visit(1, 100)], false],
])('with %s the list ends in the footer, with "暂无浏览记录" only when empty', async (_, entries, message) => {
  await store(...entries);
  await openPage();
  expect(screen.getByText('我也是有底线的')).toBeOnTheScreen();
  expect(screen.queryByText('暂无浏览记录') !== null).toBe(message);
  expect(screen.queryByText('需要在设置中开启历史记录功能')).toBeNull();
});

test('entries show newest visit first with author and local visit time; a pull reads the box again', async () => {
  // Stored in the order 5, 9, 2, which is neither the id order nor the expected one: by visit time
  // it is 2 (10:00), 5 (09:07), then 9 from the evening before.
  await store(
    visit(5, at(2024, 1, 5, 9, 7)),
    visit(9, at(2023, 12, 31, 23, 59)),
    visit(2, at(2024, 1, 5, 10, 0), '王小明'),
  );
  await openPage();
  expect(shownIds()).toEqual([2, 5, 9]);
  expect(screen.getByTestId('history-meta-2')).toHaveTextContent('王小明 • 2024-01-05 10:00');
  expect(screen.getByTestId('history-meta-9')).toHaveTextContent('作者9 • 2023-12-31 23:59');
  expect(screen.getByText('标题5')).toBeOnTheScreen();

  // Visiting thread 9 again while the page is open shows after a pull, at the top.
  await addToHistory(visit(9, 0), at(2024, 2, 1, 8, 30));
  // The handler is called directly, as no pull gesture is simulated here.
  const refresh = screen.getByTestId('history-list').props.refreshControl.props.onRefresh as () => void;
  await act(async () => refresh());
  await waitFor(() => expect(shownIds()).toEqual([9, 2, 5]));
  expect(screen.getByTestId('history-meta-9')).toHaveTextContent('作者9 • 2024-02-01 08:30');
});

test('the clear dialog: "取消" keeps every entry, "清空" empties the box and the list', async () => {
  await store(visit(1, 100), visit(2, 200));
  await openPage();

  await act(async () => fireEvent.press(screen.getByTestId('history-clear')));
  expect(screen.getByText('确定要清空所有浏览历史吗？')).toBeOnTheScreen();
  expect(screen.getByText('清空历史')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByText('取消')));
  await settle();
  expect(screen.queryByText('确定要清空所有浏览历史吗？')).toBeNull();
  expect(shownIds()).toEqual([2, 1]);
  // The box is checked beside the screen, because a list that merely looks unchanged would not
  // prove that the entries are still stored.
  expect((await openHistoryBox()).length).toBe(2);

  await act(async () => fireEvent.press(screen.getByTestId('history-clear')));
  await act(async () => fireEvent.press(screen.getByText('清空')));
  await waitFor(() => expect(shownIds()).toEqual([]));
  expect(screen.getByText('暂无浏览记录')).toBeOnTheScreen();
  expect((await openHistoryBox()).length).toBe(0);
});

test('a tap on an entry opens its thread', async () => {
  await store(visit(42, 100));
  await openPage();
  await act(async () => fireEvent.press(screen.getByTestId('history-tile-42')));
  expect(isTopRoute('/thread')).toBe(true);
  expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ name: '/thread', args: { threadId: 42 } });
});

const pull = async () => {
  const refresh = screen.getByTestId('history-list').props.refreshControl.props.onRefresh as () => void;
  await act(async () => refresh());
};

/** The next read of the box reads it now but answers only when released. */
function holdNextRead() {
  // Taken before the spy is installed, so the held call runs the real read.
  const read = history.readHistorySorted;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The entries are read first and the gate is awaited afterwards. What comes out on release is
  // therefore the content from before the clear, which is exactly the stale answer the test needs.
  jest.spyOn(history, 'readHistorySorted').mockImplementationOnce(async () => {
    const entries = await read();
    await gate;
    return entries;
  });
  // Released inside act, so that the state updates it sets off are applied before the test goes
  // on.
  return () => act(async () => release());
}

test.each(['the first load', 'a pull'] as const)(
  '"清空" while %s is on its way: the entries it read before the clear never come back',
  async (during) => {
    await store(visit(1, 100), visit(2, 200));
    let release: () => Promise<void>;
    if (during === 'the first load') {
      // The hold has to be in place before the read it is meant for: before opening the page for
      // the first load, but after that load has finished for a pull.
      release = holdNextRead();
      await openPage('enable', { waitForLoad: false });
    } else {
      await openPage();
      release = holdNextRead();
      await pull();
    }
    // Makes sure the old entries' read has begun before the box is cleared; otherwise it might
    // find the box empty and the test would show nothing.
    await waitFor(() => expect(history.readHistorySorted).toHaveBeenCalled());
    expect(await screen.findByTestId('history-loading')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByTestId('history-clear')));
    await act(async () => fireEvent.press(screen.getByText('清空')));
    await waitFor(() => expect(screen.getByText('暂无浏览记录')).toBeOnTheScreen());
    await release();
    // If the released entries were taken over, tiles 2 and 1 would turn up during this pause.
    await settle();
    expect(shownIds()).toEqual([]);
    expect(screen.queryByTestId('history-loading')).toBeNull();
    expect(screen.getByTestId('history-list').props.refreshControl.props.refreshing).toBe(false);
    expect((await openHistoryBox()).length).toBe(0);
  },
);

test.each(['the first load', 'a pull'] as const)(
  'when reading the box fails on %s, the loading row goes and what was shown stays',
  async (during) => {
    await store(visit(1, 100), visit(2, 200));
    const warnings: string[] = [];
    const stop = addLogSink((r) => {
      if (r.level === 'WARNING') warnings.push(r.message);
    });
    // Rejects one call only, so the pull at the end of the test reaches the real box.
    const failNextRead = () =>
      jest.spyOn(history, 'readHistorySorted').mockRejectedValueOnce(new Error('box unreadable'));
    if (during === 'the first load') {
      failNextRead();
      await openPage();
      expect(shownIds()).toEqual([]);
      expect(screen.getByText('暂无浏览记录')).toBeOnTheScreen();
    } else {
      await openPage();
      failNextRead();
      await pull();
      await waitFor(() => expect(screen.queryByTestId('history-loading')).toBeNull());
      expect(shownIds()).toEqual([2, 1]);
    }
    stop();
    // Exactly one warning in both cases: a failed pull is reported by the read itself, and the
    // page's own "Refreshing the history failed" does not come on top.
    expect(warnings).toEqual(['Reading the history failed: box unreadable']);
    expect(screen.getByTestId('history-list').props.refreshControl.props.refreshing).toBe(false);
    // The next pull reads the box again.
    await pull();
    // After a failed first load this is where the entries appear for the first time.
    await waitFor(() => expect(shownIds()).toEqual([2, 1]));
  },
);
