// The kinds of block a post's message is cut into; the renderer draws each by its kind.
import type { UserRef } from '#/storage/userRef';

export class ParagraphModelType {
  static readonly empty = new ParagraphModelType('empty');
  static readonly normal = new ParagraphModelType('normal');
  static readonly text = new ParagraphModelType('text');
  static readonly table = new ParagraphModelType('table');
  static readonly composite = new ParagraphModelType('composite');
  static readonly image = new ParagraphModelType('image');
  static readonly quote = new ParagraphModelType('quote');
  static readonly link = new ParagraphModelType('link');
  static readonly loginRequired = new ParagraphModelType('loginRequired');
  static readonly replyRequired = new ParagraphModelType('replyRequired');
  static readonly blockedComment = new ParagraphModelType('blockedComment');
  static readonly orderedList = new ParagraphModelType('orderedList');
  static readonly unorderedList = new ParagraphModelType('unorderedList');
  static readonly unsupported = new ParagraphModelType('unsupported');

  static readonly values: readonly ParagraphModelType[] = [
    ParagraphModelType.empty,
    ParagraphModelType.normal,
    ParagraphModelType.text,
    ParagraphModelType.table,
    ParagraphModelType.composite,
    ParagraphModelType.image,
    ParagraphModelType.quote,
    ParagraphModelType.link,
    ParagraphModelType.loginRequired,
    ParagraphModelType.replyRequired,
    ParagraphModelType.blockedComment,
    ParagraphModelType.orderedList,
    ParagraphModelType.unorderedList,
    ParagraphModelType.unsupported,
  ];

  private constructor(readonly name: string) {}

  toString() {
    return `ParagraphModelType.${this.name}`;
  }
}

/** What the renderer reads of a block; `ParagraphModel` is the one implementation. */
export interface ContentBlock {
  readonly type: ParagraphModelType;
  readonly value: string;
  /** The author of a quote. */
  readonly publisher: UserRef | null;
  /** The blocks inside a composite block. */
  readonly children: readonly ContentBlock[];
}
