import { Pressable } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { usePage, type RenderRoute } from '#/ui/navigation';
import { renderWithApp } from '#/testing/renderWithApp';
import { UserRef } from '#/storage/userRef';
import { TagRef } from '#/forum/tags';
import { ThreadDetail } from '#/reading/threadModels';
import { ThreadHeaderBar } from './ThreadHeaderBar';

/** What the composer stand-in pops with when "done" is pressed. */
let composerAnswer: unknown;

function ComposerStandIn() {
  const page = usePage();
  // The answer is read when the button is pressed, not when the page is drawn.
  return <Pressable testID="composer-done" onPress={() => page.pop(composerAnswer)} />;
}

// Every route opens the stand-in; the mock records which one was pushed, with its arguments.
const renderRoute = jest.fn<ReturnType<RenderRoute>, Parameters<RenderRoute>>(() => <ComposerStandIn />);

function thread(editable: boolean) {
  return new ThreadDetail({
    id: 42,
    url: 'thread-42.htm',
    title: '一个帖子',
    pubHumanTime: '3天前',
    lastReplyHumanTime: '',
    viewCount: 10,
    commentCount: 7,
    thumbUpCount: 0,
    favoriteCount: 0,
    liked: false,
    favorited: false,
    rewardAllowed: false,
    firstPostId: 4200,
    publisher: new UserRef(3, 'alice', 'user-3.htm', ''),
    lastReplier: null,
    highlightStyle: 0,
    stickyLevel: 0,
    stamps: [],
    tags: [new TagRef('分享', 5, ''), new TagRef('华东', 9, '')],
    digest: 0,
    editable,
    closed: false,
    fid: 2,
    content: '',
    bigStamps: [],
    contentElement: null,
  });
}

async function draw(editable: boolean, newestFirst = false) {
  const handlers = { onReplies: jest.fn(), onChangeOrder: jest.fn(), onEdited: jest.fn() };
  await renderWithApp(() => <ThreadHeaderBar thread={thread(editable)} newestFirst={newestFirst} {...handlers} />, {
    renderRoute,
  });
  return handlers;
}

beforeEach(() => renderRoute.mockClear());

test('the buttons: replies count, the order toggle by the current order, no edit unless the viewer may', async () => {
  const h = await draw(false, true);
  expect(screen.getByText('7 回帖')).toBeOnTheScreen();
  expect(screen.queryByTestId('thread-edit')).toBeNull();
  expect(screen.getByText('先看新帖')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('thread-order'));
  expect(h.onChangeOrder).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByTestId('thread-replies'));
  expect(h.onReplies).toHaveBeenCalledTimes(1);
});

test.each([
  ['a map with "success" true refreshes the page', { success: true }, 1],
  ['a map with "success" false does not', { success: false }, 0],
  ['nothing (back pressed) does not', undefined, 0],
  ['a text does not', 'success', 0],
])('"编辑" opens the composer for the opening post; %s', async (_, result, refreshes) => {
  composerAnswer = result;
  const h = await draw(true);
  expect(screen.getByText('先看旧帖')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByTestId('thread-edit')));
  // The two tags with ids 5 and 9 arrive as the one string "5,9", and the post id is that of the
  // opening post, 4200.
  expect(renderRoute).toHaveBeenCalledWith('/post/edit', {
    postId: 4200,
    threadId: 42,
    fid: 2,
    tagIds: '5,9',
    mode: 'editThread',
  });
  await act(async () => fireEvent.press(await screen.findByTestId('composer-done')));
  await waitFor(() => expect(h.onEdited).toHaveBeenCalledTimes(refreshes));
  // Where no call is expected, the `waitFor` above passes at once. The pause gives a late
  // `onEdited` 20 ms to show up before the count is checked again.
  await new Promise((r) => setTimeout(r, 20));
  expect(h.onEdited).toHaveBeenCalledTimes(refreshes);
});
