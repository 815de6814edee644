/*
 * Drives the diagnostics page through the rendered app, with the device facts, the transport and
 * the clipboard replaced by mocks. The first two are read through the shared `mockSources` object,
 * so a test can swap them before or between collections. A test sets its transport, opens the page
 * by navigation and presses the buttons; the echo it holds back keeps a collection in flight while
 * the disabled states are checked. The facts go back to the plain fake before each test, but the
 * transport does not, so a test that collects sets its own.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setClipboardText } from '#/platform/clipboard';
import { createDeviceFactsFake } from '#/platform/deviceFacts.node';
import type { DeviceFactReaders } from '#/platform/deviceFactsTypes';
import type { HttpTransport } from '#/platform/types';
import { renderWithApp } from '#/testing/renderWithApp';
import { pushNamed } from '#/ui/navigation';

/**
 * The `mock` prefix matters: Jest hoists the `jest.mock` calls above the other code and lets their
 * factories refer to outer variables only when named this way.
 */
const mockSources: { facts: DeviceFactReaders; transport: HttpTransport } = {
  facts: createDeviceFactsFake(),
  // Fails a collection's echo request until a test puts its own transport here.
  transport: async () => {
    throw new Error('unset');
  },
};
// A getter, so the facts are looked up at each use and a swap made after the page module loaded
// still reaches it.
jest.mock('#/platform/deviceFacts', () => ({
  get deviceFactReaders() {
    return mockSources.facts;
  },
}));
jest.mock('#/platform/transport', () => ({ createPlatformTransport: () => mockSources.transport }));
jest.mock('#/platform/clipboard', () => ({ setClipboardText: jest.fn(async () => {}) }));

/** An echo that answers only when told to; `calls` counts the requests. */
function heldEcho() {
  // A placeholder until the promise below hands over its resolver, which happens synchronously in
  // the constructor.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  const echo = {
    calls: 0,
    // Resolving inside `act` lets the state updates that follow be applied before the test goes
    // on.
    release: () => act(async () => release()),
    transport: (async (request) => {
      echo.calls += 1;
      await held;
      return {
        url: request.url,
        status: 200,
        statusText: 'OK',
        headers: [],
        body: new TextEncoder().encode('1.2.3.4'),
      };
    }) as HttpTransport,
  };
  return echo;
}

/**
 * Starts from a home screen and navigates, so the page is mounted by the app's own route.
 */
async function openPage() {
  await renderWithApp(() => <Text>home</Text>);
  await act(async () => {
    void pushNamed('/diagnosis');
  });
  await screen.findByTestId('diagnostics-page');
}

const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const report = () => screen.getByTestId('diagnostics-report').props.value as string;
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

beforeEach(() => {
  jest.mocked(setClipboardText).mockClear();
  mockSources.facts = createDeviceFactsFake();
});

test('copying waits for a report: disabled before and during a collection, then it copies what is shown', async () => {
  const echo = heldEcho();
  mockSources.transport = echo.transport;
  await openPage();
  expect(disabled('diagnostics-copy')).toBe(true);

  await press('diagnostics-collect');
  await waitFor(() => expect(echo.calls).toBe(1));
  expect(screen.getByText('收集中...')).toBeOnTheScreen();
  expect(disabled('diagnostics-collect')).toBe(true);
  expect(disabled('diagnostics-copy')).toBe(true);
  // A second tap while collecting starts nothing.
  await act(async () => fireEvent(screen.getByTestId('diagnostics-collect'), 'press'));

  await echo.release();
  // The address ends the report, hence the `$`; the echo's reply is its last line.
  await waitFor(() => expect(report()).toMatch(/外网IP地址: 1\.2\.3\.4$/));
  expect(echo.calls).toBe(1);
  expect(screen.queryByText('收集中...')).toBeNull();
  expect(disabled('diagnostics-copy')).toBe(false);

  await press('diagnostics-copy');
  expect(setClipboardText).toHaveBeenCalledWith(report());
  expect(await screen.findByText('已复制诊断信息到剪贴板')).toBeOnTheScreen();
});

test('a failing reader shows the failure with copying disabled; collecting again replaces it with a report', async () => {
  const echo = heldEcho();
  mockSources.transport = echo.transport;
  mockSources.facts = createDeviceFactsFake({ appFacts: new Error('no package facts') });
  await openPage();

  await press('diagnostics-collect');
  // The app facts are read first and their error is not folded into a section, so the collection
  // ends before the echo is asked.
  await waitFor(() => expect(report()).toBe('诊断信息收集失败: no package facts'));
  expect(disabled('diagnostics-copy')).toBe(true);
  expect(disabled('diagnostics-collect')).toBe(false);

  mockSources.facts = createDeviceFactsFake();
  // Once released, the held promise stays resolved, so the second collection gets its address
  // without waiting.
  await echo.release();
  await press('diagnostics-collect');
  await waitFor(() => expect(report()).toMatch(/^APP 信息: \n应用名称: Moorlark\n/));
  expect(disabled('diagnostics-copy')).toBe(false);
});
