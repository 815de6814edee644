/*
 * Feeds small HTML messages through the post splitter and compares the resulting blocks, written
 * as short strings, with the expected list. The first group fixes which markup becomes which kind
 * of block, the second that huge or deeply nested messages still come through, and the third how
 * addresses and image sizes are rewritten. A stub client supplies the base address, so no network
 * or files are needed. The helpers run in a chain: HTML is parsed into a message element, split
 * into blocks, and each block turned into its short form.
 */
import { $one, attrOf, parseHtml, type Element } from '#/forum/html';
import { ForumClient } from '#/forum/forumClient';
import { UserRef } from '#/storage/userRef';
import { ThreadPost } from '#/reading/threadModels';
import {
  absolutizeLinks,
  MAX_COMPOSITE_DEPTH,
  splitPostBlocks,
  splitPostContent,
  type BlockClient,
  type ParagraphModel,
} from './contentBlocks';
import { ParagraphModelType } from './paragraphTypes';

/**
 * Without a slash at the end, so the cases show the joining rule at work: `upload/a.png` gains a
 * slash and `/b.gif` does not get a second one.
 */
const BASE = 'https://bbs.example';
// The forum client's own joining rule, without a client's files and network.
const client: BlockClient = {
  baseUrl: BASE,
  // The method is borrowed from the prototype and given an object with nothing but the base
  // address as `this`. It must therefore stay a prototype method that needs no other field of the
  // client; the cast keeps the type checker from noticing if that changes.
  absoluteUrl: (path) => ForumClient.prototype.absoluteUrl.call({ config: { baseUrl: BASE } } as ForumClient, path),
};

/**
 * The HTML passed in has to be balanced, since a stray closing `div` would end the wrapper early
 * and leave the rest outside the message. The wrapper itself is there even for an empty string,
 * which is why the result is asserted to exist.
 */
const message = (html: string): Element => $one(parseHtml(`<div class="message">${html}</div>`), 'div.message')!;

/**
 * Plain strings and nested lists keep the expected values readable. The publisher is not part of
 * this form, so quotes have a separate test for their author.
 */
type Shape = string | { composite: Shape[] };
/** "type: value" ("type" alone when the value is empty); a composite lists its children. */
const shape = (block: ParagraphModel): Shape =>
  block.type === ParagraphModelType.composite
    ? { composite: block.children.map((c) => shape(c as ParagraphModel)) }
    : block.value === ''
      ? block.type.name
      : `${block.type.name}: ${block.value}`;
/**
 * Parses anew on each call, so no case can see changes made to another's element.
 */
const split = (html: string) => splitPostContent(message(html), client).map(shape);

// Some rules are easier to see across rows. One picture in a paragraph is an image block, but two
// of them, or one inside a link, give a composite. A notice block holds just the notice's own
// sentence, not the whole text of its box, and with both sentences present the reply one is taken.
// Empty blocks survive only between other blocks: `\n<p>一</p>\n<p>二</p>\n` has five nodes and
// gives three blocks.
describe('splitPostContent', () => {
  test.each<[string, string, Shape[]]>([
    ['a message without child nodes', '', []],
    [
      'preformatted code keeps its element, so its line breaks stay',
      '<pre><code>a = 1\n  b = 2</code></pre>',
      ['normal: <pre><code>a = 1\n  b = 2</code></pre>'],
    ],
    ['a message of only white space', ' \n\t ', []],
    // images
    [
      'a paragraph that is only an image with a relative source',
      '<p><img src="upload/a.png"></p>',
      ['image: https://bbs.example/upload/a.png'],
    ],
    ['an image on its own', '<img src="/b.gif">', ['image: https://bbs.example/b.gif']],
    [
      'a text-less element holding one image inside a span',
      '<div><span><img src="c.jpg"></span></div>',
      ['image: https://bbs.example/c.jpg'],
    ],
    [
      "a scheme-relative source takes the forum's scheme",
      '<p><img src="//cdn.example/e.png"></p>',
      ['image: https://cdn.example/e.png'],
    ],
    [
      'an inline picture keeps its data address',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      ['image: data:image/png;base64,iVBORw0KGgo='],
    ],
    // composites
    [
      'a paragraph holding only a link around an image',
      '<p><a href="thread-3.htm"><img src="a.png"></a></p>',
      [{ composite: ['image: https://bbs.example/a.png'] }],
    ],
    [
      'an "alert-success" box is split inside',
      '<div class="alert alert-success">提示<br><img src="d.png"></div>',
      [{ composite: ['text: 提示', 'image: https://bbs.example/d.png'] }],
    ],
    [
      'a composite without br, p or img is one normal child',
      '<div class="alert alert-primary">注意 <b>加粗</b></div>',
      [{ composite: ['normal: 注意 <b>加粗</b>'] }],
    ],
    [
      '... or one link child',
      '<div class="alert-primary"><a href="x.zip"></a></div>',
      [{ composite: ['link: https://bbs.example/x.zip'] }],
    ],
    ['... or one empty child', '<div class="alert-success"> </div>', [{ composite: ['empty'] }]],
    [
      'a failing block inside a composite becomes its unsupported child',
      '<div class="alert-success"><blockquote><a>小明</a>原文</blockquote><br></div>',
      [{ composite: ['unsupported'] }],
    ],
    // pictures that would otherwise be lost
    [
      'a text-less element holding two images',
      '<div><img src="1.png"><img src="2.png"></div>',
      [{ composite: ['image: https://bbs.example/1.png', 'image: https://bbs.example/2.png'] }],
    ],
    [
      'a paragraph of two images on their own lines',
      '<p>\n<img src="1.png">\n<img src="2.png">\n</p>',
      [{ composite: ['image: https://bbs.example/1.png', 'empty', 'image: https://bbs.example/2.png'] }],
    ],
    [
      'a text-less element holding a linked image and an image',
      '<div><a href="big.png"><img src="1.png"></a><img src="2.png"></div>',
      [{ composite: ['image: https://bbs.example/1.png', 'image: https://bbs.example/2.png'] }],
    ],
    [
      'two text-less links without a picture stay one empty block',
      '<p>一</p><div><a href="a.zip"></a><a href="b.zip"></a></div><p>二</p>',
      ['normal: 一', 'empty', 'normal: 二'],
    ],
    // links
    [
      'a paragraph whose whole text is one web address',
      '<p>https://example.com/a?b=1</p>',
      ['link: https://example.com/a?b=1'],
    ],
    ['text around an address stays normal', '<p>见 https://example.com</p>', ['normal: 见 https://example.com']],
    [
      'a text-less element holding one link',
      '<div><a href="file.zip"></a></div>',
      ['link: https://bbs.example/file.zip'],
    ],
    [
      'a link written straight into the message keeps its target',
      '前<a href="thread-3.htm">第三帖</a>后',
      ['text: 前', 'normal: <a href="https://bbs.example/thread-3.htm">第三帖</a>', 'text: 后'],
    ],
    [
      'bold text written straight into the message stays bold',
      '<strong>重要</strong>',
      ['normal: <strong>重要</strong>'],
    ],
    [
      'a heading keeps its element, so it is drawn as a heading',
      '<h2>小标题</h2><p>正文</p>',
      ['normal: <h2>小标题</h2>', 'normal: 正文'],
    ],
    [
      'a bare anchor is joined to the base like a relative path',
      '<p>回到<a href="#top">顶部</a></p>',
      ['normal: 回到<a href="https://bbs.example/#top">顶部</a>'],
    ],
    // text, white space and skipped nodes
    [
      'white space between paragraphs is an empty block, before the first and after the last none',
      '\n<p>一</p>\n<p>二</p>\n',
      ['normal: 一', 'empty', 'normal: 二'],
    ],
    [
      'text nodes are trimmed and decoded',
      ' 前言 &amp; &lt;b&gt; <p>一</p> 后记 ',
      ['text: 前言 & <b>', 'normal: 一', 'text: 后记'],
    ],
    [
      'scripts and style sheets are skipped, not shown as text',
      '<p>一</p><script>window.x = 1</script><style>p { color: red }</style><p>二</p>',
      ['normal: 一', 'normal: 二'],
    ],
    ['line breaks and comments are skipped', '<p>一</p><br><!-- 注 --><p>二</p>', ['normal: 一', 'normal: 二']],
    [
      'a text-less element between blocks is empty; leading and trailing ones go',
      '<p> </p><p>一</p><span></span><p>二</p><div></div>',
      ['normal: 一', 'empty', 'normal: 二'],
    ],
    [
      'a normal block loses empty paragraphs and the word line-height',
      '<div><p>一</p><p> </p><p><br></p><span style="line-height: 2;">二</span></div>',
      ['normal: <p>一</p><span style=": 2;">二</span>'],
    ],
    // tables and lists
    [
      'a table loses every quoted style attribute',
      '<table style="width: 100%"><tr><td style=\'color: red\'>格</td><td class="c">子</td></tr></table>',
      ['table: <table><tr><td>格</td><td class="c">子</td></tr></table>'],
    ],
    [
      'lists keep their outer HTML as it is',
      '<ol><li>一</li></ol><ul style="margin: 0"><li>二</li></ul>',
      ['orderedList: <ol><li>一</li></ol>', 'unorderedList: <ul style="margin: 0"><li>二</li></ul>'],
    ],
    // the forum's notices
    [
      'hidden until login',
      '<div class="alert alert-warning">此处隐藏内容请登录后再查看</div>',
      ['loginRequired: 此处隐藏内容请登录后再查看'],
    ],
    [
      'hidden until a reply',
      '<div class="alert alert-warning"><b>此处隐藏内容请回复后再查看</b></div>',
      ['replyRequired: 此处隐藏内容请回复后再查看'],
    ],
    [
      'both hidden-content texts: the reply notice wins',
      '<div class="alert-warning">此处隐藏内容请登录后再查看 此处隐藏内容请回复后再查看</div>',
      ['replyRequired: 此处隐藏内容请回复后再查看'],
    ],
    [
      'a blocked author',
      '<div class="alert alert-light">该用户因违反版规被屏蔽</div>',
      ['blockedComment: 该用户因违反版规被屏蔽'],
    ],
    [
      'an alert box without a notice text is normal',
      '<div class="alert alert-warning">小心</div><div class="alert-light">已编辑</div>',
      ['normal: 小心', 'normal: 已编辑'],
    ],
    // quotes
    [
      'a quote shows the text of its last child node',
      '<blockquote><a href="user-5.htm">小明</a> 写道：<br> 原文 </blockquote>',
      ['quote: 原文'],
    ],
    [
      'a quote whose first link has no "href" is unsupported',
      '<blockquote><a>小明</a>原文</blockquote>',
      ['unsupported'],
    ],
  ])('%s', (_label, html, blocks) => {
    // The whole list is compared, so a surplus empty block or a changed order fails too. Values
    // are compared to the letter: in the `line-height` case the word alone is cut from the style,
    // which leaves `: 2;` behind.
    expect(split(html)).toEqual(blocks);
  });

  test.each<[string, string, UserRef | null]>([
    [
      'a name link',
      '<blockquote><a href="user-5.htm">张三</a> 先装系统</blockquote>',
      new UserRef(5, '张三', 'user-5.htm', ''),
    ],
    [
      'a link with an avatar',
      '<blockquote><a href="user-5.htm"><img src="upload/avatar/5.png?1699">张三</a> 写道：<br>先装系统</blockquote>',
      new UserRef(5, '张三', 'user-5.htm', 'https://bbs.example/upload/avatar/5.png'),
    ],
    ['no link', '<blockquote>无名<br>先装系统</blockquote>', null],
  ])(
    "a quote's author comes from its first link, uid included although links are made absolute: %s",
    (_label, html, publisher) => {
      // Kept in a variable because the element is looked at again after the split.
      const el = message(html);
      const [quote] = splitPostContent(el, client);
      // The expected author mixes two forms: the profile link stays relative, as the uid 5 is read
      // from `user-5.htm`, while the avatar is absolute and has lost its `?1699`. The value leaves
      // out the name and is trimmed.
      expect([quote.type, quote.value, quote.publisher]).toEqual([ParagraphModelType.quote, '先装系统', publisher]);
      // The page's nodes stay as the forum wrote them; only the blocks carry absolute addresses.
      if (publisher) expect(attrOf($one(el, 'a'), 'href')).toBe('user-5.htm');
    },
  );

  // The option matters for inline markup written straight into a message, which is otherwise split
  // node by node, cutting a sentence into several blocks.
  test('with singleNormalIfPlain, a message without br, p or img tags is one normal block of its inner HTML', () => {
    const blocks = splitPostContent(message('一<b>二</b> <i>三</i>'), client, { singleNormalIfPlain: true });
    expect(blocks.map(shape)).toEqual(['normal: 一<b>二</b> <i>三</i>']);
    // One `br` is enough to switch back to the usual splitting, even with the option set.
    expect(splitPostContent(message('一<br>二'), client, { singleNormalIfPlain: true }).map(shape)).toEqual([
      'text: 一',
      'text: 二',
    ]);
  });

  test('splitting the same element again gives the same blocks (its URLs are already absolute)', () => {
    const el = message('<p><img src="//cdn.example/a.png" height="900"></p><p><a href="thread-1.htm">帖</a></p>');
    // Turned into strings at once, so this is a snapshot that the second run cannot alter through
    // shared nodes.
    const first = splitPostContent(el, client).map(shape);
    expect(splitPostContent(el, client).map(shape)).toEqual(first);
    // Pins the result itself as well, since two equal runs could both be wrong. The picture's
    // height of 900 leaves no trace, because an image block's value is just its address.
    expect(first).toEqual([
      'image: https://cdn.example/a.png',
      'normal: <a href="https://bbs.example/thread-1.htm">帖</a>',
    ]);
  });

  test('the text form names the type, value, publisher and children', () => {
    const [block] = splitPostContent(message('<p><a href="t.htm"><img src="a.png"></a></p>'), client);
    // The empty value leaves the space between `value:` and the comma. Children are written in the
    // same form, one inside the other.
    expect(String(block)).toBe(
      '{type: ParagraphModelType.composite, value: , publisher: null, children: [' +
        '{type: ParagraphModelType.image, value: https://bbs.example/a.png, publisher: null, children: []}]}',
    );
  });
});

describe('hostile messages are split without overflowing the stack', () => {
  /** How many composite blocks stand around the deepest block, and that block's kind. */
  const deepest = (blocks: readonly ParagraphModel[]) => {
    // Goes down in a loop while a level is exactly one composite, and stops at the first level
    // that holds several blocks or another kind. For two wrappers around two pictures that gives
    // depth 2 and the kinds image, image.
    let depth = 0;
    let level = blocks;
    while (level.length === 1 && level[0].type === ParagraphModelType.composite) {
      depth++;
      level = level[0].children as ParagraphModel[];
    }
    return { depth, kinds: level.map((b) => b.type.name) };
  };

  test('pictures wrapped in 300 elements nest at most MAX_COMPOSITE_DEPTH composites, then show as unsupported', () => {
    // The wrapper count must stay above the depth limit, or the limit would not be reached. The
    // expected depth uses the constant itself, so the limit can be moved below 300 without
    // touching this assertion.
    const html = `${'<div>'.repeat(300)}<img src="a.png"><img src="b.png">${'</div>'.repeat(300)}`;
    expect(deepest(splitPostContent(message(html), client))).toEqual({
      depth: MAX_COMPOSITE_DEPTH,
      kinds: ['unsupported'],
    });
    // A few wrappers, as editors write them, still split down to the pictures.
    expect(split(`<div><div><img src="a.png"><img src="b.png"></div></div>`)).toEqual([
      { composite: [{ composite: ['image: https://bbs.example/a.png', 'image: https://bbs.example/b.png'] }] },
    ]);
  });

  // With no picture inside there is nothing to split, so the wrappers end up in the block's HTML
  // instead of as nested composites. Parsing the message and writing that HTML out again must both
  // cope with the depth.
  test('a message nested 5,000 elements deep is one normal block holding its text', () => {
    const blocks = split(`${'<div>'.repeat(5000)}深处${'</div>'.repeat(5000)}`);
    expect(blocks).toHaveLength(1);
    // The number of `div` tags is left open; what counts is that the text is still there behind
    // them. A composite would fail here, as the pattern needs a string.
    expect(blocks[0]).toMatch(/^normal: (<div>)+深处/);
  });

  // Width is the danger here, not depth: handing this many blocks to one call as separate
  // arguments, as a spread into `push` does, can overflow the stack. In the first row the 300,000
  // nodes give 150,000 blocks, since line breaks yield none.
  test.each([
    ['150,000 line breaks', '行<br>'.repeat(150_000), 'text: 行'],
    ['150,000 inline tags', '<b>粗</b>'.repeat(150_000), 'normal: <b>粗</b>'],
  ])('a message of %s gives a block for each', (_label, html, each) => {
    const blocks = split(html);
    expect(blocks).toHaveLength(150_000);
    // The first and last block stand for the rest, which shows that the end of the message was
    // reached without comparing every entry.
    expect([blocks[0], blocks[149_999]]).toEqual([each, each]);
  });
});

// An address is joined to the base only when it has no scheme of its own. Empty and absent
// addresses stay distinct: the first remains an empty string, the second undefined.
describe('absolutizeLinks', () => {
  test.each<[string, string, string | undefined]>([
    ['a relative source', '<img src="upload/a.png">', 'https://bbs.example/upload/a.png'],
    ['a rooted source', '<img src="/a.png">', 'https://bbs.example/a.png'],
    ['an absolute source', '<img src="http://other.example/a.png">', 'http://other.example/a.png'],
    ['a scheme-relative source', '<img src="//cdn.example/a.png">', 'https://cdn.example/a.png'],
    ['an inline picture', '<img src="data:image/gif;base64,R0lGOD">', 'data:image/gif;base64,R0lGOD'],
    ['an empty source', '<img src="">', ''],
    ['no source', '<img>', undefined],
    ['a relative link', '<a href="user-3.htm">x</a>', 'https://bbs.example/user-3.htm'],
    ['a bare anchor', '<a href="#top">x</a>', 'https://bbs.example/#top'],
    ['a scheme-relative link', '<a href="//other.example/t">x</a>', 'https://other.example/t'],
    ['an empty link', '<a href="">x</a>', ''],
    // Joined to the base, these would pass for pages of the forum.
    ['a script link keeps its own scheme', '<a href="javascript:alert(1)">x</a>', 'javascript:alert(1)'],
    ['a mail link keeps its own scheme', '<a href="mailto:a@b.example">x</a>', 'mailto:a@b.example'],
    ['a source of another scheme', '<img src="file:///etc/a.png">', 'file:///etc/a.png'],
  ])('%s', (_label, html, expected) => {
    // The checks read the returned element, not the one passed in, so callers should go on with
    // the result as well.
    const el = absolutizeLinks(client, message(html));
    const node = $one(el, 'img, a')!;
    // Each message holds a single image or link, and its tag name decides which attribute carries
    // the address.
    expect(attrOf(node, node.name === 'img' ? 'src' : 'href')).toBe(expected);
  });

  // One side that is too large costs the image both attributes: a width of 10 goes along with a
  // height of 501. A width of 300 is still kept and 301 is not.
  test.each<[string, boolean]>([
    ['height="800" width="200"', false],
    ['height="400" width="300"', true],
    ['width="301"', false],
    ['height="501" width="10"', false],
    // "600px" is no integer and counts as 0.
    ['height="600px" width="100"', true],
  ])('an image with %s keeps its size attributes: %s', (attrs, kept) => {
    const img = $one(absolutizeLinks(client, message(`<img src="a.png" ${attrs}>`)), 'img')!;
    // No row here keeps one attribute and drops the other, so finding either one counts as kept;
    // the next line then makes sure that dropped means both.
    expect(attrOf(img, 'height') !== undefined || attrOf(img, 'width') !== undefined).toBe(kept);
    if (!kept) expect([attrOf(img, 'height'), attrOf(img, 'width')]).toEqual([undefined, undefined]);
  });

  // 900 is beyond the sizes dropped above, so it is the missing source that spares these
  // attributes.
  test('an image without a source is left alone, size and all', () => {
    const img = $one(absolutizeLinks(client, message('<img height="900" width="900">')), 'img')!;
    expect([attrOf(img, 'height'), attrOf(img, 'width')]).toEqual(['900', '900']);
  });
});

test('a post without a message element has no blocks; one with it is split', () => {
  // The other fields are filler to satisfy the constructor. `content` is empty on purpose of the
  // comparison: the text in the second check can come only from the element.
  const post = (contentElement: Element | null) =>
    new ThreadPost({
      id: 9,
      content: '',
      contentElement,
      pubHumanTime: '',
      thumbUpCount: 0,
      floor: 2,
      publisher: new UserRef(1, 'a', 'user-1.htm', ''),
      threadId: 0,
      threadTitle: '',
      liked: false,
      editable: false,
    });
  // An empty list rather than null, so a caller can loop over the result without a check.
  expect(splitPostBlocks(post(null), client)).toEqual([]);
  expect(splitPostBlocks(post(message('<p>一</p>')), client).map(shape)).toEqual(['normal: 一']);
});
