// The own account's forms: the password change and the avatar upload, each answering the forum's JSON reply.
// An uploaded avatar is kept and served in place of the drawn one.
import { avatarPath, findUser, type ForumData, type User } from '../data';
import { actionReply } from '../forms';
import { imageRoutes } from '../images';
import type { Reply } from '../reply';
import { findRoute, type Ctx, type Route } from '../router';
import { readImageInfo } from '../uploads';
import { currentUser } from './layout';

export const PASSWORD_PATH = '/my-password.htm';
export const AVATAR_PATH = '/my-avatar.htm';

const MD5_HEX = /^[0-9a-f]{32}$/;
const EMPTY_MD5 = 'd41d8cd98f00b204e9800998ecf8427e';

function field(ctx: Ctx, name: string): string | undefined {
  return ctx.body.fields.find(([n]) => n === name)?.[1];
}

function changePassword(ctx: Ctx): Reply {
  const user = currentUser(ctx);
  if (!user) return actionReply('-1', '请先登录');
  const [old, next, repeat] = ['password_old', 'password_new', 'password_new_repeat'].map((n) => field(ctx, n) ?? '');
  // Clients send MD5s in lower-case hex; anything else is a typed password that must never arrive.
  if (![old, next, repeat].every((v) => MD5_HEX.test(v))) return actionReply('4', '密码格式不正确');
  if (old !== user.passwordMd5) return actionReply('1', '当前密码不正确');
  if (next === EMPTY_MD5) return actionReply('2', '新密码不能为空');
  if (next !== repeat) return actionReply('3', '两次输入的新密码不一致');
  // The session stays; the next login needs the new one. `password` keeps the seeded text for tests only.
  user.passwordMd5 = next;
  return actionReply('0', '密码修改成功');
}

const avatars = new WeakMap<ForumData, Map<number, Buffer>>();

function avatarsOf(forum: ForumData): Map<number, Buffer> {
  let stored = avatars.get(forum);
  if (!stored) {
    stored = new Map();
    avatars.set(forum, stored);
  }
  return stored;
}

/** The JPEG a user uploaded, as stored; undefined while the user has none. */
export function uploadedAvatarBytes(forum: ForumData, uid: number): Buffer | undefined {
  return avatarsOf(forum).get(uid);
}

const DATA_URL = /^data:image\/([a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i;

function bumpVersion(user: User): void {
  // Seconds, as the forum writes them; a second upload within the same second still gets a new address.
  const now = Math.floor(Date.now() / 1000);
  user.avatarVersion = Math.max(now, (user.avatarVersion ?? 0) + 1);
}

function uploadAvatar(ctx: Ctx): Reply {
  const user = currentUser(ctx);
  if (!user) return actionReply('-1', '请先登录');
  const m = DATA_URL.exec(field(ctx, 'data') ?? '');
  if (!m || m[2].length % 4 !== 0 || m[2].length === 0) return actionReply('1', '头像数据无法解码');
  const bytes = Buffer.from(m[2], 'base64');
  if (readImageInfo(bytes)?.mime !== 'image/jpeg') return actionReply('2', '头像只能是 JPG 图片');
  avatarsOf(ctx.forum).set(user.uid, bytes);
  bumpVersion(user);
  return actionReply('0', { url: `${avatarPath(user.uid)}?${user.avatarVersion}` });
}

function avatarFile(ctx: Ctx, match: RegExpExecArray | null): Reply | Promise<Reply> {
  const user = match ? findUser(ctx.forum, Number(match[1])) : undefined;
  const bytes = user && `/${avatarPath(user.uid)}` === ctx.path ? uploadedAvatarBytes(ctx.forum, user.uid) : undefined;
  if (bytes) return { status: 200, headers: [['content-type', 'image/jpeg']], body: bytes };
  // Not uploaded here: the drawn avatar (or the forum's 404) answers as before.
  const drawn = findRoute(imageRoutes, 'GET', ctx.path);
  if (drawn.kind !== 'found') throw new Error(`no image route for ${ctx.path}`);
  return drawn.route.handle(ctx, drawn.match);
}

export const accountSettingsRoutes: Route[] = [
  { method: 'POST', path: PASSWORD_PATH, handle: changePassword },
  { method: 'POST', path: AVATAR_PATH, handle: uploadAvatar },
  // Before the image routes, which draw every user's avatar.
  { method: 'GET', path: /^\/upload\/avatar\/\d+\/(\d+)\.png$/, handle: avatarFile },
];
