// The thread read from its page 1 and the replies read from any of its pages.
import type { Element } from '#/forum/html';
import type { UserRef, UserRefMap } from '#/storage/userRef';
import { ThreadBase, type ThreadFields } from '#/forum/threadBase';
import type { TagRef } from '#/forum/tags';

export type ThreadDetailMap = {
  id: number;
  url: string;
  title: string;
  content: string;
  pubHumanTime: string;
  lastReplyHumanTime: string;
  digest: number;
  viewCount: number;
  commentCount: number;
  thumbUpCount: number;
  publisher: UserRefMap;
  lastReplier: UserRefMap | null;
  stamps: string[];
  bigStamps: string[];
  tags: TagRef[];
};

/** A text, or what makes it when it is first read. */
export type LazyText = string | (() => string);

/**
 * Sets `content` to the text, made on the first read when it is a function: writing out every post's
 * markup cost more than reading the page, and the renderer draws from the nodes. An own property, so
 * copies and comparisons see it as a plain field.
 */
function defineContent(target: { content: string }, text: LazyText) {
  if (typeof text === 'string') {
    target.content = text;
    return;
  }
  const settle = (value: string) =>
    Object.defineProperty(target, 'content', { value, writable: true, enumerable: true, configurable: true });
  Object.defineProperty(target, 'content', {
    get: () => {
      const value = text();
      settle(value);
      return value;
    },
    set: settle,
    enumerable: true,
    configurable: true,
  });
}

export type ThreadDetailFields = ThreadFields & {
  /** The opening post's HTML. */
  content: LazyText;
  /** URLs of the large stamp images. */
  bigStamps: string[];
  /** The parsed opening post; the content splitter works on it. */
  contentElement: Element | null;
};

/** The thread itself, from its page 1. */
export class ThreadDetail extends ThreadBase {
  content!: string;
  bigStamps: string[];
  contentElement: Element | null;

  constructor(fields: ThreadDetailFields) {
    super(fields);
    defineContent(this, fields.content);
    this.bigStamps = fields.bigStamps;
    this.contentElement = fields.contentElement;
  }

  toMap(): ThreadDetailMap {
    return {
      id: this.id,
      url: this.url,
      title: this.title,
      content: this.content,
      pubHumanTime: this.pubHumanTime,
      lastReplyHumanTime: this.lastReplyHumanTime,
      digest: this.digest,
      viewCount: this.viewCount,
      commentCount: this.commentCount,
      thumbUpCount: this.thumbUpCount,
      publisher: this.publisher.toMap(),
      lastReplier: this.lastReplier ? this.lastReplier.toMap() : null,
      stamps: this.stamps,
      bigStamps: this.bigStamps,
      tags: this.tags,
    };
  }
}

export type ThreadPostMap = {
  id: number;
  content: string;
  threadId: number;
  threadTitle: string;
  pubHumanTime: string;
  thumbUpCount: number;
  floor: number;
  publisher: UserRefMap;
};

export type ThreadPostFields = {
  /** The post id ("pid"), never 0. */
  id: number;
  /** The post's HTML, trimmed, without a quoted-thread header. */
  content: LazyText;
  /** The parsed message, header included. */
  contentElement: Element | null;
  pubHumanTime: string;
  thumbUpCount: number;
  /** As the page shows it; 0 when absent. */
  floor: number;
  publisher: UserRef;
  /** The thread a quoted-thread header names; 0 and "" without one. */
  threadId: number;
  threadTitle: string;
  liked: boolean;
  editable: boolean;
};

/** One reply (or, in a user's post list, one post). Likes change it in place. */
export class ThreadPost implements Omit<ThreadPostFields, 'content'> {
  id: number;
  content!: string;
  contentElement: Element | null;
  pubHumanTime: string;
  thumbUpCount: number;
  floor: number;
  publisher: UserRef;
  threadId: number;
  threadTitle: string;
  liked: boolean;
  editable: boolean;

  constructor(fields: ThreadPostFields) {
    this.id = fields.id;
    defineContent(this, fields.content);
    this.contentElement = fields.contentElement;
    this.pubHumanTime = fields.pubHumanTime;
    this.thumbUpCount = fields.thumbUpCount;
    this.floor = fields.floor;
    this.publisher = fields.publisher;
    this.threadId = fields.threadId;
    this.threadTitle = fields.threadTitle;
    this.liked = fields.liked;
    this.editable = fields.editable;
  }

  toMap(): ThreadPostMap {
    return {
      id: this.id,
      content: this.content,
      threadId: this.threadId,
      threadTitle: this.threadTitle,
      pubHumanTime: this.pubHumanTime,
      thumbUpCount: this.thumbUpCount,
      floor: this.floor,
      publisher: this.publisher.toMap(),
    };
  }
}
