/*
 * Renders the account settings page against a forum fixture and drives it through test IDs: which
 * rows appear on which host, where they lead, the deletion warning, the password dialog and the
 * avatar change. Picking and shrinking a picture are replaced by fakes, while login, password and
 * avatar go to the fixture, whose recorded requests and users are then checked. Each test gets a
 * new fixture and client. The designated host outlives a test, so its first value is kept and put
 * back before and after each one.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccountRequest } from '#/account/accountRequest';
import { md5Hex } from '#/lib/md5';
import type { ForumClient } from '#/forum/forumClient';
import { designatedForumHost, setDesignatedForumHost } from '#/forum/designatedHost';
import { imageCompressor as compressorModule } from '#/platform/imageCompressor';
import { fakeCompressedImage, type ImageCompressorFake } from '#/platform/imageCompressor.node';
import { imagePicker as pickerModule } from '#/platform/imagePicker';
import { fakeCroppedImage, type ImagePickerFake } from '#/platform/imagePicker.node';
import { CurrentUserModel } from '#/storage/models';
import { UserRef } from '#/storage/userRef';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import type { RouteArgs } from '#/ui/routes';
import { hideToast } from '#/ui/overlay';
import { encodeJpeg } from '../../../devforum/jpeg';
import { Canvas } from '../../../devforum/png';
import { AccountSettingsPage } from './AccountSettingsPage';

// Jest lifts these calls above the imports, so the factory cannot rely on imported names and
// requires the fake itself.
jest.mock('#/platform/imagePicker', () => ({
  imagePicker: require('#/platform/imagePicker.node').createImagePickerFake(),
}));
jest.mock('#/platform/imageCompressor', () => ({
  imageCompressor: require('#/platform/imageCompressor.node').createImageCompressorFake(),
}));
/**
 * The very objects the page imports, seen under the type of their fakes, so a test can line up the
 * next picture or compression result.
 */
const picker = pickerModule as unknown as ImagePickerFake;
const compressor = compressorModule as ImageCompressorFake;

let fx: ForumFixture;
let client: ForumClient;
const designated = designatedForumHost();
beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  setDesignatedForumHost(designated);
});
afterEach(async () => {
  // A toast left standing could meet the next test's wait for its text.
  hideToast();
  setDesignatedForumHost(designated);
  await fx.close();
});

/**
 * The id 3 is also the uid under which the avatar test looks up the forum's own user.
 */
const ALICE = new UserRef(3, 'Alice Wang', 'user-3.htm', 'upload/avatar/000/3.png?1');

/**
 * Being logged in has two halves here: the session the client gets from the forum, and the user in
 * the model, by which the page chooses its body. With loggedIn false both are left out. Routes the
 * page pushes are collected in order, and each shows a bare text instead of its real page.
 */
async function renderPage({ loggedIn = true } = {}) {
  const currentUser = new CurrentUserModel();
  if (loggedIn) {
    expect((await new AccountRequest(client).login('alice', 'alice-pass'))?.code).toBe('0');
    currentUser.setCurrentUser(ALICE);
  }
  const pushed: [string, RouteArgs | undefined][] = [];
  await renderWithApp(() => <AccountSettingsPage />, {
    client,
    currentUser,
    renderRoute: (name, args) => {
      pushed.push([name, args]);
      return <Text testID="pushed-page">{name}</Text>;
    },
  });
  return { currentUser, pushed };
}

/**
 * The page's rows in the order they are drawn, without their common prefix. The prefix keeps out
 * buttons of other parts, and the button role keeps out the dividers, whose test ID starts the
 * same way.
 */
const rowNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => String(b.props.testID))
    .filter((id) => id.startsWith('account-settings-'))
    .map((id) => id.replace('account-settings-', ''));

describe('rows', () => {
  // The client's host is the same in all three cases; only the designated host moves. One
  // differing character is enough to hide the last two rows.
  test.each([
    ['another forum', 'bbs.moorlark.app', ['avatar', 'password', 'blacklist']],
    ['a host differing in one character', '127.0.0.2', ['avatar', 'password', 'blacklist']],
    ['the designated forum', '127.0.0.1', ['avatar', 'password', 'blacklist', 'reports', 'delete']],
  ])('on %s', async (_label, host, rows) => {
    setDesignatedForumHost(host);
    await renderPage();
    expect(screen.getByText('用户设置')).toBeTruthy();
    expect(rowNames()).toEqual(rows);
    // The row's icon is a glyph of the icon font; the avatar at its end is a picture.
    expect(screen.getByTestId('account-settings-avatar')).toHaveTextContent(/^.修改头像$/);
    // One divider follows the password row on every forum. The second stands between reports and
    // deletion, so five rows go with two dividers and three rows with one.
    expect(screen.getAllByTestId('account-settings-divider')).toHaveLength(rows.length === 5 ? 2 : 1);
  });

  test('nobody logged in: only "请先登录"', async () => {
    // With the host that would show all five rows, their absence can only come from the missing
    // login.
    setDesignatedForumHost('127.0.0.1');
    await renderPage({ loggedIn: false });
    expect(screen.getByTestId('account-settings-login-first')).toHaveTextContent('请先登录');
    expect(screen.queryByTestId('account-settings-avatar')).toBeNull();
  });

  test.each([
    ['blacklist', '/me/settings/blackuser'],
    ['reports', '/me/settings/report'],
  ])('"%s" opens %s', async (row, route) => {
    // Needed for the reports row, which exists on the designated forum only.
    setDesignatedForumHost('127.0.0.1');
    const { pushed } = await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId(`account-settings-${row}`)));
    expect(pushed).toEqual([[route, undefined]]);
  });
});

describe('the deletion confirmation', () => {
  test('"取消" closes it, "继续删除" opens the deletion page', async () => {
    setDesignatedForumHost('127.0.0.1');
    const { pushed } = await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('account-settings-delete')));
    // The single dot after the title stands for the glyph of the warning icon.
    expect(screen.getByTestId('delete-account-confirm')).toHaveTextContent(
      /^删除账号.删除账号是不可逆的操作删除后您将无法恢复账号数据，包括所有帖子、评论和个人信息。确定要继续吗？取消继续删除$/,
    );
    await act(async () => fireEvent.press(screen.getByTestId('delete-account-cancel')));
    expect(screen.queryByTestId('delete-account-confirm')).toBeNull();
    expect(pushed).toEqual([]);

    // The dialog is opened a second time to show that cancelling has not used up the row.
    await act(async () => fireEvent.press(screen.getByTestId('account-settings-delete')));
    await act(async () => fireEvent.press(screen.getByTestId('delete-account-continue')));
    expect(screen.queryByTestId('delete-account-confirm')).toBeNull();
    expect(pushed.map(([n]) => n)).toEqual(['/me/settings/deleteSelfAccount']);
  });
});

describe('the password dialog', () => {
  // Fills the three fields and confirms. Each change has an act of its own, so the dialog has
  // taken it in before the next one comes.
  async function typeAndConfirm(current: string, next: string, repeated: string) {
    await act(async () => fireEvent.changeText(screen.getByTestId('password-current'), current));
    await act(async () => fireEvent.changeText(screen.getByTestId('password-new'), next));
    await act(async () => fireEvent.changeText(screen.getByTestId('password-repeat'), repeated));
    await act(async () => fireEvent.press(screen.getByTestId('password-confirm')));
  }
  const passwordPosts = () => fx.forum.requests.filter((r) => r.path === '/my-password.htm');

  test('a refusal shows the forum’s words and keeps the dialog; a success shows them and closes it', async () => {
    await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('account-settings-password')));
    for (const id of ['password-current', 'password-new', 'password-repeat']) {
      expect(screen.getByTestId(id).props.secureTextEntry).toBe(true);
    }
    await typeAndConfirm('wrong', 'n3w', 'n3w');
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('当前密码不正确'));
    expect(screen.getByTestId('password-dialog')).toBeTruthy();
    // The current password leaves the app as its MD5 hash, in the first field of the form.
    expect(passwordPosts()[0].fields[0]).toEqual(['password_old', md5Hex('wrong')]);

    hideToast();
    await typeAndConfirm('alice-pass', 'n3w', 'n3w');
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('密码修改成功'));
    expect(screen.queryByTestId('password-dialog')).toBeNull();
    // One post for the refused attempt and one for the accepted one.
    expect(passwordPosts()).toHaveLength(2);

    // A new dialog starts empty.
    await act(async () => fireEvent.press(screen.getByTestId('account-settings-password')));
    expect(screen.getByTestId('password-current').props.value).toBe('');
  });

  test('a second tap on "确定" while the forum is asked posts nothing more', async () => {
    await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('account-settings-password')));
    // Both presses share one act, so no new render is sure to come between them. A button that is
    // merely drawn as disabled after the first press would not be enough. The fields are left
    // untouched, which is why the forum answers with a refusal.
    await act(async () => {
      fireEvent.press(screen.getByTestId('password-confirm'));
      fireEvent.press(screen.getByTestId('password-confirm'));
    });
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('当前密码不正确'));
    expect(passwordPosts()).toHaveLength(1);
  });

  // Neither case brings words that could be shown: the first has no answer, the second an object
  // where the message should be. The dialog then falls back on its fixed text.
  test.each([
    ['no answer', { kind: 'drop' } as const],
    ['a refusal whose message is no text', { kind: 'text', body: '{"code":"1","message":{"m":1}}' } as const],
  ])('%s shows "修改密码失败" and keeps the dialog', async (_label, failure) => {
    await renderPage();
    // Set after the login, and for this one path.
    fx.forum.fail('/my-password.htm', failure);
    await act(async () => fireEvent.press(screen.getByTestId('account-settings-password')));
    await typeAndConfirm('alice-pass', 'n3w', 'n3w');
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('修改密码失败'));
    expect(screen.getByTestId('password-dialog')).toBeTruthy();
  });
});

describe('the avatar row', () => {
  test('a picked picture becomes the avatar at the row’s end, with "上传头像成功"', async () => {
    // The fakes are loaded before the tap, because the page asks them as soon as the row is
    // pressed. The compressed bytes are a properly encoded JPEG of 128 by 128, so the forum
    // receives a real picture.
    picker.nextSquare = fakeCroppedImage(picker, '/cache/IMG.jpg');
    compressor.results = [
      fakeCompressedImage('/cache/IMG_resized.jpg.jpg', new Uint8Array(encodeJpeg(new Canvas(128, 128, [0, 0, 0])))),
    ];
    const { currentUser } = await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('account-settings-avatar')));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('上传头像成功'));
    const url = fx.forum.users.find((u) => u.uid === 3)!.avatar;
    // The model holds the forum's address followed by a question mark and digits. Dots and
    // question marks within the address are escaped, since a pattern would otherwise read them as
    // operators.
    expect(currentUser.user?.avatarUrl).toMatch(new RegExp(`^${url.replace(/[.?]/g, '\\$&')}\\?\\d+$`));
  });

  test('a failed compression shows "上传头像失败"', async () => {
    picker.nextSquare = fakeCroppedImage(picker, '/cache/IMG.jpg');
    // A null result is how the fake reports a compression that failed.
    compressor.results = [null];
    await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('account-settings-avatar')));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('上传头像失败'));
  });
});
