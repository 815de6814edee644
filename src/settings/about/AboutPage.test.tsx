/*
 * Renders the about page with a clock the test sets and a route renderer that records names, then
 * checks the texts shown and the routes opened. The update check and the package facts are mocked,
 * which fixes the version line. After a press that opened a page, the helper pops it again, so the
 * next tap finds the logo in front.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithApp } from '#/testing/renderWithApp';
import { generateRoute } from '#/app/routes';
import { pop } from '#/ui/navigation';
import { AboutPage } from './AboutPage';
import { checkForUpdate } from './checkForUpdate';

// Jest hoists this call above the imports, so the page under test receives the mocks too.
jest.mock('./checkForUpdate', () => ({
  checkForUpdate: jest.fn(async () => {}),
  packageVersion: async () => ({ version: '1.4.2', buildNumber: '17' }),
}));

let clock = 0;
let pushed: string[];

async function renderAbout() {
  pushed = [];
  clock = 1_700_000_000_000;
  // The pushed pages stand in as their route names, so the test sees what was opened.
  const renderRoute = (name: string, args?: unknown) => {
    if (name === '/about') return generateRoute(name, args);
    pushed.push(name);
    return <Text>{name}</Text>;
  };
  // The clock is passed as a function, so a later assignment to it is seen by the next tap without
  // a new render.
  await renderWithApp(() => <AboutPage now={() => clock} />, { renderRoute });
}

/** Presses, then comes back to the about page when the press opened another. */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  const before = pushed.length;
  await act(async () => fireEvent.press(element));
  if (pushed.length > before) await act(async () => pop());
}

async function tapLogoAt(seconds: number[]) {
  // Offsets count from one fixed start, not from the tap before.
  const start = clock;
  for (const s of seconds) {
    clock = start + s * 1000;
    await press(screen.getByTestId('about-logo'));
  }
}

test('shows the version from the package facts, the tagline and the three buttons', async () => {
  await renderAbout();
  expect(await screen.findByTestId('about-version')).toHaveTextContent('v1.4.2 (17)');
  expect(screen.getByText('又一个 Velmo BBS 的客户端')).toBeOnTheScreen();

  await act(async () => fireEvent.press(screen.getByText('检查更新')));
  expect(jest.mocked(checkForUpdate).mock.calls).toEqual([[expect.anything(), true]]);
  await press(screen.getByText('最终用户使用许可'));
  await press(screen.getByText('诊断信息'));
  expect(pushed).toEqual(['/license', '/diagnosis']);
});

// The fifth tap resets the count, so taps six to ten open the game a second time.
test.each([
  ['five taps 2.9 s apart open the game', [0, 2.9, 5.8, 8.7, 11.6], ['/hidden/game']],
  ['four quick taps, a 3 s pause and one tap do not', [0, 0.5, 1, 1.5, 4.5], []],
  ['ten quick taps open it twice', [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9], ['/hidden/game', '/hidden/game']],
])('%s', async (_what, seconds, opened) => {
  await renderAbout();
  await tapLogoAt(seconds);
  expect(pushed).toEqual(opened);
});
