// The like and favourite plugins' forms. They answer as the plugins do: "code" "1" and an object
// whose "msg" is the text to show on success, another code and a plain text when refused. A flag
// that is already as asked stays, and its count with it.
import { findPost, findThread, type ForumData } from './data';
import { actionReply } from './forms';
import { threadPosts } from './posts';
import type { Reply } from './reply';
import type { Ctx, Route } from './router';

export const LIKE_PATH = '/post-post_like-create.htm';
export const UNLIKE_PATH = '/post-post_like-delete.htm';
export const FAVORITE_PATH = '/my-favorite-create.htm';
export const UNFAVORITE_PATH = '/my-favorite-delete.htm';

const refuse = (message: string) => actionReply('0', message);

/** The one id field of the form, as a positive decimal number; null when missing or not one. */
function idField(ctx: Ctx, name: string): number | null {
  const value = ctx.body.fields.find(([n]) => n === name)?.[1];
  if (value === undefined || !/^[1-9]\d{0,15}$/.test(value)) return null;
  return Number(value);
}

/** The likes of a post: the thread's own for its opening post, the reply's for a reply. */
function likesOf(data: ForumData, pid: number): { likes: number; likedBy: number[] } | null {
  const found = findPost(data, pid);
  if (!found) return null;
  return found.opening ? found.thread : threadPosts(data, found.thread).replies.find((r) => r.pid === pid)!;
}

function like(ctx: Ctx, on: boolean): Reply {
  const uid = ctx.session.uid;
  if (uid === 0) return actionReply('-1', '请先登录');
  const pid = idField(ctx, 'pid');
  if (pid === null) return actionReply('-1', '参数错误');
  const target = likesOf(ctx.forum, pid);
  if (!target) return refuse('帖子不存在');
  const has = target.likedBy.includes(uid);
  if (has === on) return refuse(on ? '您已经赞过了' : '您还没有赞过');
  if (on) target.likedBy.push(uid);
  else target.likedBy = target.likedBy.filter((u) => u !== uid);
  target.likes = Math.max(0, target.likes + (on ? 1 : -1));
  return actionReply('1', { msg: on ? '点赞成功' : '取消点赞成功', count: target.likes });
}

function favorite(ctx: Ctx, on: boolean): Reply {
  const uid = ctx.session.uid;
  if (uid === 0) return actionReply('-1', '请先登录');
  const tid = idField(ctx, 'tid');
  if (tid === null) return actionReply('-1', '参数错误');
  const thread = findThread(ctx.forum, tid);
  if (!thread) return refuse('主题不存在');
  const has = thread.favoritedBy.includes(uid);
  if (has === on) return refuse(on ? '您已经收藏过了' : '您还没有收藏');
  if (on) thread.favoritedBy.push(uid);
  else thread.favoritedBy = thread.favoritedBy.filter((u) => u !== uid);
  thread.favorites = Math.max(0, thread.favorites + (on ? 1 : -1));
  return actionReply('1', { msg: on ? '收藏成功' : '取消收藏成功', count: thread.favorites });
}

export const likeRoutes: Route[] = [
  { method: 'POST', path: LIKE_PATH, handle: (ctx) => like(ctx, true) },
  { method: 'POST', path: UNLIKE_PATH, handle: (ctx) => like(ctx, false) },
  { method: 'POST', path: FAVORITE_PATH, handle: (ctx) => favorite(ctx, true) },
  { method: 'POST', path: UNFAVORITE_PATH, handle: (ctx) => favorite(ctx, false) },
];
