// A thread's common fields, shared by the items of thread lists and the
// thread read from its own page.
import type { UserRef, UserRefMap } from '#/storage/userRef';
import type { TagRef } from './tags';

export type ThreadFields = {
  id: number;
  /** The thread link as found on the page (relative). */
  url: string;
  title: string;
  /** As the page shows it ("3天前"). */
  pubHumanTime: string;
  /** As the page shows it; empty when the page names none. */
  lastReplyHumanTime: string;
  viewCount: number;
  commentCount: number;
  thumbUpCount: number;
  favoriteCount: number;
  liked: boolean;
  favorited: boolean;
  rewardAllowed: boolean;
  firstPostId: number;
  publisher: UserRef;
  lastReplier: UserRef | null;
  /** 0 none, 1 to 3 the title's highlight style. */
  highlightStyle: number;
  /** 0 not sticky, else the level of the sticky icon (1 or 3). */
  stickyLevel: number;
  /** Stamp image URLs. */
  stamps: string[];
  tags: TagRef[];
  /** 0 when the thread is no digest. */
  digest: number;
  editable: boolean;
  closed: boolean;
  /** The board of the page the thread was read from. */
  fid: number;
};

export class ThreadBase implements ThreadFields {
  id: number;
  url: string;
  title: string;
  pubHumanTime: string;
  lastReplyHumanTime: string;
  viewCount: number;
  commentCount: number;
  thumbUpCount: number;
  favoriteCount: number;
  liked: boolean;
  favorited: boolean;
  rewardAllowed: boolean;
  firstPostId: number;
  publisher: UserRef;
  lastReplier: UserRef | null;
  highlightStyle: number;
  stickyLevel: number;
  stamps: string[];
  tags: TagRef[];
  digest: number;
  editable: boolean;
  closed: boolean;
  fid: number;

  constructor(fields: ThreadFields) {
    this.id = fields.id;
    this.url = fields.url;
    this.title = fields.title;
    this.pubHumanTime = fields.pubHumanTime;
    this.lastReplyHumanTime = fields.lastReplyHumanTime;
    this.viewCount = fields.viewCount;
    this.commentCount = fields.commentCount;
    this.thumbUpCount = fields.thumbUpCount;
    this.favoriteCount = fields.favoriteCount;
    this.liked = fields.liked;
    this.favorited = fields.favorited;
    this.rewardAllowed = fields.rewardAllowed;
    this.firstPostId = fields.firstPostId;
    this.publisher = fields.publisher;
    this.lastReplier = fields.lastReplier;
    this.highlightStyle = fields.highlightStyle;
    this.stickyLevel = fields.stickyLevel;
    this.stamps = fields.stamps;
    this.tags = fields.tags;
    this.digest = fields.digest;
    this.editable = fields.editable;
    this.closed = fields.closed;
    this.fid = fields.fid;
  }
}

/** What only a thread page knows; a list item leaves these at 0 or false. */
type ThreadPageOnlyField =
  'favoriteCount' | 'liked' | 'favorited' | 'rewardAllowed' | 'firstPostId' | 'editable' | 'closed';

export type ThreadSummaryFields = Omit<ThreadFields, ThreadPageOnlyField>;

export type ThreadSummaryMap = {
  id: number;
  url: string;
  title: string;
  pubHumanTime: string;
  lastReplyHumanTime: string;
  digest: number;
  viewCount: number;
  commentCount: number;
  thumbUpCount: number;
  publisher: UserRefMap;
  stamps: string[];
  tags: TagRef[];
};

/** A thread as a list page shows it. */
export class ThreadSummary extends ThreadBase {
  constructor(fields: ThreadSummaryFields) {
    // Field by field: a spread copy of every list item cost a tenth of the list scrape.
    super(fields as ThreadFields);
    this.favoriteCount = 0;
    this.liked = false;
    this.favorited = false;
    this.rewardAllowed = false;
    this.firstPostId = 0;
    this.editable = false;
    this.closed = false;
  }

  toMap(): ThreadSummaryMap {
    return {
      id: this.id,
      url: this.url,
      title: this.title,
      pubHumanTime: this.pubHumanTime,
      lastReplyHumanTime: this.lastReplyHumanTime,
      digest: this.digest,
      viewCount: this.viewCount,
      commentCount: this.commentCount,
      thumbUpCount: this.thumbUpCount,
      publisher: this.publisher.toMap(),
      stamps: this.stamps,
      // The tag objects themselves, not their maps.
      tags: this.tags,
    };
  }
}
