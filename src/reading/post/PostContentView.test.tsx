/*
 * Draws lists of hand-made content blocks and checks how each kind looks, where a tap on a link or
 * picture leads, and that hostile or very deep markup still renders. block fills in empty
 * defaults, and draw collects the picture addresses from the same list it draws, as PostCard does
 * for a post. The clipboard, openLink and the page are mocked, so following a link or opening the
 * album ends in a recorded call. Those calls and the toast are cleared after each test.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ImageViewCache } from '#/ui/CachedImage';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { UserRef } from '#/storage/userRef';
import { hideToast } from '#/ui/overlay';
import { renderWithApp } from '#/testing/renderWithApp';
import { setClipboardText } from '#/platform/clipboard';
import { openLink } from '#/ui/routeLink';
import { ParagraphModelType, type ContentBlock } from '#/reading/content/paragraphTypes';
import { collectImageUrls } from './imageAlbum';
import { PostContentView } from './PostContentView';

jest.mock('#/platform/clipboard', () => ({ setClipboardText: jest.fn(async () => {}) }));
// Only the final step of following a link is replaced; the menu that comes before it is the real
// one.
jest.mock('#/ui/routeLink', () => ({ openLink: jest.fn(async () => {}) }));
const mockPage = { mounted: true, canPop: true, push: jest.fn(async () => undefined), pop: jest.fn() };
jest.mock('#/ui/navigation', () => ({ ...jest.requireActual('#/ui/navigation'), usePage: () => mockPage }));

const unhandled = collectUnhandledRejections();
afterEach(() => {
  // Takes down the toast the copy test raises, so it does not carry over into the next test.
  hideToast();
  jest.clearAllMocks();
  expect(unhandled).toEqual([]);
});

// The pictures never arrive: these tests look at the blocks, not at the image cache.
const noImages: ImageViewCache = { resolveFile: () => new Promise(() => {}), addEvictionListener: () => () => {} };

/**
 * more is spread last, so a case can replace the null publisher or the empty children.
 */
const block = (type: ParagraphModelType, value = '', more: Partial<ContentBlock> = {}): ContentBlock => ({
  type,
  value,
  publisher: null,
  children: [],
  ...more,
});
const T = ParagraphModelType;

async function draw(blocks: ContentBlock[]) {
  await renderWithApp(() => <PostContentView blocks={blocks} imageUrls={collectImageUrls(blocks)} />, {
    imageCache: noImages,
  });
}

/**
 * A style prop may be a nested array; flattening gives the values that win.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
/**
 * The async act lets promise work started by the press run before the assertions.
 */
const press = (node: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(node));

const IMG = (n: number) => `https://bbs.example.com/upload/${n}.jpg`;
const LINK = 'https://bbs.example.com/thread-3.htm';

describe('every block kind draws', () => {
  const inBlock = (name: string) => within(screen.getByTestId(`post-block-${name}`));
  // Each row holds a kind's name, a block of that kind and a check to run once it is drawn. The
  // name is also the end of the block's testID.
  const cases: [string, ContentBlock, () => void][] = [
    [
      'empty',
      block(T.empty),
      () => expect(StyleSheet.flatten(screen.getByTestId('post-block-empty').props.style).height).toBe(5),
    ],
    [
      'normal',
      block(T.normal, '<b>粗体</b>和<span style="color: #ff0000">红字</span>'),
      () => {
        expect(styleOf('粗体').fontWeight).toBe('bold');
        expect(styleOf('红字').color).toBe('#ff0000');
        // The span sets only a colour, so the size has to come from the surrounding styles.
        expect(styleOf('红字').fontSize).toBe(16);
      },
    ],
    [
      'text',
      block(T.text, '<b>不是标签</b>'),
      () => expect(screen.getByText('<b>不是标签</b>').props.testID).toBe('post-block-text'),
    ],
    [
      'table',
      block(T.table, '<table><tr><th>表头</th><td>格子</td></tr><tr><td colspan="2">整行</td></tr></table>'),
      () => {
        // Tables have a smaller text size of their own: 12, against 16 in a normal block.
        expect(styleOf('表头')).toMatchObject({ fontWeight: 'bold', fontSize: 12 });
        const cells = inBlock('table')
          .getAllByTestId('html-table-cell')
          .map((c) => StyleSheet.flatten(c.props.style));
        // The table has two columns, so a plain cell takes 1/2 of the width and the cell with a
        // colspan of 2 takes 2/2.
        expect(cells.map((c) => [c.width, c.overflow])).toEqual([
          ['50%', 'hidden'],
          ['50%', 'hidden'],
          ['100%', 'hidden'],
        ]);
      },
    ],
    [
      'composite',
      block(T.composite, '', { children: [block(T.image, IMG(1)), block(T.text, '图注')] }),
      () => {
        expect(inBlock('composite').getByTestId('post-image')).toBeTruthy();
        expect(inBlock('composite').getByText('图注')).toBeTruthy();
      },
    ],
    ['image', block(T.image, IMG(1)), () => expect(inBlock('image').getByTestId('post-image-loading')).toBeTruthy()],
    [
      'quote',
      block(T.quote, '说得对', { publisher: new UserRef(7, '小明', 'user-7.htm', '') }),
      () => {
        expect(inBlock('quote').getByText('小明')).toBeTruthy();
        expect(inBlock('quote').getByText('说得对')).toBeTruthy();
      },
    ],
    ['link', block(T.link, LINK), () => expect(within(screen.getByTestId('post-link')).getByText(LINK)).toBeTruthy()],
    [
      'loginRequired',
      block(T.loginRequired, '此处隐藏内容请登录后再查看'),
      () => expect(screen.getByText('此处隐藏内容请登录后再查看')).toBeTruthy(),
    ],
    [
      'replyRequired',
      block(T.replyRequired, '此处隐藏内容请回复后再查看'),
      () => expect(screen.getByText('此处隐藏内容请回复后再查看')).toBeTruthy(),
    ],
    [
      'blockedComment',
      block(T.blockedComment, '该用户因违反版规被屏蔽'),
      () => expect(screen.getByText('该用户因违反版规被屏蔽')).toBeTruthy(),
    ],
    [
      'orderedList',
      block(T.orderedList, '<ol><li>一</li><li>二<ul><li>内</li></ul></li></ol>'),
      () =>
        expect(
          inBlock('orderedList')
            .getAllByTestId('html-list-marker')
            .map((m) => m.props.children),
        ).toEqual(['1.', '2.', '◦']),
    ],
    [
      'unorderedList',
      block(T.unorderedList, '<ul><li>甲</li><li>乙</li></ul>'),
      () =>
        expect(
          inBlock('unorderedList')
            .getAllByTestId('html-list-marker')
            .map((m) => m.props.children),
        ).toEqual(['•', '•']),
    ],
    [
      'unsupported',
      block(T.unsupported),
      () => expect(inBlock('unsupported').getByText('暂时不支持的显示内容')).toBeTruthy(),
    ],
  ];
  test.each(cases)('%s', async (name, b, check) => {
    await draw([b]);
    expect(screen.getByTestId(`post-block-${name}`)).toBeTruthy();
    check();
  });

  test('the table above has a row for every kind', () => {
    // Compares the names with the declared kinds, so a new kind without a row fails here. Both
    // lists are sorted because their order does not matter.
    expect(cases.map(([name]) => name).sort()).toEqual(T.values.map((t) => t.name).sort());
  });
});

describe('links', () => {
  test.each<[string, ContentBlock, string]>([
    ['a link inside a normal block', block(T.normal, `看 <a href="${LINK}">这个帖子</a>`), '这个帖子'],
    ['a link block', block(T.link, LINK), LINK],
    [
      'a link inside a table',
      block(T.table, `<table><tr><td><a href="${LINK}">表里的链接</a></td></tr></table>`),
      '表里的链接',
    ],
  ])('%s opens the menu, and "打开" follows it inside the app', async (_where, b, label) => {
    await draw([b]);
    await press(screen.getByText(label));
    expect(screen.getByTestId('link-menu')).toBeTruthy();
    await press(screen.getByText('打开'));
    expect(screen.queryByTestId('link-menu')).toBeNull();
    // The null is the forum client, as draw gives renderWithApp none. The address must arrive
    // exactly as the post wrote it.
    expect(openLink).toHaveBeenCalledWith(mockPage, null, LINK, true);
  });

  test('"复制链接" closes the menu, copies the address and says so', async () => {
    await draw([block(T.normal, `<a href="${LINK}">复制我</a>`)]);
    await press(screen.getByText('复制我'));
    await press(screen.getByText('复制链接'));
    expect(screen.queryByTestId('link-menu')).toBeNull();
    expect(setClipboardText).toHaveBeenCalledWith(LINK);
    expect(within(screen.getByTestId('toast')).getByText('链接已复制')).toBeTruthy();
    // Copying must not open the link as well.
    expect(openLink).not.toHaveBeenCalled();
  });

  test('a quote is plain text: its address and markup are not followed', async () => {
    await draw([block(T.quote, `<a href="${LINK}">看这里</a> ${LINK}`)]);
    // The whole value is a single text, markup characters included, so the exact match finds it;
    // the press must then bring up no menu.
    await press(screen.getByText(`<a href="${LINK}">看这里</a> ${LINK}`));
    expect(screen.queryByTestId('link-menu')).toBeNull();
  });

  test('hostile HTML shows its escaped markup as text, runs nothing and links nowhere but the web', async () => {
    await draw([
      block(
        T.normal,
        '&lt;script&gt;alert(1)&lt;/script&gt; <a href="javascript:alert(2)" onclick="alert(3)">点我</a>' +
          '<script>alert(4)</script><iframe src="https://evil.example/"></iframe><img src="x" onerror="alert(5)">',
      ),
    ]);
    expect(screen.getByText(/^<script>alert\(1\)<\/script> /)).toBeTruthy();
    // The alerts are numbered by where they stand: 1 is escaped text and is shown, 2 and 3 sit in
    // the link's attributes, 4 is a script's body and 5 an image's handler. Only the first may
    // appear.
    expect(screen.queryByText(/alert\((2|3|4|5)\)/)).toBeNull();
    expect(screen.queryByTestId('html-image')).toBeNull();
    // A script address leaves the words without any press handler, so they are drawn like ordinary
    // text.
    expect(screen.getByText('点我').props.onPress).toBeUndefined();
    await press(screen.getByText('点我'));
    expect(screen.queryByTestId('link-menu')).toBeNull();
  });
});

describe('images open the album', () => {
  // After the blocks, a row gives the testID to tap, which of its matches to tap, counted from 0,
  // and the arguments the album should get.
  test.each<[string, ContentBlock[], string, number, object]>([
    [
      'three images, the second in a composite: the second opens at index 1',
      [block(T.image, IMG(1)), block(T.composite, '', { children: [block(T.image, IMG(2))] }), block(T.image, IMG(3))],
      'post-image',
      1,
      { imageUrls: [IMG(1), IMG(2), IMG(3)], initialIndex: 1, referenceUrl: IMG(2) },
    ],
    [
      'an image that occurs twice opens at its first occurrence',
      [block(T.image, IMG(1)), block(T.image, IMG(2)), block(T.image, IMG(1))],
      'post-image',
      2,
      { imageUrls: [IMG(1), IMG(2), IMG(1)], initialIndex: 0, referenceUrl: IMG(1) },
    ],
    [
      'a picture inside rich text, which no image block holds, opens alone',
      [block(T.image, IMG(1)), block(T.normal, `文字 <img src="${IMG(9)}"> 文字`)],
      'html-image',
      0,
      { imageUrls: [IMG(9)], initialIndex: 0, referenceUrl: IMG(9) },
    ],
  ])('%s', async (_what, blocks, testID, tap, args) => {
    await draw(blocks);
    // In the second row the third picture is tapped, yet index 0 is expected: the tap passes on
    // only an address, and that address first occurs at 0. In the last row the address is in no
    // image block, so the album holds just that picture.
    await press(screen.getAllByTestId(testID)[tap]);
    expect(mockPage.push).toHaveBeenCalledTimes(1);
    expect(mockPage.push).toHaveBeenCalledWith('/album', args);
  });
});

describe('hostile posts draw without overflowing the stack', () => {
  // In the first row 2,500 repeats of two tags make 5,000 levels, so code that recurses once or
  // more per level risks running out of stack.
  test.each([
    ['blocks and inline tags nested 5,000 deep', `${'<div><b>'.repeat(2500)}深处${'</b></div>'.repeat(2500)}`],
    ['a table in 5,000 tables', `${'<table><tr><td>'.repeat(1250)}深处${'</td></tr></table>'.repeat(1250)}`],
  ])('%s: the text still shows', async (_label, html) => {
    // The plain block after the deep one shows that drawing went on past it.
    await draw([block(T.normal, html), block(T.text, '之后')]);
    expect(screen.getByText('深处')).toBeTruthy();
    expect(screen.getByText('之后')).toBeTruthy();
  });
});
