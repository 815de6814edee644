/*
 * Changes a password and an avatar through the account settings page and checks both ends: what
 * the app shows and what the test forum received or stored. Pictures are judged by colour, with
 * colourOf reading one pixel in the page and near comparing it, usually polled by until because
 * images load late. The forum behind h keeps the changed state, so each of the three tests logs in
 * as a different user.
 */
import type { Page } from 'playwright-core';
import { Canvas, encodePng } from '../devforum/png';
import { readImageInfo } from '../devforum/uploads';
import { shot, setUpHarness, startApp, until } from './harness';

const h = setUpHarness();

const ALICE = { login: 'alice', password: 'alice-pass', uid: 3 };
// No uploaded avatar yet: the forum shows its default one.
const LAOZHANG = { login: 'laozhang', password: '老张的密码', uid: 4 };
/**
 * The red, green and blue of the uploaded picture, far from its blue band, so one pixel tells
 * which part was kept.
 */
const PINK = [230, 20, 140];

async function openAccountSettings(page: Page) {
  await page.getByTestId('main-tab-3').click();
  await page.getByTestId('my-menu-settings').click();
  await page.getByTestId('account-settings-password').waitFor();
}

/**
 * Resolves when the text is visible within the toast; it does not wait for the toast to leave
 * again.
 */
const toastSays = (page: Page, text: string) => page.getByTestId('toast').getByText(text).waitFor({ timeout: 10000 });

/**
 * Expects the password dialog to be open already. The new password goes into both fields, so a
 * mismatch between them is not exercised here. The outcome is left to the caller, which expects a
 * refusal once and a success once.
 */
async function changePassword(page: Page, current: string, next: string) {
  await page.getByTestId('password-current').fill(current);
  await page.getByTestId('password-new').fill(next);
  await page.getByTestId('password-repeat').fill(next);
  await page.getByTestId('password-confirm').click();
}

async function logIn(page: Page, password: string) {
  // The void makes the script's value undefined, so evaluate does not wait for whatever push
  // returns. The user name is ALICE's whatever password is given, and the result is left to the
  // caller, because the first call is meant to be refused.
  await page.evaluate("void globalThis.__moorlark.push('/login')");
  await page.getByTestId('login-username').fill(ALICE.login);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** The colour at (x, y) of a picture, by fractions of its size; null while it is not shown. */
function colourOf(page: Page, selector: string, fx = 0.5, fy = 0.5) {
  // The image is drawn at its natural size on a canvas and one pixel is read back, without its
  // alpha. For a 128×128 picture, fx 0.02 and fy 0.5 give pixel (2, 64). The canvas must stay
  // readable: getImageData throws once an image from another origin without CORS permission has
  // been drawn. Both fractions must stay below 1, or the pixel lies outside the picture.
  return page.evaluate(`(() => {
    const img = document.querySelector(${JSON.stringify(selector)});
    if (!img || !img.complete || !img.naturalWidth) return null;
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    return [...g.getImageData(Math.floor(c.width * ${fx}), Math.floor(c.height * ${fy}), 1, 1).data.slice(0, 3)];
  })()`) as Promise<number[] | null>;
}

/**
 * JPEG is lossy, so each channel may be off by 16: for a wanted red of 230, values from 214 to 246
 * pass. A null colour counts as no match, which lets until go on polling while the picture loads.
 */
const near = (colour: number[] | null, wanted: number[]) =>
  colour !== null && colour.every((v, i) => Math.abs(v - wanted[i]) <= 16);

test('"修改密码": a wrong current password shows the refusal, a right one changes it for the next login', async () => {
  const { page } = await startApp(h, ALICE);
  await openAccountSettings(page);
  // The own avatar at the row's end.
  await until(async () => (await colourOf(page, '[data-testid="account-settings-avatar"] img')) !== null, 10000);
  await shot(page, 'account-settings');

  await page.getByTestId('account-settings-password').click();
  await page.getByTestId('password-dialog').waitFor();
  await changePassword(page, 'not-my-password', 'alice-2nd');
  await toastSays(page, '当前密码不正确');
  await shot(page, 'account-settings-password-refused');
  // A refusal leaves the dialog open, and the second attempt below types into that same dialog.
  expect(await page.getByTestId('password-dialog').isVisible()).toBe(true);

  await changePassword(page, ALICE.password, 'alice-2nd');
  await toastSays(page, '密码修改成功');
  await page.getByTestId('password-dialog').waitFor({ state: 'detached' });
  // Both attempts reach the forum, the refused one included, so the current password is judged
  // there. Each field must be 32 lower-case hex digits, a pattern that "not-my-password" or
  // "alice-2nd" in plain text would fail.
  const posts = h.forum.requests.filter((r) => r.path === '/my-password.htm');
  expect(posts).toHaveLength(2);
  for (const post of posts) {
    for (const [, value] of post.fields) expect(value).toMatch(/^[0-9a-f]{32}$/);
  }

  // Out and in again: the old password is refused, the new one works.
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByTestId('my-menu-logout').click();
  await page.getByTestId('logout-confirm').click();
  // The logout must have finished before logging in again. Otherwise the user would still be
  // ALICE, and the id check at the end would pass without any new login.
  await until(async () => (await page.evaluate('globalThis.__moorlark.currentUser.user')) === null, 10000);
  await logIn(page, ALICE.password);
  await toastSays(page, '密码错误');
  await page.getByTestId('login-password').fill('alice-2nd');
  await page.getByTestId('login-submit').click();
  await until(
    async () => (await page.evaluate('(globalThis.__moorlark.currentUser.user || { id: null }).id')) === ALICE.uid,
    10000,
  );
});

test('"修改头像": a picked picture reaches the forum as a 128×128 JPEG of its centre and shows in the card and the nav bar', async () => {
  const { page } = await startApp(h, LAOZHANG);
  await openAccountSettings(page);
  const before = h.forum.users.find((u) => u.uid === LAOZHANG.uid)!.avatar;

  // A wide picture with a blue band at its left edge: a centred square crop leaves only pink.
  const picture = new Canvas(300, 200, PINK as [number, number, number]);
  // The centred square of a 300×200 picture runs from x = 50 to x = 250, so the band from 0 to 40
  // falls outside it with 10 pixels to spare.
  picture.fill(0, 0, 40, 200, [20, 60, 230]);
  // The chooser event is awaited from before the click that causes it, so it cannot be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('account-settings-avatar').click(),
  ]);
  await chooser.setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: encodePng(picture) });
  await toastSays(page, '上传头像成功');

  const [post] = h.forum.requests.filter((r) => r.path === '/my-avatar.htm');
  // The data field is cut to 22 characters, exactly the length of the expected prefix, which keeps
  // the picture's bytes out of the comparison. The order of the fields is checked too.
  expect(post.fields.map(([n, v]) => (n === 'data' ? [n, v.slice(0, 22)] : [n, v]))).toEqual([
    ['data', 'data:image/jpg;base64,'],
    ['name', 'wide_resized.jpg.jpg'],
    ['filetype', 'jpg'],
    ['weight', '128'],
    ['height', '128'],
    ['action', 'clip'],
  ]);
  const avatar = h.forum.users.find((u) => u.uid === LAOZHANG.uid)!.avatar;
  expect(avatar).not.toBe(before);
  // The bytes are fetched from the forum by the test itself, so the size and type checked are
  // those of the stored file, not of something the app keeps locally.
  const stored = Buffer.from(await (await fetch(`${h.forum.url}/${avatar}`)).arrayBuffer());
  expect(readImageInfo(stored)).toMatchObject({ mime: 'image/jpeg', width: 128, height: 128 });
  // Its left edge is pink: the crop kept the centre.
  const dataUrl = `data:image/jpeg;base64,${stored.toString('base64')}`;
  // The stored picture is put into the page because colourOf finds images by selector. As a data
  // URL it leaves the canvas readable.
  await page.evaluate(`(() => {
    const img = new Image();
    img.id = 'stored-avatar';
    img.src = ${JSON.stringify(dataUrl)};
    document.body.appendChild(img);
  })()`);
  // Had the whole width been squeezed into 128 pixels, the band would cover about 17 of them and
  // the pixel at x = 2 would be blue.
  await until(async () => near(await colourOf(page, '#stored-avatar', 0.02, 0.5), PINK));
  // Removed again so that the extra picture does not appear in the screenshots that follow.
  await page.evaluate("document.getElementById('stored-avatar').remove()");

  await until(async () => near(await colourOf(page, '[data-testid="account-settings-avatar"] img'), PINK), 10000);
  await shot(page, 'account-settings-avatar');

  await page.getByRole('button', { name: '返回' }).last().click();
  await until(async () => near(await colourOf(page, '[data-testid="user-info-card"] img'), PINK), 10000);
  await shot(page, 'account-settings-my-tab');
  await page.getByTestId('main-tab-0').click();
  await until(async () => near(await colourOf(page, '[data-testid="home-menu"] img'), PINK), 10000);
  await shot(page, 'account-settings-nav-bar');
});

test('on the designated forum the list ends with "举报查看" and "删除此账号", which warns before the deletion page', async () => {
  const { page } = await startApp(h, { login: 'xiaoming', password: 'xiaoming-88', uid: 5 });
  // Set before the settings page is opened, so that its list is built with the designated host in
  // place.
  await page.evaluate("globalThis.__moorlark.setDesignatedForumHost('127.0.0.1')");
  await openAccountSettings(page);
  await page.getByTestId('account-settings-delete').click();
  await page.getByTestId('delete-account-confirm').waitFor();
  expect(await page.getByTestId('delete-account-confirm').innerText()).toContain('删除账号是不可逆的操作');
  await shot(page, 'account-settings-delete-confirm');
  // Cancelling leaves the account alone: the test checks the warning and stops short of the
  // deletion page.
  await page.getByTestId('delete-account-cancel').click();
  await page.getByTestId('delete-account-confirm').waitFor({ state: 'detached' });
  expect(await page.getByTestId('account-settings-reports').isVisible()).toBe(true);
  await until(async () => (await colourOf(page, '[data-testid="account-settings-avatar"] img')) !== null, 10000);
  await shot(page, 'account-settings-designated');
});
