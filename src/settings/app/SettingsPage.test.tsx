/*
 * Renders the settings page over temporary directories and a fake restarter, then drives it with
 * presses and typed text. Checks compare what the screen shows with the settings object in memory
 * and with what storage or the cache directory holds afterwards. The platform modules are replaced
 * before the page loads, so the page and the tests share one restarter object. Setup gives each
 * test its own directories, and teardown requires the collected list of unhandled rejections to be
 * empty.
 */
import { promises as fs } from 'node:fs';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import { appRestarter } from '#/platform/restart';
import type { AppRestarterFake } from '#/platform/restart.node';
import { initBoxStore } from '#/storage/boxStore';
import { openHistoryBox, resetBoxStoreForTests } from '#/storage/boxes';
import { HistoryEntry } from '#/storage/historyEntry';
import { AppSettings } from '#/storage/settings';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { SettingsPage } from './SettingsPage';

/**
 * Jest hoists `jest.mock` above the imports and lets its factories use outer variables only when
 * their names start with `mock`. The directory is read at each call of `getAppDirectories`, so the
 * value set in `beforeEach` is the one the page gets.
 */
let mockCacheDir = '';
// The factory requires its module itself because it may not refer to the imports of this file.
jest.mock('#/platform/files', () => ({ fileStore: require('#/platform/files.node').createNodeFileStore() }));
jest.mock('#/platform/dirs', () => ({
  getAppDirectories: async () => ({ cacheDir: mockCacheDir, documentsDir: `${mockCacheDir}/docs` }),
}));
jest.mock('#/platform/restart', () => ({ appRestarter: require('#/platform/restart.node').createAppRestarterFake() }));

/**
 * The same object the page imports: an `answer` set here decides what the page's restart request
 * gets back.
 */
const restarter = appRestarter as AppRestarterFake;
const unhandled = collectUnhandledRejections();
let boxDir = '';

// The box directory must exist before the store is initialised with it. The restarter lives for
// the whole file, so its answer and records are put back by hand.
beforeEach(async () => {
  mockCacheDir = await makeTempDir('settings-page-cache-');
  boxDir = await makeTempDir('settings-page-boxes-');
  resetBoxStoreForTests();
  initBoxStore(boxDir, createNodeFileStore());
  await AsyncStorage.clear();
  restarter.answer = 'ok';
  restarter.restarts.length = 0;
  restarter.leaves = 0;
});
// The rejection check comes last, so a failure there still leaves both directories removed.
afterEach(async () => {
  resetBoxStoreForTests();
  await removeTempDir(mockCacheDir);
  await removeTempDir(boxDir);
  expect(unhandled).toEqual([]);
});

/**
 * Gives the test ids of all selected segments in a row as a list, so none selected and two
 * selected by mistake both show up in a comparison.
 */
const selectedIn = (row: string) =>
  within(screen.getByTestId(`settings-${row}-segments`))
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityState?.selected)
    .map((b) => b.props.testID as string);

test('the rows show the stored values; an unknown one selects nothing until a segment replaces it', async () => {
  // The values are positional: address, theme, sticky, reply order, floating button, sign
  // reminder, history. `bogus` therefore lands on sticky, and no segment matches it.
  const settings = new AppSettings(['https://forum.example', 'dark', 'bogus', 'newToOld', 'hide', 'show', 'disable']);
  await renderWithApp(() => <SettingsPage />, { settings });
  await screen.findByText('https://forum.example');
  expect(
    Object.fromEntries(
      ['theme-mode', 'sticky', 'sortOrder', 'showFloatingButton', 'signReminder', 'recordHistory'].map((row) => [
        row,
        selectedIn(row),
      ]),
    ),
  ).toEqual({
    'theme-mode': ['settings-theme-mode-segments-dark'],
    sticky: [],
    sortOrder: ['settings-sortOrder-segments-newToOld'],
    showFloatingButton: ['settings-showFloatingButton-segments-hide'],
    signReminder: ['settings-signReminder-segments-show'],
    recordHistory: ['settings-recordHistory-segments-disable'],
  });

  // The copy for this row is set after the write, so once the segment shows as selected, the
  // settings and the storage can be read without further waiting.
  await fireEvent.press(screen.getByTestId('settings-sticky-segments-hide'));
  await waitFor(() => expect(selectedIn('sticky')).toEqual(['settings-sticky-segments-hide']));
  expect(settings.sticky).toBe('hide');
  expect(await AsyncStorage.getItem('sticky')).toBe('hide');
});

test('"记录浏览历史" "关闭" empties the history box', async () => {
  const box = await openHistoryBox();
  await box.put(7, new HistoryEntry(7, '标题', 1, '作者', '', 0, 1000));
  const settings = new AppSettings([]);
  await renderWithApp(() => <SettingsPage />, { settings });
  await fireEvent.press(await screen.findByTestId('settings-recordHistory-segments-disable'));
  // Waits on the box and not on the segment, because the history is emptied only after the page's
  // copy has changed.
  await waitFor(async () => expect((await openHistoryBox()).length).toBe(0));
  expect(settings.recordHistory).toBe('disable');
});

test('the clear sheet lists its four entries in order; "仅清除所有图片" keeps the pages and measures again', async () => {
  await fs.mkdir(`${mockCacheDir}/cache`);
  // 1,048,576 bytes count as 1 MB and the image's 524,288 as 0.5 MB, hence 1.50 MB before and 1.00
  // MB once the image is gone.
  await fs.writeFile(`${mockCacheDir}/cache/page`, new Uint8Array(1_048_576));
  await fs.writeFile(`${mockCacheDir}/a.webp`, new Uint8Array(524_288));
  await renderWithApp(() => <SettingsPage />);
  await screen.findByText('缓存大小: 1.50 MB');

  await fireEvent.press(screen.getByTestId('settings-clear-cache'));
  const sheet = await screen.findByTestId('clear-cache-sheet');
  // The number in each id is the entry's result, not its position, so the order on screen reads 1,
  // 3, 2, 0.
  const entries = [
    ['clear-cache-1', '清除缓存，维持当前用户状态'],
    ['clear-cache-3', '仅清除所有图片'],
    ['clear-cache-2', '清除所有缓存并退出'],
    ['clear-cache-0', '取消，不清除缓存'],
  ];
  expect(
    within(sheet)
      .getAllByRole('button')
      .map((b) => b.props.testID),
  ).toEqual(entries.map(([id]) => id));
  for (const [id, text] of entries) expect(within(screen.getByTestId(id)).getByText(text)).toBeTruthy();
  await fireEvent.press(screen.getByText('仅清除所有图片'));
  await screen.findByText('缓存大小: 1.00 MB');
  expect(await fs.readdir(mockCacheDir)).toEqual(['cache']);
  expect(restarter.leaves).toBe(0);
});

describe('the address dialog', () => {
  // Finding the old address on screen first makes sure the page has copied its settings, since the
  // dialog is opened with that copy.
  async function openDialog() {
    const settings = new AppSettings(['https://old.example']);
    await renderWithApp(() => <SettingsPage />, { settings });
    await fireEvent.press(await screen.findByText('https://old.example'));
    await screen.findByText('输入论坛地址');
    return settings;
  }
  // Returns right after the press; each caller waits for the outcome it expects.
  const type = async (text: string) => {
    await fireEvent.changeText(screen.getByTestId('settings-forum-address-input'), text);
    await fireEvent.press(screen.getByTestId('settings-forum-address-save'));
  };

  test('refuses "ftp://x" in place with the first-start message, then completes and stores a host', async () => {
    const settings = await openDialog();
    await type('ftp://x');
    expect(screen.getByTestId('settings-forum-address-error')).toHaveTextContent('请输入有效的地址');
    expect(screen.getByText('输入论坛地址')).toBeTruthy();
    expect(restarter.restarts).toEqual([]);

    await type('forum.example');
    await screen.findByText('https://forum.example');
    expect(screen.queryByText('输入论坛地址')).toBeNull();
    expect(settings.forumUrl).toBe('https://forum.example');
    expect(await AsyncStorage.getItem('forum_url')).toBe('https://forum.example');
    expect(restarter.restarts).toHaveLength(1);
    expect(screen.queryByText('需重新打开应用后生效')).toBeNull();
  });

  test('a restart the platform does not confirm says when the change takes effect', async () => {
    // Anything but `ok` counts as not confirmed: the address is still saved, and the page shows
    // the toast.
    restarter.answer = null;
    await openDialog();
    await type('https://new.example');
    await screen.findByText('需重新打开应用后生效');
    expect(await AsyncStorage.getItem('forum_url')).toBe('https://new.example');
  });
});
