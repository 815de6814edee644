/*
 * Checks how a profile link turns into a UserRef. Each table row parses a small piece of markup,
 * hands its anchor to parseUserRef and compares the whole result, so uid, name, address and avatar
 * are pinned together. Separate tests cover the link that throws and the user built from uid and
 * name alone.
 */
import { $one, parseHtml } from '#/forum/html';
import { UserRef } from '#/storage/userRef';
import { parseUserRef, userRefFromUid } from './userRefParse';

/**
 * The non-null assertion holds because each caller below passes markup with an anchor in it.
 */
const link = (html: string) => $one(parseHtml(`<div>${html}</div>`), 'a')!;

describe('parseUserRef', () => {
  // Columns are label, markup, avatar argument and expected user. An undefined avatar takes the
  // parameter's default '', which sends parseUserRef to the link's own image. In the first row "
  // user-17.htm " is trimmed, loses "user-" and ".htm", and leaves 17.
  test.each<[string, string, string | undefined, UserRef]>([
    ['a profile link', '<a href=" user-17.htm "> 张三 </a>', undefined, new UserRef(17, '张三', 'user-17.htm', '')],
    [
      'the link image, its version query cut off',
      '<a href="user-17.htm"><img src="upload/avatar/17.png?1712000000">张三</a>',
      undefined,
      new UserRef(17, '张三', 'user-17.htm', 'upload/avatar/17.png'),
    ],
    [
      'a query that is not only digits stays',
      '<a href="user-17.htm"><img src="a/17.png?v=2">张三</a>',
      undefined,
      new UserRef(17, '张三', 'user-17.htm', 'a/17.png?v=2'),
    ],
    [
      'a link image without a source',
      '<a href="user-17.htm"><img>张三</a>',
      undefined,
      new UserRef(17, '张三', 'user-17.htm', ''),
    ],
    [
      'an avatar given by the caller is used unchanged, over the link image',
      '<a href="user-17.htm"><img src="small.png">张三</a>',
      'big.png?99',
      new UserRef(17, '张三', 'user-17.htm', 'big.png?99'),
    ],
    // Only the first "user-" and ".htm" go, so a doubled link is no uid.
    [
      'a doubled link',
      '<a href="user-user-5.htm.htm"><img src="5.png">名</a>',
      undefined,
      new UserRef(0, '名', 'user-user-5.htm.htm', '5.png'),
    ],
    [
      'an absolute link with an image keeps its address but has no uid',
      '<a href="https://bbs.example.com/user-17.htm"><img src="17.png">张三</a>',
      undefined,
      new UserRef(0, '张三', 'https://bbs.example.com/user-17.htm', '17.png'),
    ],
    // Without an image the user is rebuilt from the uid, and the address with it.
    [
      'an absolute link without an image',
      '<a href="https://bbs.example.com/user-17.htm">张三</a>',
      undefined,
      new UserRef(0, '张三', 'user-0.htm', ''),
    ],
  ])('%s', (_label, html, avatar, expected) => {
    expect(parseUserRef(link(html), avatar)).toEqual(expected);
  });

  test('a link without "href" cannot name a user', () => {
    // The call sits in an arrow function so that expect can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => parseUserRef(link('<a>张三</a>'))).toThrow();
  });
});

// Compares the toMap form, which pins its key names too: the uid goes under "id".
test('userRefFromUid links the forum profile and has no avatar', () => {
  expect(userRefFromUid(8, '李四').toMap()).toEqual({ id: 8, name: '李四', url: 'user-8.htm', avatarUrl: '' });
});
