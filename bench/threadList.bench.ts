// How long the list scraper takes for a board page of 50 threads, next to
// what the bare HTML parse of the same page costs.
import { parseDocument } from 'htmlparser2';
import { parseHtml } from '#/forum/html';
import { parseThreadList } from '#/forum/threadListRequest';
import { sideBySide, sideBySideLines, type Benchmark } from './harness';

/**
 * Both the default size of the page and the count the benchmark expects back from the scraper.
 */
const ITEMS = 50;
/**
 * Calls per timed turn: with 9 turns, each side is timed over 360 calls, after a warm-up of its
 * own.
 */
const ITERATIONS = 40;
/**
 * An odd count, so the median is a time that was measured, not the mean of two.
 */
const REPETITIONS = 9;

/**
 * One list row whose optional parts depend only on `i`, so every run parses the same text. Row 0
 * has nearly all of them: thread 1000 by user 10, `icon-top-3`, highlight style 1, tag 5, stamp 0
 * and the digest icon. Row 1 has just the `icon-top-1` mark and a last reply.
 */
function threadItem(i: number): string {
  const tid = 1000 + i;
  // Cycles through 10 to 26, so authors repeat within a page of 50.
  const uid = 10 + (i % 17);
  const sticky = i < 3 ? `<i class="icon-top-${i === 0 ? 3 : 1}"></i>` : '';
  const highlight = i % 7 === 0 ? ` class="dask_thread_hlight_style${1 + (i % 3)}"` : '';
  const tags = i % 2 === 0 ? `<a class="badge" href="forum-4.htm?tagids=${5 + (i % 3)}_0_0">标签${i % 3}号</a>` : '';
  const stamp = i % 5 === 0 ? `<img class="stamp" src="upload/stamp/${i % 4}.png">` : '';
  const digest = i % 9 === 0 ? '<i class="icon-digest-1"></i>' : '';
  // The meta text comes in three shapes by `i % 3`. Remainder 2 puts author, date and last reply
  // in separate spans; 0 and 1 join author and age in one span around 于 and 发布, and only 1 adds a
  // last reply. Row 4 reads 用户14 于 5天前 发布, then a last reply by 用户16, 4小时前.
  const meta =
    i % 3 === 2
      ? `<span class="text-grey">用户${uid}</span><span class="date text-grey">2024-05-${1 + (i % 28)}</span>` +
        `<span class="text-grey">最后回复</span><span class="text-grey" uid="${uid + 1}">用户${uid + 1}</span>` +
        `<span class="text-grey">${i}分钟前</span>`
      : `<span class="date text-grey">用户${uid} 于 ${1 + (i % 6)}天前 发布</span>` +
        (i % 3 === 1
          ? `<span class="text-grey" uid="${uid + 2}">最后回复 用户${uid + 2}</span><span class="text-grey">${i}小时前</span>`
          : '');
  return `
  <li class="media thread tap" data-tid="${tid}" data-href="thread-${tid}.htm">
    <a href="user-${uid}.htm" tabindex="-1"><img class="avatar-3 mr-3" src="upload/avatar/000/${uid}.png?${tid}"></a>
    <div class="media-body">
      <div class="subject break-all">
        ${sticky}<a href="thread-${tid}.htm"><span${highlight}>第 ${i + 1} 个主题：关于安卓客户端的使用问题与经验分享</span></a>
        ${tags}${stamp}${digest}
      </div>
      <div class="d-flex justify-content-between small mt-1">
        <div>${meta}</div>
        <div class="text-muted small">
          <span class="ml-2"><i class="icon-eye"></i></span><span>${100 + i * 7}</span><span>${i}</span><span>${i % 4}</span>
        </div>
      </div>
    </div>
  </li>`;
}

/**
 * Wraps the rows in the header, tag table, pagination and footer of a full page, so both parsers
 * also pay for the markup around the list.
 */
export function boardPage(items = ITEMS): string {
  const boards = Array.from(
    { length: 10 },
    (_, b) => `<li class="nav-item"><a class="nav-link" href="forum-${b + 1}.htm">版块${b + 1}</a></li>`,
  ).join('');
  const pages = Array.from(
    { length: 5 },
    (_, p) => `<li class="page-item"><a class="page-link" href="forum-4-${p + 1}.htm">${p + 1}</a></li>`,
  ).join('');
  // One row of the tag filter. `position` is the slot the id takes in the three-part `tagids`
  // value while the others stay 0: the second row, with ids 8 and 9 at position 1, links to
  // `0_8_0` and `0_9_0`. The array is made anew for each id, so no id carries over into the next
  // link.
  const tagRow = (title: string, ids: number[], position: number) =>
    `<tr><td>${title}</td><td>${ids
      .map((id) => {
        const list = [0, 0, 0];
        list[position] = id;
        return `<a href="forum-4.htm?tagids=${list.join('_')}">标签${id}</a>`;
      })
      .join(' ')}</td></tr>`;
  return `<!DOCTYPE html>
<html lang="zh-cn"><head><meta charset="utf-8"><title>技术讨论 - 示例论坛</title>
<link rel="stylesheet" href="view/css/bootstrap.css"><link rel="stylesheet" href="view/css/style.css"></head>
<body>
<header class="navbar navbar-expand-lg navbar-dark bg-dark"><div class="container"><ul class="navbar-nav">${boards}</ul></div></header>
<main class="container"><div class="row"><div class="col-lg-9">
<div class="card"><div class="nav_tag_list"><table>${tagRow('类型', [5, 6, 7], 0)}${tagRow('系统', [8, 9], 1)}${tagRow('版本', [10, 11, 12, 13], 2)}</table></div></div>
<div class="card card-threadlist"><div class="card-body"><ul class="list-unstyled threadlist mb-0">
${Array.from({ length: items }, (_, i) => threadItem(i)).join('')}
</ul></div></div>
<nav><ul class="pagination my-4 justify-content-center">
<li class="page-item"><a class="page-link" href="forum-4.htm">◀</a></li>
${pages}
<li class="page-item"><a class="page-link" href="forum-4-20.htm">...20</a></li>
<li class="page-item"><a class="page-link" href="forum-4-2.htm">▶</a></li>
</ul></nav>
</div><div class="col-lg-3"><div class="card"><div class="card-body">版块介绍与版规</div></div></div></div></main>
<footer class="text-muted small text-center">示例论坛 © 2024</footer>
<script>var debug = 0; var url_rewrite_on = 1; var forumarr = {"1":"版块1"}; var fid = 4; var uid = 0; var gid = 0;</script>
<script src="view/js/jquery.min.js"></script>
</body></html>`;
}

export const threadListBenchmark: Benchmark = {
  name: 'threadList',
  run() {
    const html = boardPage();
    // This parse serves only the check below; the timed calls parse the text again.
    const document = parseHtml(html);
    const found = parseThreadList(document).length;
    // A scraper that missed rows would look fast, so a wrong count stops the benchmark before any
    // timing.
    if (found !== ITEMS) throw new Error(`The page yields ${found} threads, not ${ITEMS}`);

    // The scrape side includes its own parse, as the app does it with each page it reads.
    const result = sideBySide(
      () => parseDocument(html),
      () => parseThreadList(parseHtml(html)),
      { repetitions: REPETITIONS, iterations: ITERATIONS },
    );
    // `html.length` counts UTF-16 units, not encoded bytes, hence the unit "KiB of text": a
    // Chinese character counts as 1 here but takes 3 bytes in UTF-8. The last line from
    // `sideBySideLines` divides the scrape's median by the bare parse's, so 1.5 would mean half as
    // much time again on top of the parse.
    return [
      { label: `page size (${ITEMS} threads)`, value: html.length / 1024, unit: 'KiB of text' },
      ...sideBySideLines(['htmlparser2 parseDocument', 'parseHtml + parseThreadList'], result),
    ];
  },
};
