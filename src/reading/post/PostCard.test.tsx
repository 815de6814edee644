/*
 * Renders post cards in the app wrapper with a stubbed page, forum client and image cache, then
 * checks what is on screen, what is pushed to the page and how often messages are split.
 * makeThread and makePost build the models, with the raw HTML beside its parsed element, and draw
 * mounts a single card. The tests that need two cards call renderWithApp themselves, since they
 * also need rerenderHome. The mocked page is shared by the whole file, so its calls are cleared
 * after each test.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ImageViewCache } from '#/ui/CachedImage';
import { $one, parseHtml } from '#/forum/html';
import type { ForumClient } from '#/forum/forumClient';
import { addLogSink } from '#/lib/log';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { UserRef } from '#/storage/userRef';
import { renderWithApp } from '#/testing/renderWithApp';
import * as contentBlocks from '#/reading/content/contentBlocks';
import { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { PostCard, type PostCardProps } from './PostCard';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer only to outside variables
 * whose names start with "mock". The object is read when usePage is called, by which time it is
 * assigned.
 */
const mockPage = { mounted: true, canPop: true, push: jest.fn(async () => undefined), pop: jest.fn() };
jest.mock('#/ui/navigation', () => ({ ...jest.requireActual('#/ui/navigation'), usePage: () => mockPage }));

const unhandled = collectUnhandledRejections();
afterEach(() => {
  // Forgets recorded calls but keeps the implementations, so push still resolves in the next test.
  jest.clearAllMocks();
  expect(unhandled).toEqual([]);
});

const BASE = 'https://bbs.example.com';
// The card only joins paths with its client; nothing here goes to a network.
const client = {
  baseUrl: BASE,
  config: { host: 'bbs.example.com' },
  // A path without a leading slash gets one: 'upload/pic.jpg' becomes BASE + '/upload/pic.jpg'.
  // Anything that starts with http is returned unchanged.
  absoluteUrl: (path: string) => (path.startsWith('http') ? path : BASE + (path.startsWith('/') ? '' : '/') + path),
} as unknown as ForumClient;
/**
 * resolveFile never settles, so pictures stay in their loading state and no late update reaches a
 * finished test.
 */
const noImages: ImageViewCache = { resolveFile: () => new Promise(() => {}), addEvictionListener: () => () => {} };

const author = new UserRef(12, '楼主', 'user-12.htm', 'upload/avatar/12.png');
const message = (html: string) => $one(parseHtml(`<div class="message">${html}</div>`), 'div.message');

function makeThread(html: string) {
  return new ThreadDetail({
    id: 5,
    url: 'thread-5.htm',
    title: '标题',
    pubHumanTime: '3天前',
    lastReplyHumanTime: '',
    viewCount: 1234,
    commentCount: 2,
    thumbUpCount: 0,
    favoriteCount: 0,
    liked: false,
    favorited: false,
    rewardAllowed: false,
    firstPostId: 50,
    publisher: author,
    lastReplier: null,
    highlightStyle: 0,
    stickyLevel: 0,
    stamps: [],
    tags: [],
    digest: 0,
    editable: false,
    closed: false,
    fid: 1,
    content: html,
    bigStamps: [],
    contentElement: message(html),
  });
}

function makePost(html: string) {
  return new ThreadPost({
    id: 45,
    content: html,
    contentElement: message(html),
    pubHumanTime: '1小时前',
    thumbUpCount: 0,
    floor: 2,
    publisher: author,
    threadId: 5,
    threadTitle: '',
    liked: false,
    editable: false,
  });
}

/**
 * The given props are spread last and override the defaults; with none, the card has neither
 * thread nor post.
 */
async function draw(props: Partial<PostCardProps>) {
  await renderWithApp(() => <PostCard threadId={5} onRefresh={() => {}} onLikeChanged={() => {}} {...props} />, {
    client,
    imageCache: noImages,
  });
}

test('before the thread or post is known the card is only a spinner', async () => {
  await draw({});
  expect(screen.getByTestId('post-card-loading')).toBeTruthy();
  expect(screen.queryByTestId('post-header')).toBeNull();
});

const MESSAGE = '<p>第一段</p>\n<p><img src="upload/pic.jpg"></p>';

test.each([
  ['the opening post', { thread: makeThread(MESSAGE) }, 'post-card-thread', '3天前', '1234'],
  ['a reply', { post: makePost(MESSAGE) }, 'post-card-45', '1小时前', null],
])(
  '%s: author line, the message split into blocks, the action row below',
  async (_what, props, cardId, time, views) => {
    await draw({ ...props, actionRow: <Text testID="action-row">赞</Text> });
    const card = within(screen.getByTestId(cardId));
    expect(card.getByTestId('post-author').props.children).toBe('楼主');
    expect(card.getByTestId('post-time').props.children).toBe(time);
    // The row's '1234' only flags that a view count is expected; the header's child is the number
    // from the model.
    if (views) expect(card.getByTestId('post-views').props.children).toBe(1234);
    else expect(card.queryByTestId('post-views')).toBeNull();

    expect(card.getByText('第一段')).toBeTruthy();
    expect(card.getByTestId('action-row')).toBeTruthy();
    // The relative picture became an absolute image block, and opens the album.
    await act(async () => fireEvent.press(card.getByTestId('post-image')));
    expect(mockPage.push).toHaveBeenCalledWith('/album', {
      imageUrls: [`${BASE}/upload/pic.jpg`],
      initialIndex: 0,
      referenceUrl: `${BASE}/upload/pic.jpg`,
    });
  },
);

test('escaped markup in a message stays text, whatever block it lands in', async () => {
  await draw({
    post: makePost(
      '&lt;img src=x onerror=alert(1)&gt;<p>&lt;b&gt;粗&lt;/b&gt;</p><blockquote><a href="user-3.htm">某人</a>&lt;i&gt;引&lt;/i&gt;</blockquote>',
    ),
  });
  expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  expect(screen.getByText('<b>粗</b>')).toBeTruthy();
  // A string given to getByText must match the whole text, so the quote's body may not include the
  // linked name in front of it.
  expect(screen.getByText('<i>引</i>')).toBeTruthy();
});

test('a post whose content fails to draw shows as unsupported; its author line and the other posts stay', async () => {
  const records: string[] = [];
  const stop = addLogSink((r) => records.push(r.message));
  // React reports the caught failure on the console as well.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const broken = makePost('<p>坏帖</p>');
    // Reading contentElement now throws while PostBody splits the post, inside the card's
    // ErrorBoundary. PostHeader stands outside that boundary and keeps drawing.
    Object.defineProperty(broken, 'contentElement', {
      get: () => {
        throw new Error('坏了');
      },
    });
    const good = makeThread('<p>好帖</p>');
    const thread = (post: ThreadPost) => () => (
      <>
        <PostCard threadId={5} thread={good} onRefresh={() => {}} onLikeChanged={() => {}} />
        <PostCard threadId={5} post={post} onRefresh={() => {}} onLikeChanged={() => {}} />
      </>
    );
    const { rerenderHome } = await renderWithApp(thread(broken), { client, imageCache: noImages });
    const card = () => within(screen.getByTestId('post-card-45'));
    expect(card().getByTestId('post-block-unsupported')).toBeTruthy();
    expect(card().getByTestId('post-author').props.children).toBe('楼主');
    expect(within(screen.getByTestId('post-card-thread')).getByText('好帖')).toBeTruthy();
    expect(records).toContain('Post content failed to draw: 坏了');

    // A reload that brings the post again draws it afresh.
    await act(async () => rerenderHome(thread(makePost('<p>修好了</p>'))));
    // The reloaded post is another object, so the boundary's resetKey changes and the fallback
    // goes away. Its id is again 45, so the same card testID finds it.
    expect(card().getByText('修好了')).toBeTruthy();
    expect(card().queryByTestId('post-block-unsupported')).toBeNull();
  } finally {
    // In finally, so a failed assertion does not leave console.error silenced and the log sink
    // attached for later tests.
    quiet.mockRestore();
    stop();
  }
});

test('a post is split once: not again when its card is built again, its like changes or it is drawn anew', async () => {
  // The spies call through, so real blocks are still drawn while the calls are counted.
  const splits = [jest.spyOn(contentBlocks, 'splitPostBlocks'), jest.spyOn(contentBlocks, 'splitThreadBlocks')];
  try {
    const thread = makeThread('<p>楼主的话</p>');
    const post = makePost('<p>回复的话</p>');
    const cards = (likes: number) => () => (
      <>
        <PostCard threadId={5} thread={thread} onRefresh={() => {}} onLikeChanged={() => {}} />
        <PostCard
          threadId={5}
          post={post}
          onRefresh={() => {}}
          onLikeChanged={() => {}}
          actionRow={<Text>{likes}</Text>}
        />
      </>
    );
    const { rerenderHome } = await renderWithApp(cards(0), { client, imageCache: noImages });
    for (const likes of [1, 2]) {
      // The models are changed in place and stay the same objects, which is what lets PostCard
      // find their kept content. One like gives liked = true, two give false.
      post.liked = thread.liked = likes % 2 === 1;
      post.thumbUpCount = thread.thumbUpCount = likes;
      await act(async () => rerenderHome(cards(likes)));
    }
    // Scrolled out of the list and back: the cards are built from nothing.
    await act(async () => rerenderHome(() => <Text>空</Text>));
    // The render before this one removed both cards, so anything held in component state is gone;
    // only content kept by post object can save a second split.
    await act(async () => rerenderHome(cards(3)));
    expect(screen.getByText('回复的话')).toBeTruthy();
    expect(screen.getByText('楼主的话')).toBeTruthy();
    // The cards were drawn with 0, 1, 2 and 3 in the action row: four draws, one split for each
    // post.
    expect(splits.map((split) => split.mock.calls.length)).toEqual([1, 1]);
  } finally {
    for (const split of splits) split.mockRestore();
  }
});
