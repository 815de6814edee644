/*
 * Pins how parseForumListScript turns the board list script of the new-thread page into boards,
 * tag categories and tags: what is kept, what is left out quietly and what makes it throw. The
 * tests read the saved page as it is or swap its script through pageWith, with the JSON built up
 * from category, board and listScript. Because read flattens the nested maps into arrays, a
 * comparison checks order as well as content.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseHtml } from '#/forum/html';
import { parseForumListScript } from './forumList';

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');
const PAGE = fixture('threadCreate.html');
/**
 * The lazy match stops at the first closing script tag, so the scripts that follow on the page
 * stay in place.
 */
const LIST_SCRIPT = /<script>\s*var forumlist = [\s\S]*?<\/script>/;

/** The new-thread page with its board list script replaced by `script` (none: the script removed). */
const pageWith = (script: string) => PAGE.replace(LIST_SCRIPT, script);
/**
 * The semicolon is added here, so an empty value yields "var forumlist = ;", which is one of the
 * cases below.
 */
const listScript = (value: string) => `<script>\r\n\tvar forumlist = ${value};\r\n</script>`;

/** Board id, title and url, then per category: id, title, forced, tag ids with their names. */
function read(html: string) {
  // The category id shown is the key of tagCateList, so the comparisons also check under which key
  // each category is filed.
  return [...parseForumListScript(parseHtml(html)).values()].map((board) => [
    board.fid,
    board.title,
    board.url,
    [...board.tagCateList.entries()].map(([id, c]) => [
      id,
      c.title,
      c.isForce,
      [...c.tags.values()].map((t) => `${t.id} ${t.title}`),
    ]),
  ]);
}

/**
 * The id appears as the object's key and inside the url, not as a member of the board, so the
 * parser has to take it from the key.
 */
const board = (fid: string, name: string, categories: unknown[] = []) =>
  JSON.stringify({ [fid]: { name, url: `forum-${fid}.htm`, tagcatelist: categories } });
/**
 * The given members override the defaults, but taglist stands after the spread and can be changed
 * only through the second argument. No isforce is set by default, which the first isforce case
 * relies on.
 */
const category = (members: Record<string, unknown>, tags: unknown[] = [{ tagid: '7', name: '标签', enable: '1' }]) => ({
  cateid: '1',
  name: '分类',
  enable: '1',
  ...members,
  taglist: tags,
});

describe('parseForumListScript', () => {
  test('the forum page: every board in order, the entries that are no board left out', () => {
    // Board 4 has a semicolon in its name, so the end of the script's value cannot be found by
    // looking for the first one.
    expect(read(PAGE)).toEqual([
      [
        1,
        '综合讨论',
        'forum-1.htm',
        [
          [11, '类型', true, ['1 求助', '2 分享', '3 讨论', '4 吐槽']],
          // Tag "0" and the disabled tag are left out of their categories.
          [12, '地区', false, ['5 华北', '6 华东', '7 华南', '8 西部']],
          [13, '状态', false, ['9 已解决', '10 进行中']],
        ],
      ],
      // Ids, ranks and flags written as numbers; no "isforce" member.
      [
        2,
        '技术交流',
        'forum-2.htm',
        [
          [21, '方向', false, ['11 前端', '12 后端', '13 移动端']],
          [22, '难度', false, ['14 入门', '15 进阶']],
        ],
      ],
      [3, '资源分享', 'forum-3.htm', [[31, '类别', true, ['16 软件', '17 电子书', '18 教程']]]],
      [4, '公告;反馈', 'forum-4.htm', []],
    ]);
  });

  // These inputs give a list, possibly empty, instead of an error. The order case needs care:
  // JavaScript objects list integer-like keys in ascending order, so walking a parsed object would
  // give 1, 2, 3, while the page's order 3, 1, 2 is expected. The key "12abc" is dropped as a
  // whole, not read as 12, and a board without a url gets an empty one.
  test.each([
    ['no board list script', pageWith(''), []],
    ['an empty object', pageWith(listScript('{}')), []],
    ['no value before the ";"', pageWith(listScript('')), []],
    [
      'a name holding ";" and "};" and an escaped quote',
      pageWith(listScript(board('5', '问答;交流"};\\"'))),
      [[5, '问答;交流"};\\"', 'forum-5.htm', []]],
    ],
    [
      'the boards in the order the page writes them, not by id',
      pageWith(listScript('{"3":{"name":"三"},"1":{"name":"一"},"x":{"name":"不是版块"},"2":{"name":"二"}}')),
      [
        [3, '三', '', []],
        [1, '一', '', []],
        [2, '二', '', []],
      ],
    ],
    [
      'keys that are no board id, or 0',
      pageWith(listScript('{"0":{"name":"零"},"12abc":{"name":"x"},"":{"name":"空"},"7":{"name":"七"}}')),
      [[7, '七', '', []]],
    ],
    [
      'the script after the end of the document, where the forum writes its page scripts',
      pageWith('').replace(/<\/html>/, `</html>\r\n${listScript(board('6', '后置'))}`),
      [[6, '后置', 'forum-6.htm', []]],
    ],
    [
      'the words of the script in a paragraph, not a script',
      pageWith(`<p>var forumlist = ${board('8', '帖子里的文字')};</p>`),
      [],
    ],
  ])('%s', (_label, html, expected) => {
    expect(read(html)).toEqual(expected);
  });

  // Only the exact text "true" forces a category. This differs from "enable", where "1" means on,
  // so the two flags cannot share one reading. A forced category makes checkComposeInput refuse a
  // post with no tag chosen from it.
  test.each([
    ['no "isforce"', category({}), false],
    ['"isforce" "true"', category({ isforce: 'true' }), true],
    ['"isforce" "1"', category({ isforce: '1' }), false],
    ['"isforce" "TRUE"', category({ isforce: 'TRUE' }), false],
  ])('a category with %s', (_label, cat, forced) => {
    const [entry] = parseForumListScript(parseHtml(pageWith(listScript(board('1', '版块', [cat]))))).values();
    expect([...entry.tagCateList.values()].map((c) => c.isForce)).toEqual([forced]);
  });

  // Of the nine tags two survive. Tag 2 is written with numbers for its id and flag and still
  // counts, while 6.5 fails as an id although it is a number too. A bad tag is left out alone; its
  // category and its neighbours stay.
  test('tags: kept only with an id, a name and "enable" "1"; numbers read as their text', () => {
    const cat = category({ cateid: 4, fid: 1, rank: 2, defaulttagid: 9, enable: 1 }, [
      { tagid: '1', name: '有效', enable: '1' },
      { tagid: 2, name: '数字', enable: 1 },
      { tagid: '0', name: '零号', enable: '1' },
      { tagid: 'abc', name: '坏号', enable: '1' },
      { name: '无号', enable: '1' },
      { tagid: '3', name: '', enable: '1' },
      { tagid: '4', name: '停用', enable: '0' },
      { tagid: '5', name: '无开关' },
      { tagid: 6.5, name: '小数', enable: '1' },
    ]);
    const entry = parseForumListScript(parseHtml(pageWith(listScript(board('1', '版块', [cat]))))).get(1)!;
    const [readCategory] = [...entry.tagCateList.values()];
    // The category's own members are written as numbers here, and enable 1 has to come out as true
    // just as the text "1" does.
    expect(readCategory.toMap()).toMatchObject({ fid: 1, cateId: 4, rank: 2, defaultTagId: 9, enable: true });
    expect([...readCategory.tags.values()].map((t) => [t.id, t.title, t.url, t.enable])).toEqual([
      [1, '有效', '', true],
      [2, '数字', '', true],
    ]);
  });

  // The replacement keeps the earlier one's place, as setting an existing key of a Map does: the
  // result is 1, 2 and not 2, 1. This matters because the composer finds the chosen tags by
  // category position.
  test('a later category with the same id replaces the earlier one', () => {
    const cats = [
      category({ cateid: '1', name: '先' }),
      category({ cateid: '2', name: '中' }),
      category({ cateid: '1', name: '后' }),
    ];
    const [entry] = parseForumListScript(parseHtml(pageWith(listScript(board('1', '版块', cats))))).values();
    expect([...entry.tagCateList.entries()].map(([id, c]) => [id, c.title])).toEqual([
      [1, '后'],
      [2, '中'],
    ]);
  });

  // Unlike a bad key or tag id, a wrong shape fails the whole list. Numbers pass for texts, but a
  // boolean does not, so isforce true throws where "true" is accepted. In the composer the error
  // ends initPostEditor, so its later steps, the captcha among them, do not run.
  test.each([
    ['a value that is not JSON', '{"1":{"name":"x"}'],
    ['a script object that is JavaScript, not JSON', "{1: {name: 'x'}}"],
    ['a list instead of an object', '[{"name":"x"}]'],
    ['a board that is a text', '{"1":"综合讨论"}'],
    ['a "tagcatelist" that is an object', '{"1":{"name":"x","tagcatelist":{"1":{}}}}'],
    ['a category member that is a boolean', board('1', 'x', [category({ isforce: true })])],
    ['a tag that is a number', board('1', 'x', [category({}, [7])])],
  ])('fails on %s', (_label, value) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the check began.
    expect(() => parseForumListScript(parseHtml(pageWith(listScript(value))))).toThrow();
  });
});
