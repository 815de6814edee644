// Seeded forum content. Each server instance gets its own copy from
// createForumData(), so posts and likes made in one test never leak into another.

export interface Board {
  fid: number;
  name: string;
  brief: string;
  /** Pages of its thread list. */
  pages: number;
}

export interface ForumData {
  name: string;
  boards: Board[];
}

export function createForumData(): ForumData {
  return {
    name: 'Moorlark 测试论坛',
    boards: [
      { fid: 1, name: '综合讨论', brief: '随便聊聊，什么都可以说', pages: 5 },
      { fid: 2, name: '技术交流', brief: '编程、硬件与软件', pages: 5 },
      { fid: 3, name: '资源分享', brief: '好东西大家一起用', pages: 5 },
      { fid: 4, name: '站务公告', brief: '论坛的通知与反馈', pages: 5 },
    ],
  };
}

export function findBoard(data: ForumData, fid: number): Board | undefined {
  return data.boards.find((b) => b.fid === fid);
}
