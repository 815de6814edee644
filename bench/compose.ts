// How long the composer's conversions take for a long post: its document to the forum's HTML, and a post of
// about 100 KB of HTML to a document, each next to the bare HTML parse of the same HTML.
import { type Op } from 'quill-delta';
import { documentToHtml } from '#/compose/document/documentToHtml';
import { htmlToDocument } from '#/compose/document/htmlToDocument';
import { parseHtml } from '#/forum/html';
import { sideBySide, sideBySideLines, type Benchmark } from './harness';

const LINES = 550;
const PARAGRAPHS = 420;
const ITERATIONS = 10;
const REPETITIONS = 9;

/** A long document with what the composer writes: formats, colours, links, pictures, headings, lists, empty lines. */
function longDocument(lines = LINES): Op[] {
  const ops: Op[] = [];
  for (let i = 0; i < lines; i++) {
    ops.push({ insert: `第 ${i} 行：先检查配置文件 <config> & 日志，` });
    ops.push({ insert: '重点', attributes: { bold: true, color: i % 2 ? '#e60000' : 'rgb(0, 0, 255)' } });
    ops.push({ insert: '，参见' });
    ops.push({ insert: '这个帖子', attributes: { link: `https://bbs.example/thread-${i}.htm?page=2&x=1` } });
    if (i % 10 === 0) ops.push({ insert: { image: `https://bbs.example/upload/attach/${i}.png` } });
    if (i % 25 === 0) ops.push({ insert: '\n', attributes: { header: 2 } });
    else if (i % 7 === 0) ops.push({ insert: '\n', attributes: { list: 'bullet' } });
    else ops.push({ insert: i % 5 === 0 ? '\n\n' : '\n' });
  }
  return ops;
}

/** A long post as other clients write it: paragraphs, spans with styles, breaks, pictures, a table, a list. */
function longPost(paragraphs = PARAGRAPHS): string {
  const parts: string[] = [];
  for (let i = 0; i < paragraphs; i++) {
    parts.push(
      `\r\n\t<p><span style="color: rgb(230, 0, 0); font-weight: bold;">第 ${i} 段</span>：这个问题我也遇到过，` +
        `<strong>关键</strong>是先检查 &lt;配置&gt; 文件，再看<em>日志</em>。<br>补充一句：` +
        `<a href="https://bbs.example/thread-${100 + i}.htm" target="_blank">参考这个帖子</a>。</p>`,
    );
    if (i % 4 === 0) parts.push(`\r\n\t<p><img src="https://bbs.example/upload/attach/2024/${i}.png"></p>`);
    if (i % 10 === 0) parts.push('\r\n\t<ul><li>第一步</li><li>第二步</li></ul><p><br></p>');
    if (i % 30 === 0) {
      parts.push(`\r\n\t<table><tr><th>项目</th><th>数值</th></tr><tr><td>第${i}行</td><td>${i}</td></tr></table>`);
    }
  }
  return `<body>${parts.join('')}\r\n</body>`;
}

export const composeBenchmark: Benchmark = {
  name: 'compose',
  run() {
    const ops = longDocument();
    const sent = documentToHtml(ops);
    const post = longPost();
    const read = htmlToDocument(post);
    if (read.length() < PARAGRAPHS) throw new Error('The post reads as a too short document');

    const toHtml = sideBySide(
      () => parseHtml(sent),
      () => documentToHtml(ops),
      { repetitions: REPETITIONS, iterations: ITERATIONS },
    );
    const toDocument = sideBySide(
      () => parseHtml(post),
      () => htmlToDocument(post),
      { repetitions: REPETITIONS, iterations: ITERATIONS },
    );
    return [
      { label: `document (${LINES} lines) as HTML`, value: sent.length / 1024, unit: 'KiB of text' },
      ...sideBySideLines(['parseHtml of its HTML', 'documentToHtml'], toHtml, 'ms/post'),
      { label: `post (${PARAGRAPHS} paragraphs)`, value: post.length / 1024, unit: 'KiB of text' },
      ...sideBySideLines(['parseHtml', 'htmlToDocument'], toDocument, 'ms/post'),
    ];
  },
};
