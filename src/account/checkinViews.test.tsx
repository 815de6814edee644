/*
 * Renders a small app with the check-in overlay outlet and drives the result dialog, the site
 * dialog and the failure snack bar through presses and test IDs. The first two groups hand results
 * and statuses straight to the dialogs; the last runs whole flows through a client and reads the
 * fixture's request log to see what was sent. The fixture and client are opened anew before each
 * test, so a test that needs a session logs in for itself. Flows that wait for a dialog are
 * started without being awaited, and a shared list of unhandled rejections catches what such a
 * promise would otherwise lose.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { SiteInfo } from '#/home/homePage';
import { CurrentUserModel } from '#/storage/models';
import type { ForumClient } from '#/forum/forumClient';
import { AppSettings } from '#/storage/settings';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { UserRef } from '#/storage/userRef';
import { ThreadListRequest } from '#/forum/threadListRequest';
import { AccountRequest } from './accountRequest';
import { CheckinStatus, checkIn, parseCheckinResponse } from './checkin';
import {
  CheckinOverlayOutlet,
  loadHomeWithSignStatus,
  showSignResult,
  showSiteInfoDialog,
  signToday,
  type ForumTabCheckin,
} from './checkinViews';

const ALICE = new UserRef(3, 'alice', 'user-3.htm', '');

let fx: ForumFixture;
let client: ForumClient;
let unhandled: unknown[];
/**
 * Kept in a constant because process.off removes a listener only when given the same function that
 * process.on got.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
// The list is checked last, so a failed expectation here cannot leave the listener attached or the
// fixture open.
afterEach(async () => {
  process.off('unhandledRejection', onUnhandled);
  await fx.close();
  expect(unhandled).toEqual([]);
});

/**
 * The outlet has to be mounted before a test opens a dialog, hence the wait for "home".
 */
async function renderApp() {
  await renderWithApp(
    () => (
      <>
        <Text>home</Text>
        <CheckinOverlayOutlet />
      </>
    ),
    { client },
  );
  await screen.findByText('home');
}

/**
 * Goes through the real parser, so rank and rewards come from the message text: "第7名" gives rank
 * 7.
 */
const reply = (code: string, message: string) => parseCheckinResponse(JSON.stringify({ code, message }));

describe('SignResultDialog', () => {
  // In the last row readRewards skips the text around "<br>" because no colon follows it, then
  // finds 金币 8, 经验 2.5 and 积分 0. Math.round turns 2.5 into 3, and the amount of 0 is dropped,
  // which leaves two items.
  test.each([
    ['no reply', null, '签到失败', '签到操作失败，请稍后重试', []],
    ['a refusal without "已"', reply('-1', '请先登录后再签到'), '签到失败', '签到操作失败，请稍后重试', []],
    ['a refusal with "已"', reply('1', '今天已经签到过了'), '已签到', '今日已签到，明天再来吧！', []],
    ['a success without rewards', reply('0', '签到成功，今日第7名'), '签到成功！', '你是第 7 个签到的用户', []],
    [
      'a success with rewards',
      reply('0', '签到成功，今日第2名<br>金币:8、经验:2.5、积分:0'),
      '签到成功！',
      '你是第 2 个签到的用户',
      [
        ['金币', '+8'],
        ['经验', '+3'],
      ],
    ],
  ])('%s', async (_what, result, title, message, rewards) => {
    await renderApp();
    let afterClose = 0;
    let done = false;
    await act(async () => {
      // The promise settles after the dialog closes, so awaiting it inside act would hang before
      // OK can be pressed; the done flag records the end instead.
      void showSignResult(result, async () => {
        afterClose++;
      }).then(() => (done = true));
    });
    expect(screen.getByTestId('sign-result-title').props.children).toBe(title);
    expect(screen.getByTestId('sign-result-message').props.children).toBe(message);
    if (rewards.length === 0) {
      expect(screen.queryByTestId('sign-result-rewards')).toBeNull();
    } else {
      const card = within(screen.getByTestId('sign-result-rewards'));
      expect(card.getByText('获得奖励')).toBeTruthy();
      // The rewards here fill slots 1 and 2, so i + 1 equals the slot from shownRewards. A row
      // whose dropped reward came before a shown one would break that match.
      rewards.forEach(([name, amount], i) => {
        const item = within(screen.getByTestId(`sign-reward-${i + 1}`));
        // getByText throws when the text is missing, so the lookups are the real check and the
        // length merely uses their results.
        expect([item.getByText(name), item.getByText(amount)]).toHaveLength(2);
      });
      expect(screen.queryByTestId('sign-reward-3')).toBeNull();
    }
    // The after-close action waits for the dialog.
    expect(afterClose).toBe(0);
    await act(async () => fireEvent.press(screen.getByTestId('sign-result-ok')));
    await waitFor(() => expect(done).toBe(true));
    expect(afterClose).toBe(1);
    expect(screen.queryByTestId('sign-result-dialog')).toBeNull();
  });
});

describe('SiteInfoDialog', () => {
  // A Map keeps insertion order, which lets the tests address a statistic by its index.
  const site = (desc: string, stats: [string, string][]) => new SiteInfo('开发论坛', desc, '', '', new Map(stats));

  async function open(
    status: CheckinStatus | null,
    info = site('一个本地论坛', [
      ['主题数', '1500'],
      ['用户数', '2000000'],
      ['今日', '999'],
    ]),
  ) {
    const taps: string[] = [];
    let closed = false;
    await act(async () => {
      void showSiteInfoDialog({
        onSignToday: () => void taps.push('sign'),
        checkinStatus: status,
        siteInfo: info,
        client,
      }).then(() => (closed = true));
    });
    // closed is handed out as a function because the plain boolean would be copied while still
    // false.
    return { taps, closed: () => closed };
  }

  test('title, description and statistics as counts; no check-in row without a found status', async () => {
    await renderApp();
    // checkinRowContent gives null for both values. Each round closes its dialog, so the next
    // round's lookups by test ID meet a single one.
    for (const status of [null, CheckinStatus.notFound]) {
      await open(status);
      expect(screen.getByTestId('site-info-title').props.children).toBe('开发论坛');
      expect(screen.getByText('一个本地论坛')).toBeTruthy();
      // formatCount divides 1500 by 1000 for "1.5K" and 2000000 by a million for the whole "2M";
      // 999 is below the first threshold and stays as it is.
      const values = [0, 1, 2].map((i) => screen.getByTestId(`site-info-stat-value-${i}`).props.children);
      expect(values).toEqual(['1.5K', '2M', '999']);
      expect(screen.getByTestId('site-info-stat-label-1').props.children).toBe('用户数');
      expect(screen.queryByTestId('site-info-checkin')).toBeNull();
      await act(async () => fireEvent.press(screen.getByTestId('site-info-close')));
      expect(screen.queryByTestId('site-info-dialog')).toBeNull();
    }
    // An empty description and no statistics leave their places out.
    await open(null, site('', []));
    expect(screen.queryByTestId('site-info-desc')).toBeNull();
    expect(screen.queryByTestId('site-info-stats')).toBeNull();
  });

  test('"签到" closes the dialog, then checks in; "已签到" is disabled', async () => {
    await renderApp();
    const signed = await open(new CheckinStatus(true, true, 12));
    expect(within(screen.getByTestId('site-info-checkin')).getByText('12 人')).toBeTruthy();
    expect(within(screen.getByTestId('site-info-sign')).getByText('已签到')).toBeTruthy();
    // The press must have no effect, so the dialog is still open afterwards and needs closing by
    // hand before the next one opens.
    await act(async () => fireEvent.press(screen.getByTestId('site-info-sign')));
    expect(signed.taps).toEqual([]);
    expect(screen.getByTestId('site-info-dialog')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('site-info-close')));

    const notSigned = await open(new CheckinStatus(true, false, 0));
    expect(within(screen.getByTestId('site-info-checkin')).getByText('今日签到')).toBeTruthy();
    expect(within(screen.getByTestId('site-info-sign')).getByText('签到')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('site-info-sign')));
    await waitFor(() => expect(notSigned.taps).toEqual(['sign']));
    expect(notSigned.closed()).toBe(true);
    expect(screen.queryByTestId('site-info-dialog')).toBeNull();
  });
});

describe('the home tab flows against devforum', () => {
  // The user given here sets only the tab's user model; the forum session comes from logIn. A test
  // of a logged-in user needs both. statuses collects each value the flow stores, in order.
  function homeTab(user: UserRef | null = ALICE) {
    const userModel = new CurrentUserModel();
    userModel.setCurrentUser(user);
    const statuses: (CheckinStatus | null)[] = [];
    const tab: ForumTabCheckin & { mounted: boolean } = {
      mounted: true,
      // A getter, so a later change of mounted shows at the next read; a plain object would freeze
      // the value at creation.
      get page() {
        return { mounted: this.mounted };
      },
      client,
      homeRequest: new ThreadListRequest(client),
      userModel,
      settings: new AppSettings([]),
      setCheckinStatus: (s) => statuses.push(s),
    };
    return { tab, statuses };
  }

  // Filters the log anew at each call, so a count taken before an action can be compared with one
  // taken after it.
  const signPosts = () => fx.forum.requests.filter((r) => r.method === 'POST' && r.path === '/my-sign.htm');
  const homeGets = () => fx.forum.requests.filter((r) => r.method === 'GET' && r.path === '/index.htm');
  const logIn = async () => expect((await new AccountRequest(client).login('alice', 'alice-pass'))?.code).toBe('0');

  test('check in, the result dialog, then a forced reload that reads the new status', async () => {
    await logIn();
    await renderApp();
    const { tab, statuses } = homeTab();
    await act(async () => loadHomeWithSignStatus(tab));
    expect(statuses.map((s) => s && [s.found, s.signed, s.count])).toEqual([[true, false, 0]]);

    let run!: Promise<unknown>;
    await act(async () => {
      // The braces matter: returning the promise would make act wait for a flow that cannot end
      // until OK is pressed.
      run = signToday(tab);
    });
    await screen.findByTestId('sign-result-dialog');
    expect(screen.getByTestId('sign-result-title').props.children).toBe('签到成功！');
    expect(screen.getByTestId('sign-result-message').props.children).toBe('你是第 1 个签到的用户');
    expect(within(screen.getByTestId('sign-reward-1')).getByText('+10')).toBeTruthy();
    // A second tap while the dialog shows does nothing.
    await act(async () => void signToday(tab));
    // Counted while the dialog is open, since the reload starts only after it closes; the
    // difference is then the reload alone.
    const before = homeGets().length;
    await act(async () => fireEvent.press(screen.getByTestId('sign-result-ok')));
    // Waits for the whole flow, reload included, before requests and statuses are compared.
    await act(async () => run);
    expect(signPosts()).toHaveLength(1);
    // The reload goes past the page cache, and the status follows it.
    expect(homeGets().length).toBe(before + 1);
    expect(statuses.map((s) => s && [s.found, s.signed, s.count])).toEqual([
      [true, false, 0],
      [true, true, 1],
    ]);
  });

  test('a second tap while the POST is on its way does nothing', async () => {
    await logIn();
    await renderApp();
    const { tab } = homeTab();
    // The 300 ms delay keeps the POST pending, so the second call meets a running flow; the third
    // call further down comes while the dialog is open.
    fx.forum.fail('/my-sign.htm', { kind: 'delay', ms: 300 }, 1);
    await act(async () => {
      void signToday(tab);
      void signToday(tab);
    });
    await screen.findByTestId('sign-result-dialog');
    await act(async () => void signToday(tab));
    expect(signPosts()).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('sign-result-ok')));
  });

  test.each([
    ['checked in already today', '已签到', true],
    // The refusal does not say it is done ("已"): a failure, not "already".
    ['refused for a guest', '签到失败', false],
  ])('%s: the dialog says "%s"', async (_what, title, loggedIn) => {
    // The first check-in goes straight through the client, without any dialog, so the tab's own
    // POST is the second of the day and gets the "已" refusal.
    if (loggedIn) {
      await logIn();
      await checkIn({ client });
    }
    await renderApp();
    const { tab } = homeTab(loggedIn ? ALICE : null);
    await act(async () => void signToday(tab));
    await screen.findByTestId('sign-result-dialog');
    expect(screen.getByTestId('sign-result-title').props.children).toBe(title);
    await act(async () => fireEvent.press(screen.getByTestId('sign-result-ok')));
  });

  test('a failed request: the red snack bar for 4 s, no dialog and no reload', async () => {
    await logIn();
    await renderApp();
    const { tab, statuses } = homeTab();
    // A 500 has to reject to reach the snack bar; a null result, as checkIn gives for other 2xx
    // answers, would open the failure dialog instead.
    fx.forum.fail('/my-sign.htm', { kind: 'status', status: 500 }, 1);
    // Faked only after log-in and rendering are done. The three exceptions stay real because the
    // loop below and the socket work depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let outcome: unknown;
      await act(async () => {
        const run = signToday(tab);
        // The request itself runs on real sockets; let it finish.
        while (outcome === undefined) {
          // Each round gives the event loop one real turn, and the loop ends once the flow has set
          // outcome.
          await Promise.race([run.then((o) => (outcome = o)), new Promise((r) => setImmediate(r))]);
        }
      });
      expect(outcome).toBe('failed');
      const snack = screen.getByTestId('sign-failure-snackbar');
      expect(within(snack).getByText('签到失败: HTTP 500 Internal Server Error')).toBeTruthy();
      expect(screen.queryByTestId('sign-result-dialog')).toBeNull();
      // A reload would have stored a status, so the empty list shows that none ran.
      expect(statuses).toEqual([]);
      // 3900 ms is just short of SIGN_FAILED_SNACK_MS (4000); the next 200 ms bring the total to
      // 4100 and pass it.
      await act(async () => jest.advanceTimersByTime(3900));
      expect(screen.getByTestId('sign-failure-snackbar')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(200));
      expect(screen.queryByTestId('sign-failure-snackbar')).toBeNull();
    } finally {
      // Restored even when an expectation fails, so that closing the fixture and later tests run
      // on real timers.
      jest.useRealTimers();
    }
  });
});
