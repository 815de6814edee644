/*
 * Renders the credits page against a fake forum, with the gallery and the view capture replaced by
 * fakes that record their calls. Most of the flow runs through real parts: a login through the
 * client, the page's own loading, and its retry. The tests cover the shown figures, both kinds of
 * failed load, the logged-out hint and the saved picture. The fakes are shared by the whole
 * module, so they are emptied before each test, while forum and client are made anew.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { gallery as galleryModule } from '#/platform/gallery';
import type { GalleryFake } from '#/platform/gallery.node';
import { viewShot as viewShotModule } from '#/platform/viewShot';
import { FAKE_PNG, type ViewShotFake } from '#/platform/viewShot.node';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { hideToast } from '#/ui/overlay';
import { CreditsPage } from './CreditsPage';

// Jest lifts these calls above the imports, so the factories load the fakes with `require`; an
// imported name would not be ready yet.
jest.mock('#/platform/gallery', () => ({ gallery: require('#/platform/gallery.node').createGalleryFake() }));
jest.mock('#/platform/viewShot', () => ({ viewShot: require('#/platform/viewShot.node').createViewShotFake() }));
/**
 * The modules now hold the fakes; the casts only open up their extra fields, such as `saved`,
 * `calls` and `result`.
 */
const gallery = galleryModule as GalleryFake;
const viewShot = viewShotModule as ViewShotFake;

let fx: ForumFixture;
let client: ForumClient;
beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  // Emptied in place, since the fake keeps writing to the same array, and the results go back to
  // success in case a test changed them.
  gallery.saved.length = 0;
  gallery.result = { ok: true };
  viewShot.calls.length = 0;
  viewShot.result = FAKE_PNG;
});
afterEach(async () => {
  await fx.close();
});

async function logIn() {
  // Checking the code here makes a refused login fail at its cause and not later at a missing
  // card.
  expect((await new AccountRequest(client).login('alice', 'alice-pass'))?.code).toBe('0');
}
const renderPage = () => renderWithApp(() => <CreditsPage />, { client });
/**
 * Compares the exact path, so the count covers requests for the credits page and nothing else.
 */
const credits = () => fx.forum.requests.filter((r) => r.path === '/my-credits.htm');

test('logged in: the user card, the level bar, three balances and the check-in counters', async () => {
  await logIn();
  await renderPage();
  // The `$` pins the balance to the end of the card's text, so 500 would not pass for 50.
  expect(await screen.findByTestId('credits-card-2')).toHaveTextContent(/金币 \(枚\)50$/);
  expect(screen.getByTestId('credits-card-1')).toHaveTextContent(/经验100$/);
  expect(screen.getByTestId('credits-card-3')).toHaveTextContent(/人民币0$/);
  expect(screen.getByTestId('credits-user-card')).toHaveTextContent(/Alice Wang注册用户最后登录: \d{4}-\d\d-\d\d/);
  // Label and bar treat the same progress differently: the label drops the fraction and reads 66%,
  // while the bar is filled to 66.7%.
  expect(screen.getByTestId('credits-level-card')).toHaveTextContent('当前等级：注册用户66%');
  expect(screen.getByTestId('credits-level-fill')).toHaveStyle({ width: '66.7%' });
  expect(screen.getByTestId('credits-checkin-card')).toHaveTextContent(/累计签到23 天.*本周签到2 天.*本月签到8 天$/);
});

// Either request failing leads to the same failure view; the `as const` keeps 'status' a literal
// type, as the fixture's `fail` takes it.
test.each([
  ['an unreadable credits page', '/my-credits.htm', { kind: 'status', status: 500 } as const],
  ['a failed "/my.htm"', '/my.htm', { kind: 'status', status: 500 } as const],
])('%s shows the failure with a retry, which loads past the cache', async (_name, path, failure) => {
  await logIn();
  // Set after the login, so the login cannot use up the single failure, and gone by the time the
  // retry asks.
  fx.forum.fail(path, failure, 1);
  await renderPage();
  expect(await screen.findByTestId('credits-failed')).toHaveTextContent(/^加载失败重试$/);
  expect(screen.queryByTestId('credits-loading')).toBeNull();
  expect(screen.queryByTestId('credits-screenshot')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('credits-retry')));
  expect(await screen.findByTestId('credits-card-1')).toHaveTextContent(/经验100$/);
  expect(screen.getByTestId('credits-screenshot')).toBeOnTheScreen();
});

test('a cached credits page without the card is fetched again on retry', async () => {
  await logIn();
  // Status 200 makes this a successful fetch whose page merely lacks the card, the case in which a
  // cached copy could be served again.
  fx.forum.fail('/my-credits.htm', { kind: 'status', status: 200, body: '<html><body>busy</body></html>' }, 1);
  await renderPage();
  await screen.findByTestId('credits-failed');
  await act(async () => fireEvent.press(screen.getByTestId('credits-retry')));
  await screen.findByTestId('credits-card-1');
  // Two requests, the first load and the retry: had the retry read the cached page, there would be
  // one.
  expect(credits()).toHaveLength(2);
});

test('logged out: the login hint and no picture action', async () => {
  await renderPage();
  expect(await screen.findByTestId('credits-logged-out')).toHaveTextContent(/请先登录登录后即可查看积分信息$/);
  expect(screen.queryByTestId('credits-screenshot')).toBeNull();
});

test('the picture action saves the card to the gallery as a PNG named by the time', async () => {
  await logIn();
  await renderPage();
  await screen.findByTestId('credits-card-1');
  // The test renderer computes no layout, so the event is sent by hand; the page takes the
  // picture's size from it.
  fireEvent(screen.getByTestId('credits-picture'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 500 } },
  });
  // Together with the time read at the end this brackets the number in the file name.
  const before = Date.now();
  fireEvent.press(screen.getByTestId('credits-screenshot'));
  expect(await screen.findByText('积分页面已保存到相册')).toBeOnTheScreen();
  // The toast's timer must not run into the next test.
  act(() => hideToast());
  // The size is the one from the layout event, and the ratio of 3 is what the capture was asked
  // for.
  expect(viewShot.calls.map(({ size, pixelRatio }) => ({ size, pixelRatio }))).toEqual([
    { size: expect.objectContaining({ width: 300, height: 500 }), pixelRatio: 3 },
  ]);
  expect(gallery.saved).toHaveLength(1);
  const [{ relativePath, fileName, bytes }] = gallery.saved;
  expect(relativePath).toBe('Pictures/Moorlark');
  // `toBe` asks for the same object, so the captured bytes must reach the gallery without being
  // copied or changed.
  expect(bytes).toBe(FAKE_PNG);
  // A name that does not match gives `Number(undefined)`, which is NaN and fails both comparisons
  // below.
  const ms = Number(/^me_credits_card_(\d+)\.png$/.exec(fileName)?.[1]);
  expect(ms).toBeGreaterThanOrEqual(before);
  expect(ms).toBeLessThanOrEqual(Date.now());
});
