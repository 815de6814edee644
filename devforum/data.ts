// Seeded forum content. Each server instance gets its own copy from
// createForumData(), so posts and likes made in one test never leak into another.
import { createHash } from 'node:crypto';
import { addReply, postId, threadPosts, type Post, type ThreadPosts, type ThreadReply } from './posts';
import { DEFAULT_SHAPE, type PageShape } from './shape';
import { seedThreads } from './threadSeed';
import { excerptOf, writtenPost, type DocType, type QuoteSnapshot } from './written';

export interface Tag {
  id: number;
  name: string;
}

/** A row of a board's tag filter; a seeded thread carries at most one tag of each. */
export interface TagCategory {
  title: string;
  tags: Tag[];
  /** The composer asks for at least one tag of it. */
  isForce?: boolean;
}

/**
 * How a board's list items write author and times: one sentence ("张三 于 3天前 发布")
 * or one span per field. Forum themes differ here, and clients read both.
 */
export type MetaLayout = 'sentence' | 'fields';

export interface Board {
  fid: number;
  name: string;
  brief: string;
  /** In row order: a tag's place in "tagids=a_b_c" is its category's index. */
  categories: TagCategory[];
  metaLayout: MetaLayout;
}

export interface Thread {
  tid: number;
  fid: number;
  title: string;
  authorUid: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastReplyAt: number;
  /** null: no reply yet; 0: the last reply came from a guest, whose span carries no uid. */
  lastReplierUid: number | null;
  views: number;
  replies: number;
  likes: number;
  /** 0 none, 1 top of its board, 3 top of every list. */
  sticky: 0 | 1 | 3;
  digest: 0 | 1 | 2;
  /** In category order; at most one per category, except on threads posted through the form. */
  tagIds: number[];
  /** 0 none, else the title's highlight style. */
  highlight: 0 | 1 | 2 | 3;
  /** Stamp numbers; their pictures are `stampSrc(n)`. */
  stamps: number[];
  /** The large stamp the thread page shows beside the title, or null. */
  bigStamp: number | null;
  /** Closed to replies: the thread page makes its reply box read-only. */
  closed: boolean;
  /** Likes of the opening post; `likedBy` are the users among them the forum knows. */
  likedBy: number[];
  favorites: number;
  /** Users among `favorites` the forum knows. */
  favoritedBy: number[];
  /** Marked "icon-top-3 extra": looks like a top icon, but the thread is not sticky. */
  decoyTopIcon: boolean;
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
  /** Ordered by tid. */
  threads: Thread[];
  /** A thread's posts, made on its first reading (see posts.ts). */
  posts: Map<number, ThreadPosts>;
  /** How the pages are written (see shape.ts). */
  shape: PageShape;
  /** The image host plugin: the posting pages carry its upload script. */
  imageHost: boolean;
  /** Whether the registration page offers its form (else the forum's closed notice). */
  registrationOpen: boolean;
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function user(
  uid: number,
  name: string,
  login: string,
  email: string,
  password: string,
  avatarVersion: number | null,
  unread = 0,
): User {
  return { uid, name, login, email, password, passwordMd5: md5Hex(password), avatarVersion, unread };
}

const tag = (id: number, name: string): Tag => ({ id, name });

// Tag ids are unique over the whole forum, so a filter names tags by id alone.
const BOARDS: Board[] = [
  {
    fid: 1,
    name: '综合讨论',
    brief: '随便聊聊，什么都可以说',
    metaLayout: 'sentence',
    categories: [
      { title: '类型', isForce: true, tags: [tag(1, '求助'), tag(2, '分享'), tag(3, '讨论'), tag(4, '吐槽')] },
      { title: '地区', isForce: false, tags: [tag(5, '华北'), tag(6, '华东'), tag(7, '华南'), tag(8, '西部')] },
      { title: '状态', tags: [tag(9, '已解决'), tag(10, '进行中')] },
    ],
  },
  {
    fid: 2,
    name: '技术交流',
    brief: '编程、硬件与软件',
    metaLayout: 'fields',
    categories: [
      { title: '方向', tags: [tag(11, '前端'), tag(12, '后端'), tag(13, '移动端')] },
      { title: '难度', tags: [tag(14, '入门'), tag(15, '进阶')] },
    ],
  },
  {
    fid: 3,
    name: '资源分享',
    brief: '好东西大家一起用',
    metaLayout: 'sentence',
    categories: [{ title: '类别', isForce: true, tags: [tag(16, '软件'), tag(17, '电子书'), tag(18, '教程')] }],
  },
  // No tag filter on this board; its name holds a ";", which must not end the composer's board list early.
  { fid: 4, name: '公告;反馈', brief: '论坛的通知与反馈', metaLayout: 'fields', categories: [] },
];

export function createForumData(): ForumData {
  return {
    name: 'Moorlark 测试论坛',
    description: '为 Moorlark 开发与测试而设的本地论坛',
    boards: BOARDS.map((b) => ({
      ...b,
      categories: b.categories.map((c) => ({ ...c, tags: c.tags.map((t) => ({ ...t })) })),
    })),
    users: [
      user(1, 'admin', 'admin', 'admin@devforum.test', 'admin123', 1700000001),
      user(2, '林小雨', '林小雨', 'xiaoyu@devforum.test', 'xiaoyu2024', 1700000002, 3),
      user(3, 'Alice Wang', 'alice', 'alice@devforum.test', 'alice-pass', 1700000003),
      // No uploaded avatar, and a password that is not ASCII.
      user(4, '老张', 'laozhang', 'laozhang@devforum.test', '老张的密码', null),
      // Further authors of the seeded threads.
      user(5, '王小明', 'xiaoming', 'xiaoming@devforum.test', 'xiaoming-88', 1700000005),
      user(6, '陈静', 'chenjing', 'chenjing@devforum.test', 'chenjing-66', 1700000006),
      user(7, '赵大海', 'dahai', 'dahai@devforum.test', 'dahai-77', null),
      user(8, '李四', 'lisi', 'lisi@devforum.test', 'lisi-2024', 1700000008),
    ],
    threads: seedThreads(BOARDS, Date.now()),
    posts: new Map(),
    shape: { ...DEFAULT_SHAPE },
    imageHost: false,
    registrationOpen: true,
  };
}

export function findBoard(data: ForumData, fid: number): Board | undefined {
  return data.boards.find((b) => b.fid === fid);
}

export function findUser(data: ForumData, uid: number): User | undefined {
  return uid === 0 ? undefined : data.users.find((u) => u.uid === uid);
}

/** The user a login name, the user name the pages show, or an e-mail address names; e-mail addresses ignore case. */
export function userByLogin(data: ForumData, text: string): User | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  // The forum's login field takes "Email / 用户名": the shown name logs in as well as the login name.
  return data.users.find((u) => u.login === t || u.name === t || u.email.toLowerCase() === t.toLowerCase());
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

export function findThread(data: ForumData, tid: number): Thread | undefined {
  return data.threads.find((t) => t.tid === tid);
}

/** The category index and tag of a tag id on a board. */
export function findTag(board: Board, id: number): { index: number; tag: Tag } | undefined {
  for (const [index, category] of board.categories.entries()) {
    const tag = category.tags.find((t) => t.id === id);
    if (tag) return { index, tag };
  }
  return undefined;
}

// The stamp plugin's folder: clients tell stamps from other title pictures by "qj_stamp" in the path.
export function stampSrc(stamp: number): string {
  return `plugin/qj_stamp/img/${stamp}.png`;
}

export function bigStampSrc(stamp: number): string {
  return `plugin/qj_stamp/img/big/${stamp}.png`;
}

export const STAMP_COUNT = 3;

export interface NewThread {
  fid: number;
  title: string;
  authorUid: number;
  /** Tags of the board, at most one per category. */
  tagIds?: number[];
  digest?: 0 | 1 | 2;
  sticky?: 0 | 1 | 3;
  highlight?: 0 | 1 | 2 | 3;
}

/** Tag ids in the order of their categories on the board (a stable sort: ties keep their order). */
export function inCategoryOrder(board: Board, tagIds: readonly number[]): number[] {
  return [...tagIds].sort((a, b) => (findTag(board, a)?.index ?? 0) - (findTag(board, b)?.index ?? 0));
}

/** Posts a thread now, as the next tid; throws when the board, author or tags are not the forum's. */
export function addThread(data: ForumData, input: NewThread, now: number): Thread {
  const board = findBoard(data, input.fid);
  if (!board) throw new Error(`no board ${input.fid}`);
  if (!findUser(data, input.authorUid)) throw new Error(`no user ${input.authorUid}`);
  const title = input.title.trim();
  if (title === '') throw new Error('title must not be empty');
  const tagIds = input.tagIds ?? [];
  const places = tagIds.map((id) => findTag(board, id)?.index);
  if (places.some((p) => p === undefined))
    throw new Error(`tags ${tagIds.join(', ')} are not all of board ${board.fid}`);
  if (new Set(places).size !== places.length) throw new Error('at most one tag per category');
  return insertThread(data, board, { ...input, title }, now);
}

function insertThread(data: ForumData, board: Board, input: NewThread, now: number): Thread {
  const tagIds = input.tagIds ?? [];
  const thread: Thread = {
    tid: data.threads.reduce((max, t) => Math.max(max, t.tid), 0) + 1,
    fid: board.fid,
    title: input.title,
    authorUid: input.authorUid,
    createdAt: now,
    lastReplyAt: now,
    lastReplierUid: null,
    views: 0,
    replies: 0,
    likes: 0,
    sticky: input.sticky ?? 0,
    digest: input.digest ?? 0,
    tagIds: inCategoryOrder(board, tagIds),
    highlight: input.highlight ?? 0,
    stamps: [],
    bigStamp: null,
    decoyTopIcon: false,
    closed: false,
    likedBy: [],
    favorites: 0,
    favoritedBy: [],
  };
  data.threads.push(thread);
  return thread;
}

/** A post by its id (see `postId`), with its thread and whether it opens the thread. */
export function findPost(data: ForumData, pid: number): { thread: Thread; post: Post; opening: boolean } | undefined {
  const thread = findThread(data, Math.floor(pid / 1000));
  if (!thread) return undefined;
  const posts = threadPosts(data, thread);
  if (posts.opening.pid === pid) return { thread, post: posts.opening, opening: true };
  const reply = posts.replies.find((r) => r.pid === pid);
  return reply && { thread, post: reply, opening: false };
}

/** A quote of another post of the same thread, in the words it has now; none for any other id. */
function quoteOf(data: ForumData, thread: Thread, quotepid: number, self = 0): QuoteSnapshot | null {
  if (quotepid === 0 || quotepid === self) return null;
  const found = findPost(data, quotepid);
  if (!found || found.thread.tid !== thread.tid) return null;
  // As a visitor reads it, so a quote never repeats what the quoted post hides.
  const view = {
    origin: '',
    viewerUid: 0,
    viewerReplied: false,
    user: (uid: number) => {
      const u = findUser(data, uid);
      return u ? { name: u.name, avatar: avatarSrc(u) } : { name: '游客', avatar: DEFAULT_AVATAR };
    },
    threadTitle: (tid: number) => findThread(data, tid)?.title ?? '',
  };
  return { pid: quotepid, authorUid: found.post.authorUid, excerpt: excerptOf(found.post.body(view)) };
}

/** What the composer's forms send for a post's text. */
export interface WrittenMessage {
  message: string;
  doctype: DocType;
}

/** A thread posted through the new-thread form now; the board and tags must have been checked. */
export function postThread(
  data: ForumData,
  input: WrittenMessage & { fid: number; title: string; authorUid: number; tagIds: number[] },
  now: number,
): Thread {
  const thread = insertThread(data, findBoard(data, input.fid)!, input, now);
  const opening: Post = {
    pid: postId(thread.tid, 0),
    tid: thread.tid,
    floor: 0,
    authorUid: input.authorUid,
    createdAt: now,
    ...writtenPost(input.authorUid, input.message, input.doctype, null),
  };
  data.posts.set(thread.tid, { opening, replies: [] });
  return thread;
}

/** A reply posted through the reply form now, last in its thread. */
export function postReply(
  data: ForumData,
  thread: Thread,
  input: WrittenMessage & { authorUid: number; quotepid: number },
  now: number,
): ThreadReply {
  const quoted = quoteOf(data, thread, input.quotepid);
  const reply = addReply(data, thread, input.authorUid, '', now);
  return Object.assign(reply, writtenPost(input.authorUid, input.message, input.doctype, quoted));
}

export interface PostChange extends WrittenMessage {
  /** Absent: the post keeps its quote; 0: it quotes none. */
  quotepid?: number;
  /** An opening post's thread: its new subject, board and tags (checked against that board). */
  thread?: { title: string; fid: number; tagIds: number[] };
}

/** Saves an edit of a post, and of its thread when it opens one. */
export function editPost(data: ForumData, found: { thread: Thread; post: Post }, change: PostChange): void {
  const { thread, post } = found;
  const quotepid = change.quotepid ?? post.quotepid ?? 0;
  Object.assign(
    post,
    writtenPost(post.authorUid, change.message, change.doctype, quoteOf(data, thread, quotepid, post.pid)),
  );
  if (change.thread) {
    const board = findBoard(data, change.thread.fid)!;
    Object.assign(thread, {
      title: change.thread.title,
      fid: board.fid,
      tagIds: inCategoryOrder(board, change.thread.tagIds),
    });
  }
}
