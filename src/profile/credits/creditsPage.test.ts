/*
 * Tests the credits page reader in two ways. A table of small pages built from strings goes
 * straight through parseCreditsPage, and each row lists the fields that should differ from null,
 * or null when no model is expected. A second suite sends CreditsRequest through a client of the
 * forum fixture, so loading and parsing are tested together, first as a visitor and then after a
 * login on the same client.
 */
import { AccountRequest } from '#/account/accountRequest';
import { parseHtml } from '#/forum/html';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import {
  CreditsRequest,
  emptyCreditsFields,
  parseCreditsPage,
  QJCreditsModel,
  type QJCreditsFields,
} from './creditsPage';

/**
 * The line breaks and tabs around the label and input put whitespace text between the elements, so
 * the parser has to find them by selector and not as neighbouring nodes.
 */
const group = (label: string, input = '<input type="text" class="form-control" value="5" readonly>') =>
  `<div class="input-group">\r\n\t<div class="input-group-prepend"><span class="input-group-text">${label}</span></div>\r\n\t${input}\r\n</div>`;
const valued = (label: string, value: string) => group(label, `<input value="${value}" readonly>`);
/**
 * The card must sit inside #my_main, because the parser's selector asks for both. The first table
 * row has a .card-body without that wrapper and expects null.
 */
const card = (...parts: string[]) =>
  `<html><body><div id="my_main"><div class="card"><div class="card-body">${parts.join('\r\n')}</div></div></div></body></html>`;

describe('parseCreditsPage', () => {
  test.each<[string, string, Partial<QJCreditsFields> | null]>([
    ['a page without the card', '<html><body><div class="card-body"><p>用户组: x</p></div></body></html>', null],
    [
      'group text, progress, two balances with a label over lines: slot 3 stays none',
      card(
        '<p> 用户组: 注册用户 </p>',
        '<div class="progress"><div class="progress-bar" aria-valuenow="67.8"></div></div>',
        valued('经验', '100'),
        valued('金币\r\n\t\t (枚)', '12.5'),
      ),
      {
        userGroup: '注册用户',
        levelProgress: 67.8,
        credit1name: '经验',
        credit1val: 100,
        credit2name: '金币 (枚)',
        credit2val: 12.5,
      },
    ],
    [
      'numbers read strictly; a missing value is 0, a missing progress attribute none',
      card(
        '<p>用户组 注册用户</p>',
        '<div class="progress-bar" aria-valuenow="12abc"></div>',
        valued('A', '12abc'),
        group('B', '<input readonly>'),
        valued('C', '0x10'),
      ),
      { credit1name: 'A', credit1val: 0, credit2name: 'B', credit2val: 0, credit3name: 'C', credit3val: 0 },
    ],
    [
      'only the first three inputs are balances; one without a label gives none; labels compared exactly',
      card(
        '<div class="input-group"><input value="9" readonly></div>',
        valued('累计签到', '30'),
        valued('本周签到 ', '3'),
        valued('本月签到', '8'),
        valued('本月签到天数', '99'),
      ),
      {
        credit2name: '累计签到',
        credit2val: 30,
        credit3name: '本周签到',
        credit3val: 3,
        totalSignCount: '30',
        weekSignCount: '3',
        monthSignCount: '8',
      },
    ],
    [
      'the first check-in time with a value wins; a later count replaces the earlier one',
      card(
        group('今日已签', '<input readonly>'),
        valued('今日已签', '2024-05-06 08:00'),
        valued('上次签到', '2024-05-05'),
        valued('累计签到', '10'),
        valued('累计签到', '11'),
        group('本周签到', '<input value="2">'),
      ),
      {
        credit1name: '今日已签',
        credit1val: 0,
        credit2name: '今日已签',
        credit2val: 0,
        credit3name: '上次签到',
        credit3val: 0,
        lastSignTime: '2024-05-06 08:00',
        totalSignCount: '11',
      },
    ],
  ])('%s', (_name, page, expected) => {
    const model = parseCreditsPage(parseHtml(page));
    if (expected === null) {
      expect(model).toBeNull();
    } else {
      // The expected fields are laid over an empty set, so a row also proves that the fields it
      // leaves out stayed null. Spreading the model copies its own fields and leaves out the slots
      // getter, which lives on the prototype.
      expect({ ...model }).toEqual({ ...emptyCreditsFields(), ...expected });
    }
  });

  test('its text form lists every field in order, none as null', () => {
    const model = new QJCreditsModel({ ...emptyCreditsFields(), credit1name: '经验', credit1val: 12.5 });
    expect(String(model)).toBe(
      'QJCreditsModel{credit1name: 经验, credit1val: 12.5, credit2name: null, credit2val: null, credit3name: null, ' +
        'credit3val: null, userGroup: null, levelProgress: null, lastSignTime: null, totalSignCount: null, ' +
        'weekSignCount: null, monthSignCount: null}',
    );
  });
});

describe('CreditsRequest against devforum', () => {
  let fx: ForumFixture;
  beforeEach(async () => {
    // Each test gets a fixture of its own, so a login made in one test is not carried into the
    // next.
    fx = await openForumFixture();
  });
  afterEach(() => fx.close());

  test('reads the logged-in user balances, group, progress and check-in counters; a visitor gets no card', async () => {
    const client = fx.makeClient();
    // This has to run before the login below, since the same client is used for both reads.
    expect(await new CreditsRequest(client).loadCredits()).toBeNull();
    expect((await new AccountRequest(client).login('alice', 'alice-pass'))?.code).toBe('0');
    // Spreading null gives an empty object, so a missing card fails as a plain comparison instead
    // of throwing. The check-in time is matched by its shape, such as 2024-05-06, not by a fixed
    // day.
    expect({ ...(await new CreditsRequest(client).loadCredits()) }).toEqual({
      credit1name: '经验',
      credit1val: 100,
      credit2name: '金币 (枚)',
      credit2val: 50,
      credit3name: '人民币',
      credit3val: 0,
      userGroup: '注册用户',
      levelProgress: 66.7,
      lastSignTime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      totalSignCount: '23',
      weekSignCount: '2',
      monthSignCount: '8',
    });
  });
});
