// Post content: the pieces posts are made of, and the made-up posts of the
// seeded threads, drawn from a seed so every run reads the same words.
import { escapeHtml } from './html';
import { PICTURES, type PictureName } from './pictures';
import type { Random } from './random';

/** What a post's HTML may depend on: where the forum was reached, and who reads it. */
export interface ContentView {
  /** "http://host:port", as the request named the forum; absolute links in posts use it. */
  origin: string;
  /** 0 for a visitor. */
  viewerUid: number;
  /** The viewer has a reply in this thread, so reply-hidden content shows. */
  viewerReplied: boolean;
  /** Name and avatar src (relative, with its version query) of a user, "游客" for 0. */
  user(uid: number): { name: string; avatar: string };
  threadTitle(tid: number): string;
}

/** A post's message HTML, made for one reader. */
export type Body = (view: ContentView) => string;

export const LOGIN_HIDDEN = '此处隐藏内容请登录后再查看';
export const REPLY_HIDDEN = '此处隐藏内容请回复后再查看';
export const BLOCKED = '该用户因违反版规被屏蔽';

export const p = (text: string) => `<p>${escapeHtml(text)}</p>`;

/** A picture as posts write it: relative unless `origin` is given, size attributes when `sized`. */
export function img(name: PictureName, options: { origin?: string; sized?: boolean } = {}): string {
  const pic = PICTURES[name];
  const src = options.origin ? `${options.origin}/${pic.path}` : pic.path;
  const size = options.sized ? ` width="${pic.width}" height="${pic.height}"` : '';
  return `<img src="${src}"${size} alt="">`;
}

/** A quote of another post: the author's link with avatar first, the quoted words last. */
export function quote(view: ContentView, uid: number, said: string): string {
  const u = view.user(uid);
  return `<blockquote class="blockquote"><a href="user-${uid}.htm" class="text-small"><img class="avatar-1" src="${escapeHtml(u.avatar)}" alt=""> ${escapeHtml(u.name)}</a>\n${escapeHtml(said)}</blockquote>`;
}

/** Shown to logged-in readers only; a visitor gets the notice. */
export function hiddenFromVisitors(view: ContentView, inner: string): string {
  return view.viewerUid === 0 ? `<div class="alert alert-warning">${LOGIN_HIDDEN}</div>` : inner;
}

/** Shown to readers who replied in the thread; the others get the notice. */
export function hiddenUntilReply(view: ContentView, inner: string): string {
  return view.viewerReplied ? inner : `<div class="alert alert-warning">${REPLY_HIDDEN}</div>`;
}

/** Needs both: a visitor's notice names both conditions. */
export function hiddenUntilLoginAndReply(view: ContentView, inner: string): string {
  if (view.viewerUid === 0) return `<div class="alert alert-warning">${LOGIN_HIDDEN}<br>${REPLY_HIDDEN}</div>`;
  return hiddenUntilReply(view, inner);
}

/** The header a reply gets when it was written from another thread's page. */
export function quotedThreadHeader(view: ContentView, tid: number): string {
  return `<h6><a href="thread-${tid}.htm" target="_blank">${escapeHtml(view.threadTitle(tid))}</a></h6>`;
}

const OPENING_LINES = [
  '先说说我的情况：折腾了差不多两个星期，试了好几种办法。',
  '网上的说法五花八门，有的说好，有的说不好，看得我有点晕。',
  '下面是我自己整理的一些要点，不一定对，欢迎指正。',
  '有一点我一直没想明白：到底是先考虑价格，还是先考虑耐用？',
  '顺便问一句，大家平时都是在哪里找相关资料的？',
  '身边的朋友意见也不统一，所以干脆发帖问问。',
  '预算有限，希望能少走点弯路。',
  '之前在别的地方也问过，回答都比较笼统。',
];
const CLOSING_LINES = [
  '如果有经验的朋友愿意分享一下，那就太感谢了。',
  '欢迎大家在下面留言讨论，我会尽量一一回复。',
  '先谢谢各位了！',
  '有不同看法也欢迎拍砖。',
];
const LIST_ITEMS = ['价格', '做工', '售后', '口碑', '体积', '续航', '兼容性', '上手难度'];
const REPLY_LINES = [
  '支持一下！',
  '同问，我也想知道。',
  '楼主说得有道理。',
  '我之前也遇到过类似的情况，后来慢慢就好了。',
  'mark 一下，回头再看。',
  '感谢分享，学到了。',
  '这个要看具体情况，不能一概而论。',
  '我的经验是多试几次，别着急。',
  '顶一下，希望有更多人看到。',
  '有没有更详细的资料？',
  '我觉得还是性价比最重要。',
  '路过，随便说两句。',
  '楼上说的对。',
  '已收藏，谢谢楼主。',
  '这个问题我也纠结了很久。',
  '补充一点：记得先备份。',
  '哈哈，深有同感。',
  '请问后来解决了吗？',
  '我选的是第二种方案，用了半年没问题。',
  '不太同意，我觉得还有别的办法。',
];
const PICTURE_CHOICES: PictureName[] = ['landscape', 'photo', 'square', 'tall'];

/** The opening post of a seeded thread that has no written one. */
export function generatedOpening(r: Random, title: string): Body {
  const parts = [p(`最近一直在琢磨「${title}」这件事，想听听大家的意见。`)];
  const lines = r.int(1, 3);
  for (let i = 0; i < lines; i++) parts.push(p(r.pick(OPENING_LINES)));
  if (r.chance(0.2)) {
    const pool = [...LIST_ITEMS];
    const items = [0, 1, 2].map(() => pool.splice(r.int(0, pool.length - 1), 1)[0]);
    parts.push(`<ul>${items.map((t) => `<li>${escapeHtml(t)}</li>`).join('')}</ul>`);
  }
  const picture = r.chance(0.3) ? r.pick(PICTURE_CHOICES) : null;
  if (picture) parts.push(`<p>${img(picture)}</p>`);
  parts.push(p(r.pick(CLOSING_LINES)));
  const html = parts.join('\n');
  return () => html;
}

export interface Quotable {
  authorUid: number;
  excerpt: string;
}

/** A seeded reply: its body and the words a later reply may quote. */
export function generatedReply(
  r: Random,
  earlier: readonly Quotable[],
  linkTid: number,
): { body: Body; excerpt: string } {
  const line = r.pick(REPLY_LINES);
  const roll = r.next();
  if (roll < 0.15 && earlier.length > 0) {
    const quoted = r.pick(earlier);
    return { body: (v) => `${quote(v, quoted.authorUid, quoted.excerpt)}\n${p(line)}`, excerpt: line };
  }
  if (roll < 0.23) {
    const html = `${p(line)}\n<p>${img(r.pick(PICTURE_CHOICES))}</p>`;
    return { body: () => html, excerpt: line };
  }
  if (roll < 0.29) {
    const second = r.pick(REPLY_LINES);
    const html = `<p>${escapeHtml(line)}<br>${escapeHtml(second)}</p>`;
    return { body: () => html, excerpt: line };
  }
  if (roll < 0.33) {
    return { body: (v) => `${p(line)}\n${hiddenUntilReply(v, p('回复可见：下载地址在群公告里。'))}`, excerpt: line };
  }
  if (roll < 0.36) {
    const html = `<p>${escapeHtml(line)}相关的帖子：<a href="thread-${linkTid}.htm">点这里</a></p>`;
    return { body: () => html, excerpt: line };
  }
  const html = r.chance(0.3) ? `${p(line)}\n${p(r.pick(REPLY_LINES))}` : p(line);
  return { body: () => html, excerpt: line };
}
