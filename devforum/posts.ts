// A thread's posts. They are made on the thread's first reading (written ones
// for fixtures, drawn from the tid for the others) and then kept, so a long
// thread costs nothing until someone opens it and likes stay where they were put.
import { generatedOpening, generatedReply, p, type Body, type Quotable } from './content';
import type { ForumData, Thread } from './data';
import { random } from './random';
import { findFixture, THREADS } from './threadFixtures';

export const REPLIES_PER_PAGE = 20;

export interface Post {
  pid: number;
  tid: number;
  /** 0 for the opening post; replies count from 1, as their floor shows. */
  floor: number;
  /** 0: a guest. */
  authorUid: number;
  createdAt: number;
  body: Body;
  /** The message as the forum stores it, which its edit page shows; the body when absent. */
  source?: Body;
  /** The post it quotes; 0 or absent when none. */
  quotepid?: number;
}

/** The opening post's likes and favourites live on the thread, where the lists read them too. */
export interface ThreadReply extends Post {
  likes: number;
  /** Known users among `likes`. */
  likedBy: number[];
}

export interface ThreadPosts {
  opening: Post;
  /** `thread.replies` of them, oldest first. A new reply is pushed here and counted on the thread. */
  replies: ThreadReply[];
}

const MAX_FLOOR = 999;

/** Post ids are unique over the forum: the tid, then the floor in three digits. */
export function postId(tid: number, floor: number): number {
  return tid * 1000 + floor;
}

export function replyPageCount(replies: number): number {
  return Math.max(1, Math.ceil(replies / REPLIES_PER_PAGE));
}

const AUTHORS = [1, 2, 3, 4, 5, 6, 7, 8];

function makePosts(t: Thread): ThreadPosts {
  if (t.replies > MAX_FLOOR) throw new Error(`thread ${t.tid} has more replies than post ids allow`);
  const r = random(t.tid * 7919 + 17);
  const fixture = findFixture(t.tid);
  const opening: Post = {
    pid: postId(t.tid, 0),
    tid: t.tid,
    floor: 0,
    authorUid: t.authorUid,
    createdAt: t.createdAt,
    body: fixture?.opening ?? generatedOpening(r, t.title),
  };
  // Spread between publication and the last reply, the last one exactly at it, as the lists show.
  const at = (floor: number) =>
    floor === t.replies
      ? t.lastReplyAt
      : t.createdAt + Math.round(((t.lastReplyAt - t.createdAt) * floor) / (t.replies + 1));
  const reply = (floor: number, authorUid: number, body: Body, likes: number, likedBy: number[]): ThreadReply => ({
    pid: postId(t.tid, floor),
    tid: t.tid,
    floor,
    authorUid,
    createdAt: at(floor),
    body,
    likes,
    likedBy,
  });
  if (fixture?.replies) {
    return {
      opening,
      replies: fixture.replies.map((f, i) => ({
        ...reply(i + 1, f.authorUid, f.body, f.likes ?? 0, f.likedBy ?? []),
        ...(f.quotepid === undefined ? {} : { quotepid: f.quotepid }),
      })),
    };
  }
  const earlier: Quotable[] = [];
  const replies: ThreadReply[] = [];
  for (let floor = 1; floor <= t.replies; floor++) {
    // The last reply is the one the lists name; 0 there is a guest's.
    const author = floor === t.replies ? (t.lastReplierUid ?? 0) : r.pick(AUTHORS);
    const made = generatedReply(r, earlier, THREADS.linkTarget);
    earlier.push({ authorUid: author, excerpt: made.excerpt });
    replies.push(reply(floor, author, made.body, r.chance(0.35) ? r.int(1, 9) : 0, []));
  }
  return { opening, replies };
}

/** A new reply at the end of the thread, as if posted now; the lists count it too. */
export function addReply(data: ForumData, thread: Thread, authorUid: number, text: string, now: number): ThreadReply {
  const posts = threadPosts(data, thread);
  const floor = posts.replies.length + 1;
  if (floor > MAX_FLOOR) throw new Error(`thread ${thread.tid} has no post id left`);
  const reply: ThreadReply = {
    pid: postId(thread.tid, floor),
    tid: thread.tid,
    floor,
    authorUid,
    createdAt: now,
    body: () => p(text),
    likes: 0,
    likedBy: [],
  };
  posts.replies.push(reply);
  Object.assign(thread, { replies: floor, lastReplyAt: now, lastReplierUid: authorUid });
  return reply;
}

export function threadPosts(data: ForumData, thread: Thread): ThreadPosts {
  let posts = data.posts.get(thread.tid);
  if (!posts) {
    posts = makePosts(thread);
    data.posts.set(thread.tid, posts);
  }
  return posts;
}
