/*
 * Drives the blacklist page through the app's own routes, over a box store on the fixture's files,
 * and checks what the screen shows against what the box holds. A typical test blocks users through
 * storage, opens the page, presses by test ID or label, then compares the grid's ids with the ids
 * loaded from the box. The fixture and the list of back handlers are shared by the file and set
 * anew before each test. Read and write failures are made by swapping a function on the fixture's
 * files, which has to happen after any setup that needs that function.
 */
import { BackHandler, Pressable, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { generateRoute } from '#/app/routes';
import { loadBlacklist, putBlacklistedUser, unblockUser } from '#/storage/blacklist';
import { initBoxStore } from '#/storage/boxStore';
import { resetBoxStoreForTests } from '#/storage/boxes';
import { UserRef } from '#/storage/userRef';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { pushNamed, usePage, type RenderRoute } from '#/ui/navigation';

let fx: ForumFixture;
/**
 * Oldest registration first; `pressBack` walks a reversed copy, so the order of pushes matters.
 */
let backHandlers: (() => boolean | null | undefined)[];
const unhandled = collectUnhandledRejections();

beforeEach(async () => {
  fx = await openForumFixture();
  await fx.openBoxStore();
  backHandlers = [];
  // Capturing the handlers lets a test fire a back press itself. `remove` drops its handler by
  // identity, so a page that has unmounted is no longer asked.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
afterEach(async () => {
  // The rejection check comes last, so one raised while the fixture closes counts too.
  jest.restoreAllMocks();
  await fx.close();
  expect(unhandled).toEqual([]);
});

const user = (id: number, name: string) => new UserRef(id, name, `user-${id}.htm`, '');
/**
 * The ids rise 4, 5, 6, so a test that blocks them in another order can tell key order from
 * blocking order.
 */
const LAOZHANG = user(4, '老张');
const XIAOMING = user(5, '王小明');
const CHENJING = user(6, '陈静');

/** Android asks the newest listener first, until one takes the back press. */
const pressBack = () => [...backHandlers].reverse().some((handler) => handler() === true);
/**
 * Waits 30 ms of real time inside `act`, so state updates from late timers and frames land there
 * and not after the test.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

/** Blocks `users`, then opens the page by its route, as the account settings will, and waits for the box to be read. */
async function openPage(users: UserRef[], renderRoute?: RenderRoute) {
  // Written one by one before anything renders, so the page's first read already finds them.
  for (const u of users) await putBlacklistedUser(u);
  await renderWithApp(() => <Text>home</Text>, { renderRoute });
  await act(async () => {
    void pushNamed('/me/settings/blackuser');
  });
  await screen.findByTestId('blacklist-page');
  // The spinner goes after a failed read as well, so this helper also serves the test whose box
  // cannot be read.
  await waitFor(() => expect(screen.queryByTestId('blacklist-loading')).toBeNull());
}

/**
 * The prefix `blacklist-user-` is 15 characters long, so `blacklist-user-5` leaves "5" and gives
 * 5. An empty grid gives an empty array.
 */
const shownUsers = () => screen.queryAllByTestId(/^blacklist-user-/).map((c) => Number(c.props.testID.slice(15)));
/**
 * The async form of `act` also lets promise work started by the handler run before the next check.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const pressId = (testID: string) => press(screen.getByTestId(testID));
const pressLabel = (label: string) => press(screen.getByLabelText(label));
/**
 * No mark is drawn outside selection mode, so 0 and 0 means the mode is off, while 0 and 3 means
 * it is on with nothing picked.
 */
const marks = () => ({
  selected: screen.queryAllByTestId('blacklist-mark-selected').length,
  unselected: screen.queryAllByTestId('blacklist-mark-unselected').length,
});
const boxIds = async () => (await loadBlacklist()).map((u) => u.id);

test('without blocked users: "暂无拉黑用户" and no way into selection mode', async () => {
  await openPage([]);
  expect(screen.getByText('黑名单管理')).toBeOnTheScreen();
  expect(screen.getByText('暂无拉黑用户')).toBeOnTheScreen();
  expect(screen.queryByLabelText('批量操作')).toBeNull();
});

test('selecting: the title counts, "全选" and "取消全选" follow the picks, and the bar appears with the first pick', async () => {
  // Blocked as 6, 4, 5, so the 4, 5, 6 expected below cannot come from the order of blocking.
  await openPage([CHENJING, LAOZHANG, XIAOMING]);
  // In the box's key order, with names under the avatars.
  expect(shownUsers()).toEqual([4, 5, 6]);
  expect(screen.getByText('王小明')).toBeOnTheScreen();
  expect(marks()).toEqual({ selected: 0, unselected: 0 });

  await pressLabel('批量操作');
  expect(screen.getByText('已选择 0 项')).toBeOnTheScreen();
  expect(marks()).toEqual({ selected: 0, unselected: 3 });
  expect(screen.queryByTestId('blacklist-remove')).toBeNull();

  await pressLabel('全选');
  expect(screen.getByText('已选择 3 项')).toBeOnTheScreen();
  expect(screen.getByLabelText('取消全选')).toBeOnTheScreen();
  expect(marks()).toEqual({ selected: 3, unselected: 0 });
  expect(screen.getByText('移除选中用户 (3)')).toBeOnTheScreen();

  // Dropping one of three picks means not everybody is selected, so the button turns back to "全选".
  await pressId('blacklist-user-5');
  expect(screen.getByText('已选择 2 项')).toBeOnTheScreen();
  expect(screen.getByLabelText('全选')).toBeOnTheScreen();
  expect(screen.getByText('移除选中用户 (2)')).toBeOnTheScreen();

  // From two picks "全选" fills up to three, which swaps the button for "取消全选"; that one empties the
  // picks but stays in selection mode.
  await pressLabel('全选');
  await pressLabel('取消全选');
  expect(screen.getByText('已选择 0 项')).toBeOnTheScreen();
  expect(screen.queryByTestId('blacklist-remove')).toBeNull();

  // The close button leaves selection mode and forgets the picks.
  await pressId('blacklist-user-4');
  await pressLabel('退出选择');
  expect(screen.getByText('黑名单管理')).toBeOnTheScreen();
  await pressLabel('批量操作');
  expect(screen.getByText('已选择 0 项')).toBeOnTheScreen();
});

test('removing asks first; "确定" takes the picked users out of the box and the grid, ends selection mode and toasts', async () => {
  await openPage([LAOZHANG, XIAOMING, CHENJING]);
  await pressLabel('批量操作');
  await pressId('blacklist-user-4');
  await pressId('blacklist-user-6');
  await pressId('blacklist-remove');
  expect(screen.getByText('批量移除')).toBeOnTheScreen();
  expect(screen.getByText('确定要移除选中的 2 个用户吗？')).toBeOnTheScreen();
  await pressId('blacklist-remove-cancel');
  expect(screen.queryByText('批量移除')).toBeNull();
  expect(screen.getByText('已选择 2 项')).toBeOnTheScreen();
  // Cancelling must leave both the box and the picks alone, so the same two users can be removed
  // next without picking again.
  expect(await boxIds()).toEqual([4, 5, 6]);

  await pressId('blacklist-remove');
  await pressId('blacklist-remove-confirm');
  expect(await screen.findByText('已移除选中用户')).toBeOnTheScreen();
  // The page starts its reload without waiting for it, so the toast may show before the grid has
  // changed.
  await waitFor(() => expect(shownUsers()).toEqual([5]));
  expect(screen.getByText('黑名单管理')).toBeOnTheScreen();
  expect(await boxIds()).toEqual([5]);

  // All of them: the empty view.
  await pressLabel('批量操作');
  await pressLabel('全选');
  await pressId('blacklist-remove');
  expect(screen.getByText('确定要移除选中的 1 个用户吗？')).toBeOnTheScreen();
  await pressId('blacklist-remove-confirm');
  expect(await screen.findByText('暂无拉黑用户')).toBeOnTheScreen();
  expect(screen.getByText('黑名单管理')).toBeOnTheScreen();
  expect(await boxIds()).toEqual([]);
});

test('a removal that fails part-way still shows the box as it is now, leaves selection mode and toasts the failure', async () => {
  await openPage([LAOZHANG, XIAOMING, CHENJING]);
  // The second removal cannot be written.
  const append = fx.files.appendBytes.bind(fx.files);
  // Counting starts after the three users are stored. Append 1 removes user 4, append 2 is
  // rejected for user 5, and user 6 is never tried.
  let appends = 0;
  fx.files.appendBytes = (path, bytes) =>
    ++appends === 2 ? Promise.reject(new Error('disk full')) : append(path, bytes);

  await pressLabel('批量操作');
  await pressLabel('全选');
  await pressId('blacklist-remove');
  await pressId('blacklist-remove-confirm');
  expect(await screen.findByText('移除失败')).toBeOnTheScreen();
  expect(screen.queryByText('已移除选中用户')).toBeNull();
  // The first one stays removed; the grid was read again.
  await waitFor(() => expect(shownUsers()).toEqual([5, 6]));
  expect(await boxIds()).toEqual([5, 6]);
  expect(screen.getByText('黑名单管理')).toBeOnTheScreen();
});

test('a box that cannot be read shows the failure with a retry, never a spinner, and the retry reads it again', async () => {
  // Stored while the files still work, so the retry at the end has a user to show.
  await putBlacklistedUser(XIAOMING);
  // A fresh run whose first reads of the box fail.
  resetBoxStoreForTests();
  const read = fx.files.readBytes.bind(fx.files);
  // The replaced read looks at this flag on each call, so setting it to false is enough to mend
  // the box.
  let broken = true;
  fx.files.readBytes = (path) => (broken ? Promise.reject(new Error('I/O error')) : read(path));
  initBoxStore(`${fx.rootDir}/documents`, fx.files);
  // Nobody is blocked here, since the box cannot be read at this point; the user was stored above.
  await openPage([]);
  expect(screen.getByTestId('blacklist-failed')).toBeOnTheScreen();
  expect(screen.queryByText('暂无拉黑用户')).toBeNull();
  expect(screen.queryByLabelText('批量操作')).toBeNull();

  broken = false;
  await pressId('blacklist-retry');
  await waitFor(() => expect(shownUsers()).toEqual([5]));
});

test('back in selection mode only leaves selection mode; the next back closes the page', async () => {
  await openPage([LAOZHANG]);
  await pressLabel('批量操作');
  await pressId('blacklist-user-4');
  // The page's own listener is newer and takes this press, so no older one gets to close the page.
  await act(async () => void pressBack());
  expect(screen.getByTestId('blacklist-page')).toBeOnTheScreen();
  expect(screen.getByText('黑名单管理')).toBeOnTheScreen();
  expect(marks()).toEqual({ selected: 0, unselected: 0 });

  // With selection mode off the same listener answers false, and the press goes on to an older
  // one.
  await act(async () => void pressBack());
  await waitFor(() => expect(screen.queryByTestId('blacklist-page')).toBeNull());
  expect(screen.getByText('home')).toBeOnTheScreen();
});

/** A stand-in profile page: it unblocks its user and closes, as the real one would after "取消拉黑". */
function UnblockingProfile({ uid }: { uid: number }) {
  const page = usePage();
  const unblock = async () => {
    // Only the id is known here, so the user is rebuilt with an empty name; the removal has to
    // work without the stored name.
    await unblockUser(user(uid, ''));
    page.pop();
  };
  return (
    <Pressable testID="fake-profile" onPress={() => void unblock()}>
      <Text>{`profile ${uid}`}</Text>
    </Pressable>
  );
}

test('a tap outside selection mode opens the profile; unblocked there, the user is gone from the grid on return', async () => {
  const renderRoute: RenderRoute = (name, args) =>
    name === '/user/profile' ? (
      <UnblockingProfile uid={Number((args as { uid: number }).uid)} />
    ) : (
      generateRoute(name, args)
    );
  await openPage([LAOZHANG, XIAOMING], renderRoute);
  await pressId('blacklist-user-5');
  expect(await screen.findByText('profile 5')).toBeOnTheScreen();
  await pressId('fake-profile');
  // The grid is read again only after the profile has closed, hence the wait.
  await waitFor(() => expect(shownUsers()).toEqual([4]));
  // Lets what the return to the page set going finish before the fixture is closed.
  await settle();
});
