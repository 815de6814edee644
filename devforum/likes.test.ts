// The like and favourite forms: their replies, and the flags and counts the thread page then shows,
// read with the app's thread page readers.
import { parseThreadDetail, parseThreadPosts } from '#/reading/threadPageRequest';
import { startDevForum, type DevForum } from './server';
import { visitor, type Visitor } from './testing';

let forum: DevForum;

// Each test gets a new forum, because likes and favourites change its data: a like left over from
// user 4 would have the next test's first like refused.
beforeEach(async () => {
  forum = await startDevForum();
});
afterEach(async () => {
  await forum.close();
});

/**
 * Pid 3000 is thread 3's opening post, so its likes are the thread's own; 3001 is a reply with a
 * count of its own.
 */
const TID = 3;
const OPENING = 3000;
const REPLY = 3001;

/**
 * Expects status 200 and JSON for refusals as well, so callers tell success from refusal by the
 * body's `code` alone.
 */
async function post(v: Visitor, path: string, field: string, value: string) {
  const form = new FormData();
  form.append(field, value);
  const res = await v.send(path, { method: 'POST', body: form });
  expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/json; charset=utf-8']);
  return (await res.json()) as { code: string; message: unknown };
}

const like = (v: Visitor, pid: number) => post(v, '/post-post_like-create.htm', 'pid', String(pid));
const unlike = (v: Visitor, pid: number) => post(v, '/post-post_like-delete.htm', 'pid', String(pid));
const favorite = (v: Visitor) => post(v, '/my-favorite-create.htm', 'tid', String(TID));
const unfavorite = (v: Visitor) => post(v, '/my-favorite-delete.htm', 'tid', String(TID));

/** What the viewer's thread page shows of the thread and of reply 1. */
async function shown(v: Visitor) {
  const { doc } = await v.page(`/thread-${TID}.htm`);
  const thread = parseThreadDetail(doc, { tid: TID })!;
  const reply = parseThreadPosts(doc).find((p) => p.id === REPLY)!;
  return {
    thread: [thread.liked, thread.thumbUpCount, thread.favorited, thread.favoriteCount],
    reply: [reply.liked, reply.thumbUpCount],
  };
}

/**
 * Matches any string code but exactly "1", so "0" and "-1" both pass. The message must be plain
 * text, where a success carries an object.
 */
const refused = { code: expect.not.stringMatching(/^1$/), message: expect.any(String) };

test("likes and favourites change the user's flags and the counts everyone sees, once each", async () => {
  const [me, other] = [visitor(forum), visitor(forum)];
  await me.login(4);
  await other.login(3);
  const start = await shown(me);
  // The holes skip the two flags. Counts are read from the page, not written here, so the seeded
  // numbers may change freely.
  const [, likes, , favorites] = start.thread;
  const [, replyLikes] = start.reply;
  // User 4 must start with no flags, or the first like below would be refused.
  expect([start.thread[0], start.thread[2], start.reply[0]]).toEqual([false, false, false]);

  // `count` is the total after the change: a reply with 5 likes answers 6.
  expect(await like(me, REPLY)).toEqual({ code: '1', message: { msg: '点赞成功', count: Number(replyLikes) + 1 } });
  expect((await like(me, OPENING)).code).toBe('1');
  expect(await favorite(me)).toEqual({ code: '1', message: { msg: '收藏成功', count: Number(favorites) + 1 } });
  const after = {
    thread: [true, Number(likes) + 1, true, Number(favorites) + 1],
    reply: [true, Number(replyLikes) + 1],
  };
  expect(await shown(me)).toEqual(after);
  // Another user sees the counts, not the flags.
  expect(await shown(other)).toEqual({
    thread: [false, Number(likes) + 1, false, Number(favorites) + 1],
    reply: [false, Number(replyLikes) + 1],
  });
  // The forum keeps the user ids apart from the counts: the list holds just uid 4, whatever number
  // the count started from.
  expect(forum.threadPosts(TID).find((p) => p.pid === REPLY)!.likedBy).toEqual([4]);
  expect(forum.threads.find((t) => t.tid === TID)!.favoritedBy).toEqual([4]);

  // A second time is refused and changes nothing.
  for (const again of [() => like(me, REPLY), () => like(me, OPENING), () => favorite(me)]) {
    expect(await again()).toEqual(refused);
  }
  expect(await shown(me)).toEqual(after);

  expect(await unlike(me, REPLY)).toEqual({ code: '1', message: { msg: '取消点赞成功', count: Number(replyLikes) } });
  expect((await unlike(me, OPENING)).code).toBe('1');
  expect(await unfavorite(me)).toEqual({ code: '1', message: { msg: '取消收藏成功', count: Number(favorites) } });
  expect(await shown(me)).toEqual(start);
  // Undoing twice must be refused too; otherwise the count would fall one below where it started.
  for (const again of [() => unlike(me, REPLY), () => unfavorite(me)]) expect(await again()).toEqual(refused);
  expect(await shown(me)).toEqual(start);
});

// The second column says whether to log in first. "3001abc" begins with a real pid but must not be
// read as 3001, and the last row sends its number under the wrong field name, so `tid` is missing.
test.each([
  ['a visitor liking', false, '/post-post_like-create.htm', 'pid', String(REPLY)],
  ['a visitor favouriting', false, '/my-favorite-create.htm', 'tid', String(TID)],
  ['an unknown post', true, '/post-post_like-create.htm', 'pid', '999999'],
  ['an unknown thread', true, '/my-favorite-create.htm', 'tid', '999999'],
  ['a pid that is not a number', true, '/post-post_like-delete.htm', 'pid', '3001abc'],
  ['no tid', true, '/my-favorite-delete.htm', 'fid', String(TID)],
])('%s is refused with a text message', async (_what, loggedIn, path, field, value) => {
  const v = visitor(forum);
  if (loggedIn) await v.login(4);
  const start = await shown(v);
  // The page is read before and after, so a refusal that still changed a flag or count would fail.
  expect(await post(v, path, field, value)).toEqual(refused);
  expect(await shown(v)).toEqual(start);
});
