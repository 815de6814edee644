/*
 * Drives the rating dialog through its rendered controls against a fixture forum that records
 * requests. The dialog tests press an opener button, move sliders by test id, then read back
 * labels, toasts and recorded POSTs. The form is given to a logged-in client, so logIn has to come
 * before openDialog wherever sliders are needed. The forum and client are rebuilt before each
 * test, while the list of unhandled rejections is shared by all of them.
 */
import { Pressable, Text } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { usePage } from '#/ui/navigation';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { openRateDialog } from './RateDialog';
import { rateDialogMaxHeight } from './rateDialogRules';

const RICH = 1;
const PATH = `/thread-reward-${RICH}.htm`;
let fx: ForumFixture;
let client: ForumClient;
/**
 * The opener and the submit button discard their promises with `void`, so a rejection there would
 * fail no assertion by itself. The check after each test looks at this list.
 */
const unhandled = collectUnhandledRejections();

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
});
afterEach(async () => {
  expect(unhandled).toEqual([]);
  await fx.close();
});

async function logIn() {
  const result = await new AccountRequest(client).login('林小雨', 'xiaoyu2024');
  // The code is a string, so it is compared with '0' and not with the number. A missing result
  // also stops the test here.
  if (result?.code !== '0') throw new Error('login failed');
}

function Opener() {
  const page = usePage();
  return (
    <Pressable testID="open" onPress={() => void openRateDialog(page, RICH)}>
      <Text>打分</Text>
    </Pressable>
  );
}

async function openDialog() {
  await renderWithApp(() => <Opener />, { client });
  await fireEvent.press(screen.getByTestId('open'));
  // The form is read after the dialog opens, so sliders can be looked up once the spinner is gone.
  await waitFor(() => expect(screen.queryByTestId('rate-loading')).toBeNull());
}

const slide = (name: string, value: number) =>
  fireEvent(screen.getByTestId(`rate-slider-${name}`), 'valueChange', value);
const submit = () => screen.getByTestId('rate-submit');
const rewardPosts = () => fx.forum.requests.filter((r) => r.method === 'POST' && r.path === PATH);

test('"提交" is enabled only while a value is not 0', async () => {
  await logIn();
  await openDialog();
  expect(screen.getByTestId('rate-count')).toHaveTextContent('该主题已收到打分次数: 12');
  expect(submit()).toBeDisabled();
  await slide('credits', 3);
  expect(screen.getByTestId('rate-value-credits')).toHaveTextContent('3');
  expect(submit()).toBeEnabled();
  await slide('golds', 2);
  await slide('credits', 0);
  // Credits are back at 0, but golds still holds 2, and one value other than 0 is enough.
  expect(submit()).toBeEnabled();
  // The slider's positions round to the nearest integer.
  await slide('golds', 0.4);
  expect(screen.getByTestId('rate-value-golds')).toHaveTextContent('0');
  expect(submit()).toBeDisabled();
});

test('a page without the form shows "暂无打分信息" and nothing to submit', async () => {
  // A visitor gets the forum's login notice instead of the form.
  await openDialog();
  expect(screen.getByText('暂无打分信息')).toBeOnTheScreen();
  expect(submit()).toBeDisabled();
});

test('a submit sends every item once, however often it is tapped, then toasts and closes', async () => {
  await logIn();
  await openDialog();
  await slide('credits', -2);
  // Slow, so the second tap comes while the first is on its way.
  fx.forum.fail(PATH, { kind: 'delay', ms: 200 }, 1);
  await fireEvent.press(submit());
  await fireEvent.press(submit());
  await waitFor(() => expect(screen.queryByTestId('rate-dialog')).toBeNull());
  expect(screen.getByTestId('toast')).toHaveTextContent('打分成功');
  // One inner list means one POST for two taps. Golds was never moved and is still sent, as 0.
  expect(rewardPosts().map((r) => r.fields)).toEqual([
    [
      ['credits', '-2'],
      ['golds', '0'],
    ],
  ]);
});

test('a reply that is no JSON toasts "打赏失败" and leaves the dialog usable', async () => {
  await logIn();
  await openDialog();
  await slide('golds', 1);
  fx.forum.fail(PATH, { kind: 'text', body: '<html><body>请登录</body></html>' }, 1);
  await fireEvent.press(submit());
  await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('打赏失败'));
  expect(screen.getByTestId('rate-dialog')).toBeOnTheScreen();
  // The toast comes before the dialog clears its busy state, so the enabled button has to be
  // waited for.
  await waitFor(() => expect(submit()).toBeEnabled());
  // Sent again, the forum answers this time.
  await fireEvent.press(submit());
  await waitFor(() => expect(screen.queryByTestId('rate-dialog')).toBeNull());
  // The unreadable attempt and the second one both count, and the slider was not moved again in
  // between.
  expect(rewardPosts()).toHaveLength(2);
});

// Two items need 2 * 120 + 200 = 440, below 0.8 * 900 = 720. Six would need 920, so 0.8 * 600 =
// 480 caps them.
test.each([
  ['no form', null, 900, 200],
  ['a form without items', { raterCount: 3, items: [] }, 900, 200],
  ['two items', { raterCount: 3, items: [item('a'), item('b')] }, 900, 440],
  ['six items on a short screen', { raterCount: 3, items: 'abcdef'.split('').map(item) }, 600, 480],
])('the dialog height with %s', (_name, form, screenHeight, expected) => {
  expect(rateDialogMaxHeight(form, screenHeight)).toBe(expected);
});

/**
 * A function declaration is hoisted, which lets the table above call it while the module is still
 * loading.
 */
function item(name: string) {
  return { name, label: name, min: 0, max: 1 };
}
