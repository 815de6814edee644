/*
 * Renders the avatar inside the app's test wrapper and checks what a tap does to the navigation
 * stack and what the picture area shows. The forum client and the image cache are small stubs,
 * while the user model and the settings are real objects. Each test goes through renderAvatar,
 * which returns the user model so that a test can change the login afterwards. The resolveFile
 * mock is shared by the whole suite, so its recorded calls are cleared before each test.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CurrentUserModel } from '#/storage/models';
import { isTopRoute, navigatorKey } from '#/ui/navigation';
import type { ForumClient } from '#/forum/forumClient';
import { AppSettings } from '#/storage/settings';
import { renderWithApp } from '#/testing/renderWithApp';
import { UserRef } from '#/storage/userRef';
import { ImageCacheContext, type ImageViewCache } from '#/ui/CachedImage';
import { UserAvatar } from './UserAvatar';

// Only what the avatar asks of the client.
const client = {
  // URL resolves a path against the base and leaves a full address as it is; the two cases of the
  // picture test rely on both.
  absoluteUrl: (p: string) => new URL(p, 'https://bbs.example.com:8443').href,
} as unknown as ForumClient;

// The image cache as the avatar sees it: every URL lands in one local file.
const resolveFile = jest.fn(async (url: string) => ({ url, path: '/data/cache/images/a1.png', fetchedMs: 1 }));
const images: ImageViewCache = { resolveFile, addEvictionListener: () => () => undefined };
// mockClear forgets the recorded calls but keeps the implementation, so one test's fetch cannot
// satisfy another's expectation.
beforeEach(() => resolveFile.mockClear());

/**
 * A null user means nobody is logged in. The user is set before rendering, so the first render
 * already sees it.
 */
async function renderAvatar(avatar: ReactNode, me: UserRef | null = null) {
  const users = new CurrentUserModel();
  users.setCurrentUser(me);
  await renderWithApp(() => <ImageCacheContext.Provider value={images}>{avatar}</ImageCacheContext.Provider>, {
    client,
    currentUser: users,
    settings: new AppSettings(['https://bbs.example.com:8443']),
  });
  return users;
}

/**
 * Without a root state this is undefined, which fails a comparison with a number instead of
 * passing by accident.
 */
const stackDepth = () => navigatorKey.getRootState()?.routes.length;

describe('UserAvatar tap', () => {
  test("another user's avatar opens that user's profile", async () => {
    // The ids differ, 8 against 3, so the check for the own avatar lets the tap through.
    await renderAvatar(<UserAvatar uid={8} avatarUrl="" size={40} />, new UserRef(3, 'me', null, null));
    await act(async () => fireEvent.press(screen.getByTestId('user-avatar')));
    expect(isTopRoute('/user/profile')).toBe(true);
    const top = navigatorKey.getCurrentRoute();
    expect(top?.params).toMatchObject({ name: '/user/profile', args: { uid: 8 } });
  });

  test('the own avatar does nothing, also after logging in while shown', async () => {
    const users = await renderAvatar(<UserAvatar uid={3} avatarUrl="" size={40} />);
    // The login comes after the first render, so a tap handler that kept the user from that render
    // would wrongly open the profile.
    await act(async () => users.setCurrentUser(new UserRef(3, 'me', null, null)));
    await act(async () => fireEvent.press(screen.getByTestId('user-avatar')));
    // A depth of 1 means that nothing was pushed on top of the first route.
    expect(stackDepth()).toBe(1);
  });

  test('uid 0 does not react to taps', async () => {
    await renderAvatar(<UserAvatar uid={0} avatarUrl="" size={40} />);
    // The test id sits on the pressable wrapper, so its absence shows that the picture was
    // rendered without one.
    expect(screen.queryByTestId('user-avatar')).toBeNull();
  });
});

describe('UserAvatar picture', () => {
  test.each([
    ['/upload/avatar/8.png', 'https://bbs.example.com:8443/upload/avatar/8.png'],
    ['https://img.example.net/a.png', 'https://img.example.net/a.png'],
  ])('%s is fetched through the image cache as %s and shown from the local file', async (avatarUrl, expected) => {
    await renderAvatar(<UserAvatar uid={8} avatarUrl={avatarUrl} size={40} />);
    expect(resolveFile).toHaveBeenCalledWith(expected);
    const image = await screen.findByTestId('user-avatar-image');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: 'file:///data/cache/images/a1.png' })]);
  });

  test('a spinner shows until the picture has loaded', async () => {
    await renderAvatar(<UserAvatar uid={8} avatarUrl="/a.png" size={40} />);
    const image = await screen.findByTestId('user-avatar-image');
    expect(screen.getByTestId('user-avatar-loading')).toBeOnTheScreen();
    // The test renderer loads no real picture, so the load event has to be fired by hand.
    await act(async () => fireEvent(image, 'load', { nativeEvent: {} }));
    expect(screen.queryByTestId('user-avatar-loading')).toBeNull();
  });

  test('a picture that fails to show gives way to the error icon', async () => {
    await renderAvatar(<UserAvatar uid={8} avatarUrl="/a.png" size={40} />);
    const image = await screen.findByTestId('user-avatar-image');
    // Here the fetch succeeds and the view itself reports the error, unlike the next test, where
    // no file arrives.
    await act(async () => fireEvent(image, 'error', { nativeEvent: { error: 'decode failed' } }));
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
    expect(screen.getByTestId('user-avatar-error')).toBeOnTheScreen();
  });

  test('a picture the cache cannot fetch shows the error icon', async () => {
    // Rejects one call; later calls use the shared implementation again.
    resolveFile.mockRejectedValueOnce(new Error('HTTP 404 Not Found'));
    await renderAvatar(<UserAvatar uid={8} avatarUrl="/gone.png" size={40} />);
    expect(await screen.findByTestId('user-avatar-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
  });
});
