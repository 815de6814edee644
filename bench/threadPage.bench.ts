// How long reading a thread page of 60 rich posts takes (the thread, the
// replies and every post cut into blocks), next to the bare HTML parse of it.
import { parseDocument } from 'htmlparser2';
import { parseHtml } from '#/forum/html';
import { splitPostBlocks, splitThreadBlocks, type BlockClient } from '#/reading/content/contentBlocks';
import { parseThreadDetail, parseThreadPosts } from '#/reading/threadPageRequest';
import { sideBySide, sideBySideLines, type Benchmark } from './harness';

/**
 * Default size of the generated page and also the count run() insists on, so the page and its
 * check change together.
 */
const POSTS = 60;
const ITERATIONS = 20;
const REPETITIONS = 9;
const BASE = 'https://bbs.example';

/**
 * Stands in for the forum connection while posts are split: the splitters get a base address and a
 * way to resolve relative paths, and nothing is fetched here.
 */
const client: BlockClient = {
  baseUrl: BASE,
  absoluteUrl: (path) => `${BASE}${path.startsWith('/') ? '' : '/'}${path}`,
};

/** One message with most of what posts hold: text, breaks, pictures, a quote, a table, lists, notices, links. */
function richMessage(i: number): string {
  // These parts go into every message. The optional ones below depend on i alone, so a given post
  // has the same content on every run and timings stay comparable.
  const parts = [
    `<p>第 ${i} 楼：这个问题我也遇到过，<strong>关键</strong>是先检查配置文件，再看日志。<br>补充一句：<a href="thread-${100 + i}.htm">参考这个帖子</a>。</p>`,
    `<p><img src="upload/attach/2024/${i}.png" width="800" height="600"></p>`,
    `<p><a href="upload/attach/2024/${i}-big.jpg"><img src="upload/attach/2024/${i}-small.jpg"></a></p>`,
    `<blockquote class="blockquote"><a href="user-${3 + (i % 5)}.htm"><img class="avatar-1" src="upload/avatar/000/${3 + (i % 5)}.png"> 用户${i}</a> 原来的说法是这样的</blockquote>`,
    '<p>https://example.com/docs/guide?lang=zh</p>',
  ];
  // Holds for i = 0 as well, so the opening post carries a table, as do 20 of the 60 replies. The
  // cells are r * i, so reply 3 shows 0, 3, 6 and 9.
  if (i % 3 === 0) {
    parts.push(
      `<table class="table" style="width:100%"><tr><th style="color:red">项目</th><th>数值</th></tr>${Array.from(
        { length: 4 },
        (_, r) => `<tr><td style='padding:2px'>第${r}行</td><td>${r * i}</td></tr>`,
      ).join('')}</table>`,
    );
  }
  // The remainders here and below are chosen independently, so extras can meet in one post: 57
  // gets the table (57 % 3 = 0), the lists (57 % 4 = 1) and the warning (57 % 5 = 2), while 4 gets
  // none of them.
  if (i % 4 === 1)
    parts.push('<ol><li>第一步</li><li>第二步</li><li>第三步</li></ol><ul><li>要点</li><li>注意</li></ul>');
  if (i % 5 === 2) parts.push('<div class="alert alert-warning">此处隐藏内容请回复后再查看</div>');
  if (i % 7 === 3) parts.push('<div class="alert alert-success">提示<br><img src="upload/a.png"></div>');
  parts.push(`<p><span style="line-height: 1.8;">最后一段文字，第 ${i} 楼结束。</span></p><p><br></p>`);
  return parts.join('\n');
}

/**
 * Expects i from 1 up. The post ids then run from 5001 without repeating, clear of the 4999 on the
 * opening post's like button, while the authors cycle through uids 3 to 8.
 */
function replyItem(i: number): string {
  const pid = 5000 + i;
  const uid = 3 + (i % 6);
  return `
  <li class="media post" data-pid="${pid}">
    <a href="user-${uid}.htm" class="mr-3"><img class="avatar-3" src="upload/avatar/000/${uid}.png?17"></a>
    <div class="media-body">
      <div class="d-flex justify-content-between small text-muted">
        <div><span class="username"><a href="user-${uid}.htm" class="font-weight-bold">用户${uid}</a></span><span class="date text-grey ml-2">${i}小时前</span></div>
        <div class="text-right text-grey">
          <span class="pirn-post-like"><a href="javascript:void(0)" class="js-pirn-post-like-post-add" data-pid="${pid}">${i % 9}</a></span>
          <span class="floor ml-2">${i + 2}</span>
        </div>
      </div>
      <div class="message break-all">${richMessage(i)}</div>
    </div>
  </li>`;
}

/**
 * Uses neither clock nor randomness, so equal arguments give equal pages. Only the reply list and
 * the shown reply count follow the argument; the pagination stays at two pages whatever its value.
 */
export function threadPage(posts = POSTS): string {
  return `<!DOCTYPE html>
<html lang="zh-cn"><head><meta charset="utf-8"><title>一个很长的讨论 - 示例论坛</title></head>
<body>
<header class="navbar"><a class="navbar-brand" href="./"><img class="logo-2" src="view/img/logo.png"></a></header>
<main class="container">
<ol class="breadcrumb"><li class="breadcrumb-item"><a href="./">首页</a></li><li class="breadcrumb-item active"><a href="thread-42.htm">一个很长的讨论</a></li></ol>
<div class="card card-thread"><div class="card-body">
  <div class="media">
    <a href="user-3.htm"><img class="avatar-3 mr-3" src="upload/avatar/000/3.png"></a>
    <div class="media-body">
      <h4 class="break-all">一个很长的讨论 <img src="plugin/qj_stamp/img/1.png"><a href="forum-2.htm?tagids=3_0" class="badge">讨论</a><i class="icon-digest-1"></i></h4>
      <div class="small"><span class="username"><a href="user-3.htm">alice</a></span><span class="date">3天前</span><span><i class="icon-eye"></i> 4096</span></div>
    </div>
  </div>
  <div class="message break-all" isfirst="1">${richMessage(0)}</div>
  <button class="btn js-pirn-post-like-thread-add" data-pid="4999">赞 <span class="pirn-post-like-thread-user-count">7</span></button>
  <button class="btn js-pirn-favorite-add">收藏 <span class="pirn-favorite-user-count">2</span></button>
</div></div>
<div class="card card-postlist"><div class="card-body">
  <div class="card-title">最新回复 (<span class="posts">${posts}</span>)</div>
  <ul class="list-unstyled postlist">${Array.from({ length: posts }, (_, i) => replyItem(i + 1)).join('')}</ul>
</div></div>
<nav><ul class="pagination"><li class="page-item"><a href="thread-42.htm">◀</a></li><li class="page-item active"><a href="thread-42.htm">1</a></li><li class="page-item"><a href="thread-42-2.htm">2</a></li><li class="page-item"><a href="thread-42-2.htm">▶</a></li></ul></nav>
</main>
<script>var fid = 2;</script>
</body></html>`;
}

/** Everything the thread page does with one freshly fetched page. */
function readPage(html: string): number {
  // Parsed once; the thread and the replies are both read from this one document.
  const document = parseHtml(html);
  const thread = parseThreadDetail(document);
  // Failing loudly matters here: a page that yields no thread would skip most of the work and look
  // fast.
  if (!thread) throw new Error('The page yields no thread');
  // The count covers the opening post plus each reply, so the returned number depends on every
  // split.
  let blocks = splitThreadBlocks(thread, client).length;
  for (const post of parseThreadPosts(document)) blocks += splitPostBlocks(post, client).length;
  return blocks;
}

export const threadPageBenchmark: Benchmark = {
  name: 'threadPage',
  run() {
    const html = threadPage();
    // Checked before any timing, because markup the reader no longer recognises would give fewer
    // replies and a flattering figure.
    const found = parseThreadPosts(parseHtml(html)).length;
    if (found !== POSTS) throw new Error(`The page yields ${found} replies, not ${POSTS}`);

    // Both callbacks start from the same string. The second one therefore includes its own HTML
    // parse, and its distance from the first shows what scraping and splitting add.
    const result = sideBySide(
      () => parseDocument(html),
      () => readPage(html),
      { repetitions: REPETITIONS, iterations: ITERATIONS },
    );
    // The length counts UTF-16 code units, not bytes. The Chinese characters here take three bytes
    // each in UTF-8, so the page would be larger on the wire. The block count comes from one more
    // readPage call outside the timed comparison.
    return [
      { label: `page size (${POSTS} rich replies)`, value: html.length / 1024, unit: 'KiB of text' },
      { label: 'blocks on the page', value: readPage(html), unit: 'blocks' },
      ...sideBySideLines(['htmlparser2 parseDocument', 'parse + scrape + split every post'], result),
    ];
  },
};
