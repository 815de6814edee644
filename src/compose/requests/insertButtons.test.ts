/*
 * Checks which elements of a page are read as insert buttons, and which tag and template come out
 * of each. The HTML goes through the real parser into parseInsertButtons, and the result is
 * compared as plain [tag, template] pairs. The first case uses a fixture page, the table a body
 * with one element, and the last no document at all.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseHtml } from '#/forum/html';
import { parseInsertButtons } from './insertButtons';

const PAGE = fs.readFileSync(path.join(__dirname, 'fixtures', 'threadCreate.html'), 'utf8');
const read = (html: string) => parseInsertButtons(parseHtml(html)).map((b) => [b.tag, b.template]);
/**
 * Leaves the attribute out altogether when onclick is undefined. The text goes in unescaped
 * between double quotes, so a case may use single quotes or entities but no double quote.
 */
const button = (text: string, onclick?: string) =>
  `<button type="button"${onclick === undefined ? '' : ` onclick="${onclick}"`}>${text}</button>`;

describe('parseInsertButtons', () => {
  test('the forum page: its two insert buttons, and not the one whose text does not end with "内容"', () => {
    expect(read(PAGE)).toEqual([
      ['qjreply', '[qjreply]请在此输入内容[/qjreply]'],
      ['qjlogin', '[qjlogin]请在此输入内容[/qjlogin]'],
    ]);
  });

  test.each([
    [
      'white space around the text',
      button('\r\n\t\t插入回复可见内容\t', "ins('[qjreply]x[/qjreply]')"),
      [['qjreply', '[qjreply]x[/qjreply]']],
    ],
    ['a text not starting with "插入"', button('添加回复可见内容', "ins('[qjreply]x[/qjreply]')"), []],
    ['a decoy whose text does not end with "内容"', button('插入表情', "ins('[qjface]笑[/qjface]')"), []],
    ['no onclick', button('插入回复可见内容'), []],
    ['an onclick without a template', button('插入回复可见内容', 'insertHidden()'), []],
    ['an opening tag but no closing one', button('插入回复可见内容', "ins('[qjreply]x')"), []],
    ['a link, not a button', `<a onclick="ins('[qjreply]x[/qjreply]')">插入回复可见内容</a>`, []],
    [
      'entities in the attribute decoded',
      button('插入登录可见内容', 'ins(&#39;[qjlogin]&lt;请在此输入内容&gt;[/qjlogin]&#39;)'),
      [['qjlogin', '[qjlogin]<请在此输入内容>[/qjlogin]']],
    ],
  ])('%s', (_label, body, expected) => {
    expect(read(`<html><body>${body}</body></html>`)).toEqual(expected);
  });

  test('no document gives none', () => {
    expect(parseInsertButtons(null)).toEqual([]);
  });
});
