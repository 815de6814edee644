/*
 * Feeds small HTML strings to parseUserProfile and parseProfileCardUser and compares the objects
 * that come back; nothing is fetched or stored. The `page` helper assembles a user page from a
 * link, an avatar block and a statistics text, so a case replaces just the part it is about and
 * the rest stays readable. A page that cannot be read as a profile gives null, while an unreadable
 * owner card gives a UserRef with id 0 and empty texts.
 */
import { parseHtml } from '#/forum/html';
import { UserRef } from '#/storage/userRef';
import { parseProfileCardUser, parseUserProfile } from './userProfile';

/**
 * `page` splits this text at every space, so no label or value in it may contain one.
 */
const STATS_ALL =
  '主题数：12 帖子数：340 收藏数：5 积分：900 精华数：2 用户组：管理员 创建时间：2023-01-02 最后登录：2024-05-06 Email：a@b.test';
/**
 * Each space-separated piece becomes a div of its own, with a line break and a tab between them:
 * "主题数：1 帖子数：2" turns into two divs. The statistics pattern therefore has to match across markup
 * whitespace, not just single spaces.
 */
const page = ({
  link = '',
  avatar = '<span><img class="avatar-4" src="upload/avatar/000/5.png?17"> 王小明 </span>',
  stats = STATS_ALL,
} = {}) =>
  `<html><body>${link}<div class="card"><div class="card-body">${avatar}` +
  `<div class="row line-height-4">\r\n\t<div>${stats.split(' ').join('</div>\r\n\t<div>')}</div>\r\n</div></div></div></body></html>`;
/**
 * The parser finds this link by its data-active value and takes the id from the href, so both have
 * to be present.
 */
const userLink = (href: string) => `<a class="nav-link" data-active="menu-user" href="${href}">资料</a>`;

describe('parseUserProfile', () => {
  test.each([
    [
      'the own page: no user link, every statistic',
      page(),
      0,
      {
        id: 0,
        url: '/my.htm',
        threadCount: 12,
        postCount: 340,
        favoriteCount: 5,
        digestCount: 2,
        groupName: '管理员',
        registerTime: '2023-01-02',
        lastLoginTime: '2024-05-06',
        email: 'a@b.test',
      },
    ],
    [
      'another user: replies as 回帖数, no favourites, credits, digest or e-mail',
      page({
        link: userLink('user-5.htm'),
        stats: '主题数：3 回帖数：7 用户组：注册用户 创建时间：2023-01-06 最后登录：2024-01-01',
      }),
      0,
      {
        id: 5,
        url: '/user-5.htm',
        threadCount: 3,
        postCount: 7,
        favoriteCount: 0,
        digestCount: 0,
        groupName: '注册用户',
        email: '',
      },
    ],
    [
      'a label before the counts and credits without favourites',
      page({
        link: userLink('user-8.htm'),
        stats: '统计 主题数：1 帖子数：2 积分：30 精华数：4 用户组：版主 创建时间：a 最后登录：b',
      }),
      0,
      { id: 8, threadCount: 1, postCount: 2, favoriteCount: 0, digestCount: 4 },
    ],
    ['no user link on a page asked for by id keeps that id', page(), 7, { id: 7, url: '/user-7.htm', name: '王小明' }],
  ])('%s', (_, html, requestedUid, expected) => {
    const profile = parseUserProfile(parseHtml(html), { requestedUid });
    expect(profile).not.toBeNull();
    // toMatchObject ignores properties a case does not name, so each row lists just the fields it
    // is about. The avatar address keeps its "?17" here, unlike in the owner card below.
    expect(profile).toMatchObject({ name: '王小明', avatarUrl: 'upload/avatar/000/5.png?17', ...expected });
  });

  // The links fail in different ways: "user-5x.htm" has no ".htm" right after the digits, while
  // "user-0.htm" matches the pattern and is then refused because its id is 0.
  test.each([
    ['a user link without an id', page({ link: userLink('user-profile.htm') })],
    ['a user link whose id is not a whole number', page({ link: userLink('user-5x.htm') })],
    ['a user link for id 0', page({ link: userLink('user-0.htm') })],
    ['no avatar', page({ avatar: '<span>王小明</span>' })],
    ['statistics without the user group', page({ stats: '主题数：1 帖子数：2 创建时间：a 最后登录：b' })],
    ['a count that is not a number', page({ stats: '主题数：x 帖子数：2 用户组：g 创建时间：a 最后登录：b' })],
  ])('no profile from %s', (_, html) => {
    // A requested id never rescues a page whose own user link is broken.
    expect(parseUserProfile(parseHtml(html), { requestedUid: 9 })).toBeNull();
  });

  test('the map leaves the e-mail out', () => {
    const map = parseUserProfile(parseHtml(page()))!.toMap();
    // toEqual also fails on an extra key, so an e-mail that slipped into the map would show up
    // here.
    expect(map).toEqual({
      id: 0,
      name: '王小明',
      url: '/my.htm',
      avatarUrl: 'upload/avatar/000/5.png?17',
      threadCount: 12,
      postCount: 340,
      favoriteCount: 5,
      digestCount: 2,
      groupName: '管理员',
      registerTime: '2023-01-02',
      lastLoginTime: '2024-05-06',
    });
  });
});

describe('parseProfileCardUser', () => {
  const card = (inner: string) => parseHtml(`<div class="card"><div class="card-body">${inner}</div></div>`);
  // The id is the file name's digits, and the pattern insists on a "?" with digits after the
  // extension: "17.jpg?1701" gives id 17 and an address cut before the "?".
  test.each([
    [
      'an uploaded avatar',
      card('<img src="upload/avatar/000/17.jpg?1701"> 小雨 '),
      new UserRef(17, '小雨', '/user-17.htm', 'upload/avatar/000/17.jpg'),
    ],
    ['the default avatar has no id', card('<img src="view/img/avatar.png"> 小雨'), new UserRef(0, '', '', '')],
    ['an avatar without its version', card('<img src="upload/avatar/000/17.png"> 小雨'), new UserRef(0, '', '', '')],
    ['no image', card('小雨'), new UserRef(0, '', '', '')],
  ])('%s', (_, doc, expected) => {
    expect(parseProfileCardUser(doc)).toEqual(expected);
  });
});
