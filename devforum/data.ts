// Seeded forum content. Each server instance gets its own copy from
// createForumData(), so posts and likes made in one test never leak into another.
import { createHash } from 'node:crypto';

export interface Board {
  fid: number;
  name: string;
  brief: string;
  /** Pages of its thread list. */
  pages: number;
}

export interface User {
  uid: number;
  /** The name the forum shows. */
  name: string;
  /** Logs in as "email", as does `email`. */
  login: string;
  email: string;
  /** Kept in clear only so tests can type it; the forum checks `passwordMd5`. */
  password: string;
  passwordMd5: string;
  /** Version of the uploaded avatar (its query text), null for the default avatar. */
  avatarVersion: number | null;
  unread: number;
}

export interface ForumData {
  name: string;
  description: string;
  boards: Board[];
  users: User[];
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function user(uid: number, name: string, login: string, email: string, password: string, avatarVersion: number | null, unread = 0): User {
  return { uid, name, login, email, password, passwordMd5: md5Hex(password), avatarVersion, unread };
}

export function createForumData(): ForumData {
  return {
    name: 'Moorlark 测试论坛',
    description: '为 Moorlark 开发与测试而设的本地论坛',
    boards: [
      { fid: 1, name: '综合讨论', brief: '随便聊聊，什么都可以说', pages: 5 },
      { fid: 2, name: '技术交流', brief: '编程、硬件与软件', pages: 5 },
      { fid: 3, name: '资源分享', brief: '好东西大家一起用', pages: 5 },
      { fid: 4, name: '站务公告', brief: '论坛的通知与反馈', pages: 5 },
    ],
    users: [
      user(1, 'admin', 'admin', 'admin@devforum.test', 'admin123', 1700000001),
      user(2, '林小雨', '林小雨', 'xiaoyu@devforum.test', 'xiaoyu2024', 1700000002, 3),
      user(3, 'Alice Wang', 'alice', 'alice@devforum.test', 'alice-pass', 1700000003),
      // No uploaded avatar, and a password that is not ASCII.
      user(4, '老张', 'laozhang', 'laozhang@devforum.test', '老张的密码', null),
    ],
  };
}

export function findBoard(data: ForumData, fid: number): Board | undefined {
  return data.boards.find((b) => b.fid === fid);
}

export function findUser(data: ForumData, uid: number): User | undefined {
  return uid === 0 ? undefined : data.users.find((u) => u.uid === uid);
}

/** The user a login name or e-mail address names; e-mail addresses ignore case. */
export function userByLogin(data: ForumData, text: string): User | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  return data.users.find((u) => u.login === t || u.email.toLowerCase() === t.toLowerCase());
}

// The forum's own pictures, relative as its pages write them.
export const LOGO_SRC = 'view/img/logo.png';
export const ICON_SRC = 'view/img/favicon.png';
export const DEFAULT_AVATAR = 'view/img/avatar.png';

/** Avatars sit in folders of a thousand uids each: "000" for uids below 1000. */
export function avatarPath(uid: number): string {
  return `upload/avatar/${String(Math.floor(uid / 1000)).padStart(3, '0')}/${uid}.png`;
}

/** The avatar's address as pages write it: relative, with its version as the query. */
export function avatarSrc(u: User): string {
  return u.avatarVersion === null ? DEFAULT_AVATAR : `${avatarPath(u.uid)}?${u.avatarVersion}`;
}
