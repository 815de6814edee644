/*
 * Runs the profile page inside the app against a fake forum, opening it by its route as a tap
 * elsewhere would. Each test gets a new fixture, client and box store, and the store has to be
 * open before a page reads or changes the blacklist. The tests then press buttons by test ID and
 * check two sides: what the screen shows, and what reached the stored blacklist or the forum's
 * request log.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ForumClient } from '#/forum/forumClient';
import { isBlacklisted } from '#/storage/blacklist';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { pushNamed } from '#/ui/navigation';

let fx: ForumFixture;
let client: ForumClient;
beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
});
afterEach(() => fx.close());

async function openProfile(uid: number) {
  const app = await renderWithApp(() => <Text>home</Text>, { client });
  await act(async () => {
    // The push is started but not awaited, so callers wait for the page themselves with `findBy`
    // queries.
    void pushNamed('/user/profile', { uid });
  });
  return app;
}

test('blocking asks first, then marks the user; unblocking takes the mark away', async () => {
  await openProfile(2);
  expect(await screen.findByTestId('profile-name')).toHaveTextContent('林小雨');
  // For a user who is not blocked this press only brings up the dialog; the blacklist changes
  // after the confirm button.
  await act(async () => fireEvent.press(screen.getByTestId('profile-block-toggle')));
  expect(screen.getByText('确认拉黑')).toBeOnTheScreen();
  expect(screen.getByText(/确定要拉黑用户 "林小雨" 吗？/)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByTestId('block-confirm')));
  expect(await screen.findByText('取消拉黑')).toBeOnTheScreen();
  expect(screen.getByTestId('profile-blocked-badge')).toBeOnTheScreen();
  expect(await isBlacklisted(2)).toBe(true);

  // Unblocking has no dialog, so this single press is enough.
  await act(async () => fireEvent.press(screen.getByTestId('profile-block-toggle')));
  expect(await screen.findByText('拉黑此用户')).toBeOnTheScreen();
  expect(screen.queryByTestId('profile-blocked-badge')).toBeNull();
  expect(await isBlacklisted(2)).toBe(false);
});

test('a profile that cannot be read shows the failure with a retry that asks again', async () => {
  const { queryClient } = await openProfile(999);
  expect(await screen.findByTestId('profile-failed')).toBeOnTheScreen();
  expect(screen.queryByTestId('profile-loading')).toBeNull();
  // A function and not a number, so that `waitFor` counts the log anew on each try.
  const asked = () => fx.forum.requests.filter((r) => r.path === '/user-999.htm').length;
  // Taken after the first failure is on screen, so a higher count can only come from the retry.
  const before = asked();
  await act(async () => fireEvent.press(screen.getByTestId('profile-retry')));
  // The old failure view can still be up while the retry runs: look only once it has settled.
  await waitFor(() => {
    expect(asked()).toBeGreaterThan(before);
    expect(queryClient.isFetching()).toBe(0);
  });
  expect(await screen.findByTestId('profile-failed')).toBeOnTheScreen();
  expect(screen.queryByTestId('profile-loading')).toBeNull();
});
