/*
 * Pushes, pops and resets pages in a rendered app, then checks the screen, the route stack and the
 * value each push promise settles with. Pushed routes are drawn by TestPage, which pops itself
 * with its own name when pressed, while Home hands its page handle to the tests through homePage.
 * Stack changes run inside act so that the navigator's state change is handled before the
 * assertions.
 */
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithApp } from '#/testing/renderWithApp';
import { isTopRoute, navigatorKey, pop, push, pushNamed, resetToHome, usePage, type PageContext } from './navigation';

// A page that shows its route and pops with a value of its own.
function TestPage({ name }: { name: string }) {
  // The handle is bound to this page's id, not to whichever page is on top.
  const page = usePage();
  return (
    <Pressable onPress={() => page.pop('picked ' + name)}>
      <Text>{'page ' + name}</Text>
    </Pressable>
  );
}
const renderTestRoute = (name: string) => <TestPage name={name} />;

let homePage: PageContext;
function Home() {
  homePage = usePage();
  return (
    <Pressable onPress={() => homePage.pop('never')}>
      <Text>home</Text>
    </Pressable>
  );
}

async function renderApp() {
  await renderWithApp(() => <Home />, { renderRoute: renderTestRoute });
  // A push before the navigator is ready opens nothing and resolves with undefined, so readiness
  // is checked first.
  expect(navigatorKey.isReady()).toBe(true);
}

test('push resolves with the value the page pops with', async () => {
  await renderApp();
  let result: Promise<unknown> | undefined;
  await act(async () => {
    // The promise is stored, not awaited here: it settles only once the page leaves the stack.
    result = push('/thread', { threadId: 1 });
  });
  expect(screen.getByText('page /thread')).toBeOnTheScreen();
  expect(isTopRoute('/thread')).toBe(true);
  await act(async () => {
    fireEvent.press(screen.getByText('page /thread'));
  });
  await expect(result).resolves.toBe('picked /thread');
  expect(screen.getByText('home')).toBeOnTheScreen();
  expect(isTopRoute('/thread')).toBe(false);
});

test('a page closed by going back resolves with undefined; the home page cannot be popped', async () => {
  await renderApp();
  let first: Promise<unknown> | undefined;
  let second: Promise<unknown> | undefined;
  await act(async () => {
    first = push('/about');
  });
  await act(async () => {
    second = push('/license');
  });
  expect(isTopRoute('/license')).toBe(true);
  await act(async () => {
    // Going back bypasses pop, so no value is recorded and the waiting entry resolves with its
    // initial undefined.
    navigatorKey.goBack();
  });
  await expect(second).resolves.toBeUndefined();
  expect(isTopRoute('/about')).toBe(true);
  await act(async () => {
    pop(7);
  });
  await expect(first).resolves.toBe(7);
  // The home route has no page id, so both calls return without dispatching anything.
  await act(async () => {
    pop('nothing above home');
    homePage.pop('never');
  });
  expect(screen.getByText('home')).toBeOnTheScreen();
  expect(navigatorKey.getRootState()?.routes).toHaveLength(1);
});

test('a page popping itself from below the top leaves the pages above it', async () => {
  await renderApp();
  let lower: Promise<unknown> | undefined;
  await act(async () => {
    lower = push('/history');
  });
  await act(async () => {
    void push('/about');
  });
  // the lower page is still rendered under the top one
  await act(async () => {
    fireEvent.press(screen.getByText('page /history', { includeHiddenElements: true }));
  });
  // The pop names the lower route as its source, so that route is removed instead of the top one.
  await expect(lower).resolves.toBe('picked /history');
  expect(isTopRoute('/about')).toBe(true);
});

test('resetting to home closes every pushed page with undefined and leaves the home page alone', async () => {
  await renderApp();
  let lower: Promise<unknown> | undefined;
  let upper: Promise<unknown> | undefined;
  await act(async () => {
    lower = push('/login');
  });
  await act(async () => {
    upper = push('/me/settings/deleteSelfAccount');
  });
  await act(async () => {
    resetToHome();
  });
  // One state change removes both page ids, and syncStack resolves every waiting entry whose id is
  // gone.
  await expect(Promise.all([lower, upper])).resolves.toEqual([undefined, undefined]);
  expect(screen.getByText('home')).toBeOnTheScreen();
  expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['home']);
});

test('bad arguments fail at the caller and push nothing', async () => {
  await renderApp();
  // Arguments are parsed before a page id is taken, so the error is thrown synchronously instead
  // of rejecting the promise.
  expect(() => pushNamed('/user/profile', { uid: '3' })).toThrow(TypeError);
  expect(navigatorKey.getRootState()?.routes).toHaveLength(1);
});

test('a page reports itself unmounted once it is gone', async () => {
  let page: PageContext | undefined;
  function Probe() {
    page = usePage();
    return null;
  }
  const { rerenderHome } = await renderWithApp(() => <Probe />, { renderRoute: renderTestRoute });
  expect(page?.mounted).toBe(true);
  await rerenderHome(() => <Text>other home</Text>);
  // The handle reads its flag through a getter, so a reference kept after unmounting sees the
  // value set by the effect's cleanup.
  expect(page?.mounted).toBe(false);
});
