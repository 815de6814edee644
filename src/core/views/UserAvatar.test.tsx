/*
 * Renders the avatar as the home screen of a real AppNavigator, inside the contexts for the
 * current user, the settings and the forum client, and checks what a tap opens and which picture
 * is shown. Where a tap may navigate, the outcome is read through navigatorKey, so the tests see
 * the routes themselves rather than a mocked call.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppSettingsContext, CurrentUserContext, ForumClientContext } from '#/core/appContext';
import { CurrentUserModel } from '#/core/models';
import { AppNavigator, isTopRoute, navigatorKey } from '#/core/navigation';
import type { ForumClient } from '#/core/net/forumClient';
import { AppSettings } from '#/core/settings';
import { lightTheme } from '#/core/themes';
import { UserRef } from '#/core/userRef';
import { UserAvatar } from './UserAvatar';

// Only what the avatar asks of the client.
const client = { absoluteUrl: (p: string) => new URL(p, 'https://bbs.example.com:8443').href } as unknown as ForumClient;

/**
 * Hands back the user model so that a test can change the current user after the first render; by
 * default nobody is logged in.
 */
async function renderAvatar(avatar: ReactNode, me: UserRef | null = null) {
  const users = new CurrentUserModel();
  users.setCurrentUser(me);
  await render(
    <CurrentUserContext.Provider value={users}>
      <AppSettingsContext.Provider value={new AppSettings(['https://bbs.example.com:8443'])}>
        <ForumClientContext.Provider value={client}>
          <AppNavigator home={() => avatar} theme={lightTheme} />
        </ForumClientContext.Provider>
      </AppSettingsContext.Provider>
    </CurrentUserContext.Provider>,
  );
  return users;
}

/**
 * A depth of 1 means that only the home route is there; without a navigation state this gives
 * undefined, which fails the comparison.
 */
const stackDepth = () => navigatorKey.getRootState()?.routes.length;

describe('UserAvatar tap', () => {
  test("another user's avatar opens that user's profile", async () => {
    await renderAvatar(<UserAvatar uid={8} avatarUrl="" size={40} />, new UserRef(3, 'me', null, null));
    await act(async () => fireEvent.press(screen.getByTestId('user-avatar')));
    expect(isTopRoute('/user/profile')).toBe(true);
    const top = navigatorKey.getCurrentRoute();
    expect(top?.params).toMatchObject({ name: '/user/profile', args: { uid: 8 } });
  });

  test('the own avatar does nothing, also after logging in while shown', async () => {
    // Starts with nobody logged in, so uid 3 becomes the own avatar only through the model update
    // below. A check made once at the first render would still open the profile.
    const users = await renderAvatar(<UserAvatar uid={3} avatarUrl="" size={40} />);
    await act(async () => users.setCurrentUser(new UserRef(3, 'me', null, null)));
    await act(async () => fireEvent.press(screen.getByTestId('user-avatar')));
    expect(stackDepth()).toBe(1);
  });

  test('uid 0 does not react to taps', async () => {
    await renderAvatar(<UserAvatar uid={0} avatarUrl="" size={40} />);
    expect(screen.queryByTestId('user-avatar')).toBeNull();
  });
});

describe('UserAvatar picture', () => {
  // The stub client resolves against its base: the bare path gains the host and port 8443, while
  // an address that is already absolute keeps its own host.
  test.each([
    ['/upload/avatar/8.png', 'https://bbs.example.com:8443/upload/avatar/8.png'],
    ['https://img.example.net/a.png', 'https://img.example.net/a.png'],
  ])('%s is loaded from %s', async (avatarUrl, expected) => {
    await renderAvatar(<UserAvatar uid={8} avatarUrl={avatarUrl} size={40} />);
    expect(screen.getByTestId('user-avatar-image').props.source).toEqual([expect.objectContaining({ uri: expected })]);
  });

  test('a picture that fails to load gives way to the error icon', async () => {
    await renderAvatar(<UserAvatar uid={8} avatarUrl="/a.png" size={40} />);
    await act(async () => fireEvent(screen.getByTestId('user-avatar-image'), 'error', { nativeEvent: { error: 'HTTP 404' } }));
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
    expect(screen.getByTestId('user-avatar-error')).toBeOnTheScreen();
  });
});
