// The credits page "/my-credits.htm": its card of read-only inputs read into a model.
import type { ForumClient } from '#/forum/forumClient';
import { $all, $one, attrOf, textOf, type Document } from '#/forum/html';
import { PagedPageRequest } from '#/forum/pageRequest';

/**
 * Null means that the page did not supply the field. For a balance this differs from 0: a labelled
 * input whose value is missing or unreadable gives 0, while a slot without an input or label keeps
 * both name and value null. The check-in fields hold the attribute's text as it stands, not
 * numbers.
 */
export interface QJCreditsFields {
  credit1name: string | null;
  credit1val: number | null;
  credit2name: string | null;
  credit2val: number | null;
  credit3name: string | null;
  credit3val: number | null;
  userGroup: string | null;
  levelProgress: number | null;
  lastSignTime: string | null;
  totalSignCount: string | null;
  weekSignCount: string | null;
  monthSignCount: string | null;
}

/**
 * The type checks that each entry is a field name, but not that the list is complete: a field
 * added to the interface and forgotten here compiles and is missing from the text form.
 */
const FIELD_ORDER: readonly (keyof QJCreditsFields)[] = [
  'credit1name',
  'credit1val',
  'credit2name',
  'credit2val',
  'credit3name',
  'credit3val',
  'userGroup',
  'levelProgress',
  'lastSignTime',
  'totalSignCount',
  'weekSignCount',
  'monthSignCount',
];

/**
 * Builds a new object on each call because parseCreditsPage fills it in place; a shared one would
 * carry values from one page into the next.
 */
export const emptyCreditsFields = (): QJCreditsFields => ({
  credit1name: null,
  credit1val: null,
  credit2name: null,
  credit2val: null,
  credit3name: null,
  credit3val: null,
  userGroup: null,
  levelProgress: null,
  lastSignTime: null,
  totalSignCount: null,
  weekSignCount: null,
  monthSignCount: null,
});

export class QJCreditsModel implements QJCreditsFields {
  readonly credit1name: string | null;
  readonly credit1val: number | null;
  readonly credit2name: string | null;
  readonly credit2val: number | null;
  readonly credit3name: string | null;
  readonly credit3val: number | null;
  readonly userGroup: string | null;
  readonly levelProgress: number | null;
  readonly lastSignTime: string | null;
  readonly totalSignCount: string | null;
  readonly weekSignCount: string | null;
  readonly monthSignCount: string | null;

  constructor(fields: QJCreditsFields) {
    this.credit1name = fields.credit1name;
    this.credit1val = fields.credit1val;
    this.credit2name = fields.credit2name;
    this.credit2val = fields.credit2val;
    this.credit3name = fields.credit3name;
    this.credit3val = fields.credit3val;
    this.userGroup = fields.userGroup;
    this.levelProgress = fields.levelProgress;
    this.lastSignTime = fields.lastSignTime;
    this.totalSignCount = fields.totalSignCount;
    this.weekSignCount = fields.weekSignCount;
    this.monthSignCount = fields.monthSignCount;
  }

  /** The three balances in slot order. */
  get slots(): { name: string | null; value: number | null }[] {
    return [
      { name: this.credit1name, value: this.credit1val },
      { name: this.credit2name, value: this.credit2val },
      { name: this.credit3name, value: this.credit3val },
    ];
  }

  toString(): string {
    const parts = FIELD_ORDER.map((key) => `${key}: ${String(this[key] ?? null)}`);
    return `QJCreditsModel{${parts.join(', ')}}`;
  }
}

// Decimal numbers only: "12abc", "0x10", "Infinity" and "" are not numbers (Number() and parseFloat take some).
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number, strictly, or null. */
export function parseDecimalStrict(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  // Signs, a bare leading or trailing point and exponents pass: "5." is 5, ".5" is 0.5 and "1e3"
  // is 1000. A grouped number such as "1,000" gives null.
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  // A text can match the pattern and still overflow: "1e999" becomes Infinity, which is turned
  // into null here.
  return Number.isFinite(n) ? n : null;
}

/**
 * The colon is part of the match, so "用户组 注册用户" sets no group.
 */
const GROUP_LABEL = '用户组:';

/** The credits card's model, or null when the page has no card. */
export function parseCreditsPage(document: Document): QJCreditsModel | null {
  const card = $one(document, '#my_main .card-body');
  if (!card) return null;
  const fields = emptyCreditsFields();

  // Looks at the card's first paragraph alone; a group label in a later one is not found.
  const groupText = textOf($one(card, 'p'));
  // Cuts the label out and keeps the rest, so " 用户组: 注册用户 " gives "注册用户". Text in front of the
  // label would be kept too.
  if (groupText.includes(GROUP_LABEL)) fields.userGroup = groupText.split(GROUP_LABEL).join('').trim();

  fields.levelProgress = parseDecimalStrict(attrOf($one(card, 'div.progress-bar'), 'aria-valuenow'));

  // The balances are the card's first three read-only inputs, whatever their labels.
  const inputs = $all(card, 'div.input-group input[readonly]').slice(0, 3);
  inputs.forEach((input, i) => {
    // The label is searched for within the input's direct parent, so an input wrapped in a further
    // element without the label counts as unlabelled.
    const label = input.parent ? $one(input.parent, 'span.input-group-text') : null;
    // The slot follows the input's position, so an unlabelled first input leaves slot 1 null and
    // the second input still fills slot 2.
    if (!label) return;
    const name = textOf(label).trim().replace(/\s+/g, ' ');
    // A missing attribute and an unreadable text both end as 0, so "12abc" or a date gives 0 here,
    // whereas levelProgress would become null.
    const value = parseDecimalStrict(attrOf(input, 'value') ?? '0') ?? 0;
    if (i === 0) [fields.credit1name, fields.credit1val] = [name, value];
    else if (i === 1) [fields.credit2name, fields.credit2val] = [name, value];
    else [fields.credit3name, fields.credit3val] = [name, value];
  });

  // A second pass over the whole card, because the counters may come after the first three inputs
  // or among them. A "累计签到" group in second place fills both credit2 and totalSignCount.
  for (const group of $all(card, 'div.input-group')) {
    const label = $one(group, 'span.input-group-text');
    if (!label) continue;
    const value = attrOf($one(group, 'input[readonly]'), 'value') ?? null;
    // Trimmed and then compared exactly: "本周签到 " matches, "本月签到天数" does not.
    switch (textOf(label).trim()) {
      case '上次签到':
      case '今日已签':
        // Keeps the first value that is not null, so a "今日已签" group without a value leaves room
        // for a later group to fill in.
        fields.lastSignTime ??= value;
        break;
      case '累计签到':
        // The last matching group wins, so 10 followed by 11 gives "11"; a later group without a
        // value would set it back to null.
        fields.totalSignCount = value;
        break;
      case '本周签到':
        fields.weekSignCount = value;
        break;
      case '本月签到':
        fields.monthSignCount = value;
        break;
    }
  }
  return new QJCreditsModel(fields);
}

export class CreditsRequest extends PagedPageRequest {
  constructor(client: ForumClient) {
    super(client, 'CreditsRequest');
    this.setUrl('/my-credits.htm');
  }

  /** Through the page cache. */
  async loadCredits(): Promise<QJCreditsModel | null> {
    await this.loadPage();
    // The document is read after loadPage has resolved. If the load rejects, nothing is parsed and
    // the error goes to the caller; null therefore means that the page loaded but had no card.
    return parseCreditsPage(this.document!);
  }
}
