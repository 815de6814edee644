// The composer's pages and forms: a new thread ("/thread-create.htm", or
// "/thread-create-<fid>.htm" with the board chosen), a reply ("/post-create-<tid>.htm")
// and an edit ("/post-update-<pid>.htm"). The pages carry what the app reads of
// them: the board list script, the insert buttons, the captcha and the image
// host's script; the forms check their fields and really post.
import { CAPTCHA_PATH } from '../captcha';
import {
  editPost,
  findBoard,
  findPost,
  findTag,
  findThread,
  postReply,
  postThread,
  type Board,
  type ForumData,
  type Thread,
  type User,
} from '../data';
import { actionReply } from '../forms';
import { html, raw, type HtmlValue, type SafeHtml } from '../html';
import { threadPosts } from '../posts';
import { htmlReply, type Reply } from '../reply';
import type { Ctx, Route } from '../router';
import type { DocType } from '../written';
import { currentUser, notFoundPage, sitePage } from './layout';
import { contentView } from './thread';

/**
 * This user may edit any post and reply in a closed thread.
 */
const ADMIN_UID = 1;

const field = (ctx: Ctx, name: string) => ctx.body.fields.find(([n]) => n === name)?.[1];
/**
 * Keeps every value in the order sent, for fields that repeat such as "tagid[]"; `field` would
 * return just the first.
 */
const fieldsNamed = (ctx: Ctx, name: string) => ctx.body.fields.filter(([n]) => n === name).map(([, v]) => v);

// ---- the board list script

/** One board's categories come with numbers for ids and flags, as some versions of the tag plugin write them. */
const NUMBER_MEMBERS_FID = 2;

/**
 * Builds one category entry of a board; `index` is the category's place in the board and also its
 * rank. With asNumbers, ids, ranks and flags are numbers, otherwise strings.
 */
function categoryJson(board: Board, index: number, asNumbers: boolean) {
  const category = board.categories[index];
  // Derived from board and position: board 1, index 2 gives 13, and board 2, index 0 gives 21. Ids
  // stay unique while no board has more than 10 categories; an eleventh in board 1 would also be
  // 21.
  const cateId = board.fid * 10 + index + 1;
  const member = (n: number) => (asNumbers ? n : String(n));
  const tags: Record<string, unknown>[] = category.tags.map((t, rank) => ({
    tagid: member(t.id),
    cateid: member(cateId),
    name: t.name,
    rank: member(rank),
    enable: member(1),
  }));
  // Entries a client leaves out: a tag with id 0 and a disabled tag.
  if (board.fid === 1 && index === 1) tags.push({ tagid: '0', cateid: String(cateId), name: '不限', enable: '1' });
  // Both extra tags go into the array built above, so the board's own categories stay unchanged.
  // They are written as strings because board 1 is not the numbered one.
  if (board.fid === 1 && index === 2) tags.push({ tagid: '19', cateid: String(cateId), name: '已归档', enable: '0' });
  return {
    cateid: member(cateId),
    fid: member(board.fid),
    name: category.title,
    rank: member(index),
    enable: member(1),
    defaulttagid: member(0),
    // The numbered version writes no "isforce" at all.
    ...(asNumbers || category.isForce === undefined ? {} : { isforce: category.isForce ? 'true' : 'false' }),
    taglist: tags,
  };
}

/**
 * The board's own fid is a string even for the numbered board; only its categories change form.
 */
function boardJson(board: Board) {
  const asNumbers = board.fid === NUMBER_MEMBERS_FID;
  return {
    fid: String(board.fid),
    name: board.name,
    url: `forum-${board.fid}.htm`,
    tagcatelist: board.categories.map((_, i) => categoryJson(board, i, asNumbers)),
  };
}

/**
 * "var forumlist = {…};": every board by id, in the forum's order, with two entries that are no
 * board (a key that is not a number, and board 0). Written member by member, so the keys keep
 * this order in the text.
 */
export function forumListScript(forum: ForumData): SafeHtml {
  // Pairs rather than an object: JavaScript lists integer-like keys first in ascending order, so
  // an object would put "0" at the front and "recommend" behind every board.
  const entries: [string, unknown][] = forum.boards.map((b) => [String(b.fid), boardJson(b)]);
  // Index 1 places this entry right after the first board, so a reader meets a key that is no
  // number in the middle of the list.
  entries.splice(1, 0, ['recommend', { name: '推荐版块', url: 'forum-1.htm', tagcatelist: [] }]);
  entries.push(['0', { name: '未分类', url: '', tagcatelist: [] }]);
  // In JSON text "<" can occur only inside a string, so the escape used below reads back as the
  // same character.
  const json = `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
  // "<" escaped, so no name can close the script.
  return html`<script>
    var forumlist = ${raw(json.replace(/</g, '\\u003c'))};
  </script>`;
}

// ---- parts of the posting pages

const INSERT_BUTTONS: [string, string][] = [
  ['插入回复可见内容', '[qjreply]请在此输入内容[/qjreply]'],
  ['插入登录可见内容', '[qjlogin]请在此输入内容[/qjlogin]'],
  // Its text does not end with "内容": no insert button, whatever it inserts.
  ['插入表情', '[qjface]微笑[/qjface]'],
];

function editorArea(message: string): SafeHtml {
  // The template lands inside a single-quoted script string, so an entry of INSERT_BUTTONS must
  // not contain a single quote.
  const buttons = INSERT_BUTTONS.map(
    ([text, template]) =>
      html`<button type="button" class="btn btn-sm btn-secondary" onclick="${`xn_insert('${template}');`}">
        ${text}
      </button>`,
  );
  return html`<div class="form-group">
    <div class="btn-toolbar insert-buttons">${buttons}</div>
    <textarea class="form-control" name="message" id="message" rows="12">${message}</textarea>
  </div>`;
}

/**
 * Follows the same ctx.captcha.on switch as `poster`, so a form asks for the code exactly when its
 * submission will be checked.
 */
function captchaInput(ctx: Ctx): HtmlValue {
  return ctx.captcha.on
    ? html`<div class="form-group vcode">
        <input type="text" class="form-control" name="vcode" id="vcode" placeholder="验证码" autocomplete="off" />
        <img class="vcode-img" src="${CAPTCHA_PATH.slice(1)}" alt="验证码" />
      </div>`
    : '';
}

/**
 * Without an image host the page does not define see_upload at all.
 */
function imageHostScript(forum: ForumData): HtmlValue {
  return forum.imageHost
    ? html`<script>
        var see_upload = { url: 'see.htm', token: '' };
      </script>`
    : '';
}

/**
 * When no board has the selected id, no option is marked and the browser shows the first one,
 * which on the new thread page is the placeholder.
 */
function boardOptions(forum: ForumData, selected: number): SafeHtml[] {
  return forum.boards.map(
    (b) => html`<option value="${b.fid}" ${b.fid === selected ? raw('selected') : ''}>${b.name}</option>`,
  );
}

function notice(ctx: Ctx, title: string, text: string): Reply {
  return htmlReply(sitePage(ctx, title, html`<div class="alert alert-warning">${text}</div>`));
}

/**
 * The answer of the three posting pages to a visitor. The forms answer through `poster` with the
 * JSON code -1 instead.
 */
const loginFirst = (ctx: Ctx) =>
  htmlReply(
    sitePage(
      ctx,
      '请先登录',
      html`<div class="alert alert-warning">请先登录。</div>
        <p><a href="user-login.htm">登录</a></p>`,
    ),
  );

// ---- pages

function newThreadPage(ctx: Ctx, fid: number): Reply {
  // Runs before the login check, so an unknown board is "not found" for visitors too. 0 means that
  // no board was chosen in the address, which is allowed.
  if (fid !== 0 && !findBoard(ctx.forum, fid)) return notFoundPage(ctx);
  if (!currentUser(ctx)) return loginFirst(ctx);
  const body = html`<div class="card card-post">
      <div class="card-header">发表主题</div>
      <div class="card-body">
        <form id="form" action="thread-create.htm" method="post">
          <div class="form-group">
            <select class="custom-select" name="fid" id="fid">
              <option value="0">选择版块</option>
              ${boardOptions(ctx.forum, fid)}
            </select>
          </div>
          <div class="form-group">
            <input type="text" class="form-control" name="subject" id="subject" placeholder="标题" />
          </div>
          ${editorArea('')}
          <input type="hidden" name="doctype" value="0" />
          ${captchaInput(ctx)}
          <button type="submit" class="btn btn-primary" id="submit">发表</button>
        </form>
      </div>
    </div>
    ${forumListScript(ctx.forum)} ${imageHostScript(ctx.forum)}`;
  return htmlReply(sitePage(ctx, '发表主题', body, { fid }));
}

function replyPage(ctx: Ctx, thread: Thread): Reply {
  if (!currentUser(ctx)) return loginFirst(ctx);
  // Only an all-digit value is taken over: "42" stays "42", while "42x" or a missing parameter
  // becomes "0". Whether such a post exists is not checked here.
  const quotepid = /^\d+$/.test(ctx.query.get('quotepid') ?? '') ? ctx.query.get('quotepid') : '0';
  const body = html`<div class="card card-post">
      <div class="card-header">回复：<a href="thread-${thread.tid}.htm">${thread.title}</a></div>
      <div class="card-body">
        <form id="form" action="post-create-${thread.tid}.htm" method="post">
          <input type="hidden" name="quotepid" value="${quotepid}" />
          ${editorArea('')}
          <input type="hidden" name="doctype" value="0" />
          ${captchaInput(ctx)}
          <button type="submit" class="btn btn-primary" id="submit">回帖</button>
        </form>
      </div>
    </div>
    ${imageHostScript(ctx.forum)}`;
  return htmlReply(sitePage(ctx, '回帖', body, { fid: thread.fid }));
}

/**
 * Shared by the edit page and submitEdit, so the page is not offered to someone whose form would
 * be refused.
 */
const mayEdit = (user: User, authorUid: number) => user.uid === authorUid || user.uid === ADMIN_UID;

/**
 * The order decides the answer: a missing post is "not found" for everyone, then comes the login
 * prompt, and only a known user hears about missing rights.
 */
function editPage(ctx: Ctx, pid: number): Reply {
  const found = findPost(ctx.forum, pid);
  if (!found) return notFoundPage(ctx);
  const user = currentUser(ctx);
  if (!user) return loginFirst(ctx);
  if (!mayEdit(user, found.post.authorUid)) return notice(ctx, '编辑帖子', '您无权编辑此帖');
  const { thread, post, opening } = found;
  // Both members are functions of the content view. `source` is preferred, so the editor shows the
  // text as written where the post has one, and otherwise the body.
  const source = (post.source ?? post.body)(contentView(ctx, threadPosts(ctx.forum, thread), user));
  // Only an opening post gets this input, and its presence in the form is what makes submitEdit
  // change the thread as well as the post.
  const subject = opening
    ? html`<div class="form-group">
        <input type="text" class="form-control" name="subject" id="subject" value="${thread.title}" />
      </div>`
    : '';
  // The board select is written for replies too, but submitEdit reads it only when it edits the
  // thread. The hidden quotepid sends the post's present quote back, or 0 for none.
  const body = html`<div class="card card-post">
      <div class="card-header">编辑帖子</div>
      <div class="card-body">
        <form id="form" action="post-update-${pid}.htm" method="post">
          <div class="form-group">
            <select class="custom-select" name="fid" id="fid">
              ${boardOptions(ctx.forum, thread.fid)}
            </select>
          </div>
          ${subject}
          <input type="hidden" name="quotepid" value="${post.quotepid ?? 0}" />
          ${editorArea(source)}
          <input type="hidden" name="doctype" value="0" />
          ${captchaInput(ctx)}
          <button type="submit" class="btn btn-primary" id="submit">保存</button>
        </form>
      </div>
    </div>
    ${imageHostScript(ctx.forum)}`;
  return htmlReply(sitePage(ctx, '编辑帖子', body, { fid: thread.fid }));
}

// ---- the forms

type Checked<T> = { ok: true; value: T } | { ok: false; reply: Reply };
/**
 * A failed check carries its finished reply, so a handler only has to return it. A handler must
 * test `ok` before reading `value`.
 */
const refuse = <T>(message: string, code = '1'): Checked<T> => ({ ok: false, reply: actionReply(code, message) });
const accept = <T>(value: T): Checked<T> => ({ ok: true, value });

const MIN_TITLE = 2;
const MAX_TITLE = 128;
/**
 * Null means missing or not purely digits, so '', '-1' and '1.5' all give null while '007' gives
 * 7. Null stays distinct from a real 0, which some callers accept.
 */
const digits = (text: string | undefined): number | null =>
  text !== undefined && /^\d+$/.test(text) ? Number(text) : null;

/** Who may post, and the captcha (checked first, so a wrong one tells nothing more). */
function poster(ctx: Ctx): Checked<User> {
  const user = currentUser(ctx);
  if (!user) return refuse('请先登录', '-1');
  // The login was tested just before, so a visitor gets -1 whatever the code. A wrong captcha is
  // code 2 here, but 3 on the login form.
  if (ctx.captcha.on && !ctx.captcha.check(ctx.session.sid, field(ctx, 'vcode'))) return refuse('验证码错误', '2');
  return accept(user);
}

function message(ctx: Ctx): Checked<{ message: string; doctype: DocType }> {
  const doctypeText = field(ctx, 'doctype') ?? '0';
  if (doctypeText !== '0' && doctypeText !== '1') return refuse('参数错误');
  const text = field(ctx, 'message') ?? '';
  // Trimming is only for this test; the accepted text keeps its leading and trailing whitespace.
  if (text.trim() === '') return refuse('内容不能为空');
  // Only '0' and '1' get this far, so the cast covers just 0 and 1.
  return accept({ message: text, doctype: Number(doctypeText) as DocType });
}

function subject(ctx: Ctx): Checked<string> {
  const title = (field(ctx, 'subject') ?? '').trim();
  // Counts code points, not UTF-16 units: a single emoji has a .length of 2 but counts as 1 here,
  // so it is too short. Both limits are inclusive.
  const length = Array.from(title).length;
  if (length < MIN_TITLE) return refuse('标题太短');
  if (length > MAX_TITLE) return refuse('标题太长');
  return accept(title);
}

/** "tagid[]": every id a tag of the board; several of one category are allowed. */
function tags(ctx: Ctx, board: Board): Checked<number[]> {
  // Keeps the order sent and drops repeats: 4, 7, 4 gives [4, 7]. One bad id refuses the whole
  // list, and a form without the field gives an empty one.
  const ids: number[] = [];
  for (const text of fieldsNamed(ctx, 'tagid[]')) {
    const id = digits(text);
    if (id === null || !findTag(board, id)) return refuse('标签不存在');
    if (!ids.includes(id)) ids.push(id);
  }
  return accept(ids);
}

/**
 * Every check comes before postThread, so a refused form adds no thread. The first failure decides
 * the reply.
 */
function submitThread(ctx: Ctx): Reply {
  const who = poster(ctx);
  if (!who.ok) return who.reply;
  // A missing or malformed fid is looked up as 0, the value of the page's placeholder option, so
  // all three cases end in the same request to choose a board.
  const board = findBoard(ctx.forum, digits(field(ctx, 'fid')) ?? 0);
  if (!board) return actionReply('1', '请选择版块');
  const title = subject(ctx);
  if (!title.ok) return title.reply;
  const text = message(ctx);
  if (!text.ok) return text.reply;
  // Needs the board found above, because a tag counts only if it belongs to that board.
  const tagIds = tags(ctx, board);
  if (!tagIds.ok) return tagIds.reply;
  postThread(
    ctx.forum,
    { ...text.value, fid: board.fid, title: title.value, authorUid: who.value.uid, tagIds: tagIds.value },
    Date.now(),
  );
  return actionReply('0', '发布成功');
}

function submitReply(ctx: Ctx, thread: Thread): Reply {
  const who = poster(ctx);
  if (!who.ok) return who.reply;
  // Comes after `poster`, since the exception depends on who is posting.
  if (thread.closed && who.value.uid !== ADMIN_UID) return actionReply('1', '主题已关闭');
  const text = message(ctx);
  if (!text.ok) return text.reply;
  // A missing field means 0, no quote; one that is present but not a number is refused below.
  const quotepid = digits(field(ctx, 'quotepid') ?? '0');
  if (quotepid === null) return actionReply('1', '参数错误');
  postReply(ctx.forum, thread, { ...text.value, authorUid: who.value.uid, quotepid }, Date.now());
  return actionReply('0', '回帖成功');
}

function submitEdit(ctx: Ctx, pid: number): Reply {
  const who = poster(ctx);
  if (!who.ok) return who.reply;
  const found = findPost(ctx.forum, pid);
  if (!found) return actionReply('1', '帖子不存在');
  if (!mayEdit(who.value, found.post.authorUid)) return actionReply('-1', '您无权编辑此帖');
  const text = message(ctx);
  if (!text.ok) return text.reply;
  const quoteText = field(ctx, 'quotepid');
  // Three outcomes: undefined when the form has no such field, null when it is malformed, else the
  // id. Only null is refused; undefined is passed on to editPost as it is.
  const quotepid = quoteText === undefined ? undefined : digits(quoteText);
  if (quotepid === null) return actionReply('1', '参数错误');
  // An opening post's form with a subject edits the thread too: its title, board (0 keeps it) and tags.
  let thread: { title: string; fid: number; tagIds: number[] } | undefined;
  // A subject sent with a reply is ignored. An opening post's form without one edits just the post
  // and leaves `thread` undefined.
  if (found.opening && field(ctx, 'subject') !== undefined) {
    const title = subject(ctx);
    if (!title.ok) return title.reply;
    const fid = digits(field(ctx, 'fid') ?? '0');
    // With the thread in board 2, a missing fid or '0' looks up 2 and '5' looks up 5. A malformed
    // value becomes -1, so it does not quietly count as keeping the board.
    const board = findBoard(ctx.forum, fid === 0 ? found.thread.fid : (fid ?? -1));
    if (!board) return actionReply('1', '版块不存在');
    // Checked against the board the thread is going to, so a move cannot carry tags that belong
    // only to the old one.
    const tagIds = tags(ctx, board);
    if (!tagIds.ok) return tagIds.reply;
    thread = { title: title.value, fid: board.fid, tagIds: tagIds.value };
  }
  // The single write, after all checks, so a refused title, board or tag leaves the post's text
  // unchanged too.
  editPost(ctx.forum, found, { ...text.value, quotepid, thread });
  return actionReply('0', '编辑成功');
}

function threadOf(ctx: Ctx, m: RegExpExecArray | null): Thread | undefined {
  return m ? findThread(ctx.forum, Number(m[1])) : undefined;
}

/**
 * The group is optional: "/thread-create.htm" opens the page with board 0, "/thread-create-2.htm"
 * with board 2. The POST route accepts both forms, but submitThread takes the board from the fid
 * field alone.
 */
const THREAD_CREATE = /^\/thread-create(?:-(\d+))?\.htm$/;
// The thread page's quick reply posts to "post-create-<tid>-1.htm".
const POST_CREATE = /^\/post-create-(\d+)(?:-\d+)?\.htm$/;
/**
 * The id is required here, which is why the routes below can read m![1] without a fallback.
 */
const POST_UPDATE = /^\/post-update-(\d+)\.htm$/;

export const composeRoutes: Route[] = [
  { method: 'GET', path: THREAD_CREATE, handle: (ctx, m) => newThreadPage(ctx, m?.[1] ? Number(m[1]) : 0) },
  { method: 'POST', path: THREAD_CREATE, handle: submitThread },
  {
    method: 'GET',
    path: POST_CREATE,
    // The page and the form share one address pattern but fail differently: a missing thread gives
    // an HTML page here and a JSON reply for the POST.
    handle: (ctx, m) => {
      const thread = threadOf(ctx, m);
      return thread ? replyPage(ctx, thread) : notFoundPage(ctx);
    },
  },
  {
    method: 'POST',
    path: POST_CREATE,
    handle: (ctx, m) => {
      const thread = threadOf(ctx, m);
      return thread ? submitReply(ctx, thread) : actionReply('1', '主题不存在');
    },
  },
  { method: 'GET', path: POST_UPDATE, handle: (ctx, m) => editPage(ctx, Number(m![1])) },
  { method: 'POST', path: POST_UPDATE, handle: (ctx, m) => submitEdit(ctx, Number(m![1])) },
];
