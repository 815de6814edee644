// The seeded threads: made from a fixed seed, so every server instance gets the
// same boards full of threads, with their times counted back from its start.
import type { Board, Thread } from './data';
import { random, type Random } from './random';
import { FIXTURES } from './threadFixtures';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const GENERAL_TOPICS = [
  '手机续航',
  '机械键盘',
  '周末爬山',
  '租房经验',
  '考研复习',
  '咖啡豆',
  '跑步装备',
  '旧笔记本',
  '家里宽带',
  '猫粮选择',
  '电动车',
  '早餐做法',
  '读书笔记',
];
/**
 * Combined with the topics, pattern by pattern: 10 patterns by 13 topics give 130 titles, of which
 * board 1 takes the first 129. Indexes 0 to 12 therefore share the first pattern, and changing
 * either list moves titles between drafts.
 */
const GENERAL_PATTERNS = [
  '聊聊{t}',
  '关于{t}的一点想法',
  '{t}求推荐',
  '有人懂{t}吗？',
  '分享一下我的{t}',
  '{t}踩坑记录',
  '{t}到底值不值',
  '新手请教{t}',
  '{t}的那些事',
  '大家怎么看{t}',
];
const TECH_TOPICS = [
  'TypeScript',
  'React Native',
  'Rust',
  'Docker',
  'Linux 内核',
  '数据库索引',
  'Git 分支',
  '正则表达式',
];
const TECH_PATTERNS = ['{t} 入门求助', '{t} 性能优化经验', '{t} 常见问题整理', '如何系统地学习 {t}', '{t} 踩坑记录'];
const SHARE_TITLES = [
  '整理了一份常用开源软件清单',
  '免费的中文字体合集',
  '适合初学者的摄影教程',
  '几本值得一读的编程电子书',
  '高清壁纸分享（第三期）',
  '自用的效率工具推荐',
  '离线地图资源汇总',
  '手绘风格图标素材',
  '英语听力练习材料',
  '公开课视频合集',
  '家庭记账模板',
  '旅行攻略文档分享',
];

/**
 * Times in a draft are ages in milliseconds, so a larger number means longer ago. They become
 * timestamps only in `seedThreads`, by subtraction from `now`. Optional marks that stay undefined
 * get a drawn, computed or empty value there.
 */
export interface Draft {
  fid: number;
  title: string;
  authorUid: number;
  createdAgo: number;
  lastReplyAgo: number;
  lastReplierUid: number | null;
  replies: number;
  sticky: 0 | 1 | 3;
  decoyTopIcon?: boolean;
  digest?: 0 | 1 | 2;
  highlight?: 0 | 1 | 2 | 3;
  stamps?: number[];
  /** Tags as chosen; left undefined to draw them. */
  tagIds?: number[];
  bigStamp?: number;
  closed?: boolean;
  views?: number;
  likes?: number;
  likedBy?: number[];
  favorites?: number;
  favoritedBy?: number[];
  /** The tid this draft must get (fixtures); seeding fails otherwise. */
  fixedTid?: number;
}

/** Authors of ordinary threads: every user but admin, who mostly writes the notices. */
const AUTHORS = [2, 3, 4, 5, 6, 7, 8];

/**
 * The draws run in a set order: age, whether there are replies, author, last reply, last replier.
 * A thread without replies skips the last two, so its last reply age equals its own age and its
 * last replier is null.
 */
function ordinary(r: Random, fid: number, title: string): Draft {
  const createdAgo = r.int(30, 90 * 24 * 60) * MINUTE;
  const replies = r.chance(0.15) ? 0 : r.int(1, 320);
  const authorUid = r.pick(AUTHORS);
  return {
    fid,
    title,
    authorUid,
    createdAgo,
    lastReplyAgo: replies === 0 ? createdAgo : r.int(1, Math.max(1, Math.floor(createdAgo / MINUTE))) * MINUTE,
    lastReplierUid: replies === 0 ? null : r.pick([1, ...AUTHORS]),
    replies,
    sticky: 0,
  };
}

function boardDrafts(r: Random, fid: number): Draft[] {
  switch (fid) {
    case 1: {
      const titles = GENERAL_PATTERNS.flatMap((p) => GENERAL_TOPICS.map((t) => p.replace('{t}', t)));
      const drafts = titles.slice(0, 129).map((t) => ordinary(r, 1, t));
      // A few posted today, so the statistics have something for "今日发帖".
      for (const [i, hours] of [
        [0, 1],
        [1, 3],
        [2, 5],
      ] as const) {
        // Age and last reply are replaced together, because the drawn reply age belonged to the
        // old creation time. The draft at index 2 becomes 5 h 7 min old with a last reply 22
        // minutes ago, so the reply still follows the thread.
        drafts[i].createdAgo = hours * HOUR + 7 * MINUTE;
        drafts[i].lastReplyAgo = drafts[i].replies === 0 ? drafts[i].createdAgo : 20 * MINUTE + i * MINUTE;
      }
      // The marks a list must tell apart.
      Object.assign(drafts[3], { decoyTopIcon: true, title: '精选：本周热门话题回顾' });
      Object.assign(drafts[4], { lastReplierUid: 0, replies: 2, lastReplyAgo: 2 * HOUR + 13 * MINUTE });
      Object.assign(drafts[5], { highlight: 1, stamps: [1, 2], bigStamp: 3, digest: 2 });
      Object.assign(drafts[6], { highlight: 2, stamps: [3] });
      Object.assign(drafts[7], { highlight: 3, digest: 1 });
      // Replies, last replier and last reply age must agree on an unanswered thread. The empty
      // `tagIds` also counts as chosen, so no tags are drawn for it.
      Object.assign(drafts[8], { replies: 0, lastReplierUid: null, lastReplyAgo: drafts[8].createdAgo, tagIds: [] });
      drafts.push({
        fid: 1,
        title: '【置顶】综合讨论区版规（新人必读）',
        authorUid: 1,
        createdAgo: 85 * DAY,
        // Set below, so the thread's own place is on page 2.
        lastReplyAgo: 0,
        lastReplierUid: 3,
        replies: 56,
        sticky: 1,
        digest: 1,
        tagIds: [],
      });
      return drafts;
    }
    case 2: {
      const titles = TECH_PATTERNS.flatMap((p) => TECH_TOPICS.map((t) => p.replace('{t}', t)));
      const drafts = titles.slice(0, 39).map((t) => ordinary(r, 2, t));
      Object.assign(drafts[0], { highlight: 2, digest: 1 });
      // The drawn count may be 0, so `replies` is set along with the guest's uid 0; a last replier
      // needs at least one reply.
      Object.assign(drafts[1], { lastReplierUid: 0, replies: 1 });
      drafts.push({
        fid: 2,
        title: '【置顶】提问前请先阅读：如何描述你的问题',
        authorUid: 1,
        createdAgo: 70 * DAY,
        lastReplyAgo: 0,
        lastReplierUid: 5,
        replies: 31,
        sticky: 1,
        tagIds: [],
      });
      return drafts;
    }
    case 3: {
      const drafts = SHARE_TITLES.map((t) => ordinary(r, 3, t));
      Object.assign(drafts[0], { digest: 2, stamps: [2] });
      return drafts;
    }
    default: {
      // A notice with replies had its last one nearly a day after it was posted: with 12 days and
      // 4 replies it is 12 days 3 hours old and was last answered 11 days 5 hours ago.
      const notice = (title: string, days: number, replies: number): Draft => ({
        fid: 4,
        title,
        authorUid: 1,
        createdAgo: days * DAY + 3 * HOUR,
        lastReplyAgo: replies === 0 ? days * DAY + 3 * HOUR : (days - 1) * DAY + 5 * HOUR,
        lastReplierUid: replies === 0 ? null : 4,
        replies,
        sticky: 0,
        tagIds: [],
      });
      return [
        { ...notice('【公告】论坛使用规则与发帖须知', 60, 12), sticky: 3, digest: 1, highlight: 3, closed: true },
        { ...notice('服务器维护通知（本周六凌晨）', 12, 4), closed: true },
        notice('新版积分规则说明', 30, 9),
        notice('意见与建议收集帖', 45, 28),
        notice('关于清理长期未登录账号的说明', 8, 0),
      ];
    }
  }
}

/**
 * Draws at most one tag from each category of the board, so a thread never has two tags of the
 * same category and may have none.
 */
function drawTags(r: Random, board: Board): number[] {
  const ids: number[] = [];
  for (const category of board.categories) {
    if (r.chance(0.55)) ids.push(r.pick(category.tags).id);
  }
  return ids;
}

/** Puts a sticky thread's own place in its board's order by last reply at `rank` (0-based). */
function placeAt(drafts: Draft[], sticky: Draft, rank: number): void {
  // Sorting ages upwards puts the latest reply first. The board needs more than `rank` other
  // drafts, or the lookup gives undefined and the age becomes NaN; boards 1 and 2 have 129 and 39
  // ordinary ones.
  const others = drafts
    .filter((d) => d !== sticky)
    .map((d) => d.lastReplyAgo)
    .sort((a, b) => a - b);
  sticky.lastReplyAgo = others[rank] + MINUTE;
}

export function seedThreads(boards: Board[], now: number): Thread[] {
  // One generator serves the boards in turn, so an extra draw anywhere changes everything drawn
  // after it, including later boards.
  const r = random(20240601);
  const drafts: Draft[] = [];
  for (const board of boards) {
    // Fixtures take no random draws, so they leave the other threads as they were.
    const own = [
      ...boardDrafts(r, board.fid),
      ...FIXTURES.filter((f) => f.draft.fid === board.fid).map((f) => ({ ...f.draft })),
    ];
    for (const d of own) {
      d.tagIds ??= drawTags(r, board);
      // The second chance is drawn only when the first fails, so about 8% get digest 1 and about
      // 3.7% get digest 2. A digest already set, even 0, costs no draw.
      if (d.digest === undefined) d.digest = r.chance(0.08) ? 1 : r.chance(0.04) ? 2 : 0;
    }
    const sticky = own.find((d) => d.sticky === 1);
    // This has to wait until fixtures are in `own`, since their last replies count in the ranking
    // too. Only sticky 1 is placed; the notice with sticky 3 keeps its own time.
    if (sticky) placeAt(own, sticky, 30);
    drafts.push(...own);
  }
  // Thread ids follow publication, so ordering by tid orders by publication.
  const ordered = drafts
    .map((d, i) => ({ d, i }))
    .sort((a, b) => b.d.createdAgo - a.d.createdAgo || a.i - b.i)
    .map(({ d }) => d);
  return ordered.map((d, i): Thread => {
    const createdAt = now - d.createdAgo;
    // Ordinary threads are at most 90 days old, while the fixture with tid 1 is 120 days less one
    // hour old and the one with tid 8 is 120 days less eight hours. Oldest first, they land on
    // positions 1 to 8.
    if (d.fixedTid !== undefined && d.fixedTid !== i + 1) {
      throw new Error(
        `fixture "${d.title}" got tid ${i + 1}, not ${d.fixedTid}: it must be older than every other thread`,
      );
    }
    // Missing counters come from the position, not from the generator. The long thread, at index 1
    // with 47 replies, gets 47 * 7 + 10 + 37 = 376 views, 13 likes and 7 favourites. The last
    // reply time is never earlier than the creation time.
    return {
      tid: i + 1,
      fid: d.fid,
      title: d.title,
      authorUid: d.authorUid,
      createdAt,
      lastReplyAt: Math.max(createdAt, now - d.lastReplyAgo),
      lastReplierUid: d.lastReplierUid,
      views: d.views ?? d.replies * 7 + 10 + ((i * 37) % 400),
      replies: d.replies,
      likes: d.likes ?? (i * 13) % 60,
      likedBy: d.likedBy ?? [],
      favorites: d.favorites ?? (i * 7) % 15,
      favoritedBy: d.favoritedBy ?? [],
      closed: d.closed ?? false,
      bigStamp: d.bigStamp ?? null,
      sticky: d.sticky,
      digest: d.digest ?? 0,
      tagIds: d.tagIds ?? [],
      highlight: d.highlight ?? 0,
      stamps: d.stamps ?? [],
      decoyTopIcon: d.decoyTopIcon ?? false,
    };
  });
}
