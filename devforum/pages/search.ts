// Search: "/search-<keyword>-1-1.htm" and "-<page>.htm" after it, the keyword
// percent-encoded in UTF-8 with "_" in place of "%". Results are board-list items.
import { html, pagination } from '../html';
import { searchThreads, slicePage } from '../listing';
import { htmlReply, redirectReply } from '../reply';
import type { Ctx, Route } from '../router';
import { sitePage } from './layout';
import { threadList } from './threadItems';

/** The path's keyword: "a_20b" is "a b"; a "_" not followed by two hex digits is itself. */
export function decodeSearchKeyword(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length;) {
    const hex = /^_([0-9A-Fa-f]{2})/.exec(text.slice(i));
    if (hex) {
      bytes.push(parseInt(hex[1], 16));
      i += 3;
    } else {
      const c = String.fromCodePoint(text.codePointAt(i)!);
      bytes.push(...Buffer.from(c, 'utf8'));
      i += c.length;
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

export function encodeSearchKeyword(keyword: string): string {
  return encodeURIComponent(keyword).replace(/%/g, '_');
}

export function searchPath(keyword: string, page = 1): string {
  return `/search-${encodeSearchKeyword(keyword)}-1-1${page === 1 ? '' : `-${page}`}.htm`;
}

function searchForm(keyword: string) {
  return html`<form class="search-form" action="search.htm" method="get">
    <input type="text" class="form-control" name="keyword" value="${keyword}" placeholder="搜索主题" />
    <button type="submit" class="btn btn-primary">搜索</button>
  </form>`;
}

function searchPage(ctx: Ctx, m: RegExpExecArray | null) {
  const keyword = decodeSearchKeyword(m?.[1] ?? '').trim();
  const now = Date.now();
  const found = searchThreads(ctx.forum, keyword);
  const list = slicePage(found, m?.[2] ? Number(m[2]) : 1, []);
  const hrefOf = (p: number) => searchPath(keyword, p).slice(1);
  const body = html`${searchForm(keyword)}
    <div class="card card-threadlist">
      <div class="card-header">“${keyword}” 的搜索结果，共 ${found.length} 个主题</div>
      ${threadList(ctx.forum, list.threads, now)}
      ${found.length === 0 ? html`<div class="empty text-muted">没有找到相关主题</div>` : ''}
    </div>
    <nav>${pagination(list.current, list.total, hrefOf, ctx.forum.shape.stockPagination)}</nav>`;
  return htmlReply(sitePage(ctx, `搜索 ${keyword}`, body, { fid: 0 }));
}

/** The nav's search link: a form, and the form's answer sent on to the result path. */
function searchEntry(ctx: Ctx) {
  const keyword = (ctx.query.get('keyword') ?? '').trim();
  if (keyword !== '') return redirectReply(searchPath(keyword).slice(1));
  return htmlReply(sitePage(ctx, '搜索', searchForm('')));
}

export const searchRoutes: Route[] = [
  { method: 'GET', path: '/search.htm', handle: searchEntry },
  // Greedy: a keyword may itself hold "-1-1".
  { method: 'GET', path: /^\/search-(.*)-1-1(?:-(\d+))?\.htm$/, handle: searchPage },
];
