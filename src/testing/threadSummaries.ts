// A plain thread tile for tests that need only its id.
import { ThreadSummary } from '#/forum/threadBase';
import { UserRef } from '#/storage/userRef';

export const threadSummaryOf = (id: number) =>
  new ThreadSummary({
    id,
    url: `thread-${id}.htm`,
    title: `t${id}`,
    pubHumanTime: '',
    lastReplyHumanTime: '',
    viewCount: 0,
    commentCount: 0,
    thumbUpCount: 0,
    publisher: new UserRef(1, 'a', 'user-1.htm', ''),
    lastReplier: null,
    highlightStyle: 0,
    stickyLevel: 0,
    stamps: [],
    tags: [],
    digest: 0,
    fid: 1,
  });
