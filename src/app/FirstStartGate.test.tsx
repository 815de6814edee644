/*
 * Drives the waiting page and its address sheet through a rendered app, from typed text to stored
 * setting. `prefs` is an in-memory store handed out by the mocked `getPreferences`, so a test can
 * read what was written or swap in a store that fails. `Home` picks the gate or the main page by
 * the settings' address, which makes a successful submit visible as a change of page. `renderGate`
 * has to come before `submit`, because the latter types into the sheet that the gate opens by
 * itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Preferences } from '#/platform/types';
import { createMemoryPreferences } from '#/platform/preferences.node';
import { getPreferences } from '#/platform/preferences';
import { useAppSettings } from '#/ui/appContext';
import { FirstStartGate } from './FirstStartGate';
import { isTopRoute, navigatorKey } from '#/ui/navigation';
import { AppSettings } from '#/storage/settings';
import { renderWithApp } from '#/testing/renderWithApp';
import { MainPage } from './MainPage';

jest.mock('#/platform/preferences', () => ({ getPreferences: jest.fn() }));

let prefs: Preferences;
beforeEach(() => {
  prefs = createMemoryPreferences();
  // The closure reads `prefs` when it is called, so a test can replace the store after rendering
  // and the next submit writes to the new one.
  jest.mocked(getPreferences).mockImplementation(async () => prefs);
});

// As the app root does: the home follows the settings.
function Home() {
  const settings = useAppSettings();
  return settings.forumUrl === '' ? <FirstStartGate settings={settings} /> : <MainPage />;
}

async function renderGate() {
  // With no stored strings `forumUrl` is empty, which makes `Home` choose the gate.
  const settings = new AppSettings([]);
  const notified = jest.fn();
  settings.subscribe(notified);
  const view = await renderWithApp(() => <Home />, { settings });
  return { settings, notified, view };
}

async function submit(address: string) {
  // Typing and pressing are separate acts because the submit handler closes over the text of its
  // render; the typed address must be rendered before the press.
  await act(async () => fireEvent.changeText(screen.getByTestId('forum-address-input'), address));
  await act(async () => fireEvent.press(screen.getByTestId('forum-address-submit')));
}

test('the waiting page opens the address sheet with its texts', async () => {
  await renderGate();
  for (const text of [
    '加载中',
    '请输入论坛地址',
    '首次启动，请输入您想访问的论坛的地址以继续',
    '论坛地址',
    '继续使用则视为同意最终用户许可',
    '提交',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.getByTestId('license-checkbox')).toBeChecked();
});

// The last two have a scheme but no host, so they get another message than the empty field.
test.each([
  ['', '请输入地址'],
  ['https://', '请输入有效的地址'],
  ['https:///forum', '请输入有效的地址'],
])('%j is refused with %s and nothing is written', async (address, message) => {
  const { settings } = await renderGate();
  await submit(address);
  expect(screen.getByText(message)).toBeOnTheScreen();
  // Null, not an empty string: the key was never written.
  expect(await prefs.getString('forum_url')).toBeNull();
  expect(settings.forumUrl).toBe('');
});

// An address without a scheme gets https, while one that names http keeps it together with its
// port.
test.each([
  ['bbs.example.com', 'https://bbs.example.com'],
  ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
])('%s is stored as %s, the sheet closes and the main page follows', async (address, stored) => {
  const { settings, notified } = await renderGate();
  await submit(address);
  expect(await prefs.getString('forum_url')).toBe(stored);
  expect(settings.forumUrl).toBe(stored);
  expect(notified).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('请输入论坛地址')).toBeNull();
  expect(screen.getByTestId('main-page')).toBeOnTheScreen();
});

test('Enter in the field submits it as the button does', async () => {
  const { settings } = await renderGate();
  const enter = async (address: string) => {
    await act(async () => fireEvent.changeText(screen.getByTestId('forum-address-input'), address));
    await act(async () => fireEvent(screen.getByTestId('forum-address-input'), 'submitEditing'));
  };
  // The refused address comes first to show that Enter validates too, and that a refusal leaves
  // the field usable for the next try.
  await enter('https://');
  expect(screen.getByText('请输入有效的地址')).toBeOnTheScreen();
  await enter('bbs.example.com');
  expect(await prefs.getString('forum_url')).toBe('https://bbs.example.com');
  expect(settings.forumUrl).toBe('https://bbs.example.com');
  expect(screen.getByTestId('main-page')).toBeOnTheScreen();
});

test('with the licence box unchecked a valid address does nothing', async () => {
  const { settings } = await renderGate();
  await act(async () => fireEvent.press(screen.getByTestId('license-checkbox')));
  expect(screen.getByTestId('license-checkbox')).not.toBeChecked();
  await submit('bbs.example.com');
  expect(await prefs.getString('forum_url')).toBeNull();
  expect(settings.forumUrl).toBe('');
  expect(screen.getByText('请输入论坛地址')).toBeOnTheScreen();
});

test('a failed write keeps the sheet open and the settings unchanged; a retry can succeed', async () => {
  const { settings } = await renderGate();
  const working = prefs;
  // Only `setString` is replaced; the reference in `working` lets the test bring the store back
  // for the retry.
  prefs = { ...working, setString: async () => Promise.reject(new Error('storage full')) };
  await submit('bbs.example.com');
  expect(settings.forumUrl).toBe('');
  expect(screen.getByText('请输入论坛地址')).toBeOnTheScreen();
  prefs = working;
  // Nothing is typed again: the sheet still holds the address, and the press counts only because a
  // failed save releases the submit guard.
  await act(async () => fireEvent.press(screen.getByTestId('forum-address-submit')));
  expect(settings.forumUrl).toBe('https://bbs.example.com');
});

test('rebuilding the waiting page while the sheet is open opens no second sheet', async () => {
  const { view } = await renderGate();
  // Each new key unmounts the old gate and mounts another, whose effect asks for a sheet again
  // while the first is still open.
  for (let i = 0; i < 3; i++) {
    await view.rerenderHome(() => <Home key={i} />);
  }
  expect(screen.getAllByText('请输入论坛地址')).toHaveLength(1);
});

test('the licence opens above the sheet, which is there again afterwards', async () => {
  await renderGate();
  await act(async () => fireEvent.changeText(screen.getByTestId('forum-address-input'), 'bbs.example'));
  await act(async () => fireEvent.press(screen.getByText('继续使用则视为同意最终用户许可')));
  expect(isTopRoute('/license')).toBe(true);
  expect(screen.queryByText('请输入论坛地址')).toBeNull();
  await act(async () => navigatorKey.goBack());
  // The text lives in the sheet's own state, so finding it again shows that the sheet stayed
  // mounted under the licence page and was not built anew.
  expect(screen.getByTestId('forum-address-input').props.value).toBe('bbs.example');
});
