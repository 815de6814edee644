// The thread of five hundred rich replies: long enough that reading it to the end shows
// how the app copes with many pages of quotes, pictures, code and links. Every reply is made
// from its floor alone, so the thread reads the same in every server instance.
import { img, p, quote, type Body } from './content';
import { escapeHtml } from './html';
import type { PictureName } from './pictures';

export const HUGE_REPLIES = 500;
/** The opening post's first words: a reader waits for them to know the thread is on screen. */
export const HUGE_OPENING_TEXT = '这个帖子用来收集前端性能方面的经验，五百楼的讨论都在这里，欢迎大家一起补充。';

const AUTHORS = [2, 3, 4, 5, 6, 7, 8, 1];
const PICTURE_ORDER: PictureName[] = ['landscape', 'photo', 'square', 'tall'];

const TOPICS = [
  '列表虚拟化',
  '图片懒加载',
  '首屏渲染',
  '长任务拆分',
  '内存占用',
  '接口缓存',
  '打包体积',
  '字体加载',
  '动画掉帧',
  '滚动监听',
  '状态管理',
  '请求合并',
];
const REMARKS = [
  '我这边实测下来效果很明显，滑动顺畅了不少。',
  '说得对，不过要注意在低端机上的表现。',
  '补充一点：别忘了在真机上再测一遍。',
  '之前踩过这个坑，后来换了做法才好。',
  '有没有具体的数据？想对比一下。',
  '这个思路不错，收藏了。',
  '我觉得还是要先找到瓶颈再动手。',
  '同意楼上，过早优化不可取。',
  '顺便问下，大家用什么工具看性能？',
  '学到了，回去就试试。',
  '这段代码我改了一下，贴在下面。',
  '看了半天终于明白了，谢谢各位。',
];
const STEPS = ['先量一下现在的耗时', '找出最慢的那一步', '改完再量一次', '把结果记下来'];

const topicOf = (floor: number) => TOPICS[floor % TOPICS.length];
const remarkOf = (floor: number) => REMARKS[(floor * 7) % REMARKS.length];

export const hugeAuthorOf = (floor: number) => AUTHORS[floor % AUTHORS.length];

function codeBlock(floor: number): string {
  const lines = [
    `// 第 ${floor} 楼：${topicOf(floor)}的做法`,
    `function measure${floor}(items: string[]): number {`,
    '  const start = performance.now();',
    `  for (const item of items) if (item.length > ${floor % 40}) render(item);`,
    '  return performance.now() - start;',
    '}',
  ];
  return `<pre><code>${escapeHtml(lines.join('\n'))}</code></pre>`;
}

function table(floor: number): string {
  const rows = [1, 2, 3]
    .map((r) => `<tr><td>第${r}次</td><td>${(floor * r) % 97} ms</td><td>${(floor + r * 13) % 61} MB</td></tr>`)
    .join('');
  return `<table class="table table-bordered"><tbody><tr><th>测量</th><th>耗时</th><th>内存</th></tr>${rows}</tbody></table>`;
}

/** What a reply says first; a later reply may quote it. */
const sayingOf = (floor: number) => `关于${topicOf(floor)}：${remarkOf(floor)}`;

/** Reply `floor` (from 1): always text, and by its floor a quote, a picture, code, links, a list, a table or a tip. */
function replyBody(floor: number, linkTid: number): Body {
  return (v) => {
    const parts: string[] = [];
    if (floor % 5 === 1 && floor > 1) parts.push(quote(v, hugeAuthorOf(floor - 1), sayingOf(floor - 1)));
    parts.push(
      `<p>${escapeHtml(sayingOf(floor))}<br>第 ${floor} 楼，继续讨论<strong>${topicOf(floor + 1)}</strong>。</p>`,
    );
    if (floor % 4 === 2) parts.push(`<p>${img(PICTURE_ORDER[(floor >> 2) % PICTURE_ORDER.length])}</p>`);
    if (floor % 6 === 3) parts.push(codeBlock(floor));
    if (floor % 3 === 0) {
      parts.push(
        `<p>参考：<a href="thread-${linkTid}.htm">站内的讨论</a>、<a href="https://www.example.com/perf/${floor}">外部文章</a>、<a href="user-${hugeAuthorOf(floor + 3)}.htm">这位的主页</a>。</p>`,
      );
    }
    if (floor % 10 === 7) parts.push(`<ol>${STEPS.map((s) => `<li>${s}</li>`).join('')}</ol>`);
    if (floor % 25 === 0) parts.push(table(floor));
    if (floor % 50 === 13)
      parts.push(`<div class="alert alert-success">小结：${escapeHtml(topicOf(floor))}要量过再改。</div>`);
    if (floor % 9 === 4) parts.push(`<p>https://www.example.com/notes/${floor}</p>`);
    return parts.join('\n');
  };
}

export function hugeOpening(linkTid: number): Body {
  return (v) =>
    [
      p(HUGE_OPENING_TEXT),
      `<p>先列几个方向：<strong>列表</strong>、<em>图片</em>、<u>代码</u>，还有<a href="https://www.example.com/perf">一篇入门文章</a>。</p>`,
      `<p>${img('landscape', { sized: true })}</p>`,
      codeBlock(0),
      `<ul>${TOPICS.slice(0, 6)
        .map((t) => `<li>${t}</li>`)
        .join('')}</ul>`,
      quote(v, 3, '先量再改，别凭感觉。'),
      `<p>相关的帖子：<a href="thread-${linkTid}.htm">调试技巧汇总</a>。</p>`,
    ].join('\n');
}

export function hugeReplies(linkTid: number): { authorUid: number; body: Body; likes: number }[] {
  return Array.from({ length: HUGE_REPLIES }, (_, i) => {
    const floor = i + 1;
    return { authorUid: hugeAuthorOf(floor), body: replyBody(floor, linkTid), likes: floor % 7 === 0 ? floor % 10 : 0 };
  });
}
