// devforum: a local forum speaking the pages and forms the app reads. It records
// every request so tests can check what the app sent, and can be told to fail.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseBody, type ParsedBody } from './body';
import { CaptchaState } from './captcha';
import { CheckinState } from './checkin';
import { CONTROL_PREFIX, handleControl, type ControlTarget } from './control';
import {
  addThread,
  avatarSrc,
  stampSrc,
  createForumData,
  findThread,
  findUser,
  type ForumData,
  type NewThread,
  type Thread,
} from './data';
import { html } from './html';
import type { PageShape } from './shape';
import { notFoundPage, sitePage } from './pages/layout';
import { addReply, threadPosts, type Post } from './posts';
import { bodyless, HTML_TYPE, htmlReply, statusText, textReply, type Reply } from './reply';
import { findRoute, type Ctx } from './router';
import { rewardInfo, setRewardAllowed, type RewardInfo } from './rewards';
import { routes } from './routes';
import { setUploadFaults, uploadFaults, type UploadFaults } from './uploads';
import { chooseVersionFile, type VersionFileVariant } from './versionFile';
import { LOGIN_COOKIE, parseCookieHeader, SESSION_COOKIE, sessionSetCookie, SessionStore } from './sessions';

/**
 * One request as the server saw it. The entry is listed on arrival with empty fields and files,
 * which are filled in once the body is parsed and stay empty if parsing fails.
 */
export interface RecordedRequest {
  method: string;
  /** Includes the query string, e.g. "/forum-4-2.htm?tagids=5_7". */
  path: string;
  /** Raw header pairs in the order received, names as sent. */
  headers: [string, string][];
  /**
   * The first value wins when a name is sent twice; the raw header pairs still show both.
   */
  cookies: Record<string, string>;
  /** Multipart or urlencoded text fields, in order, repeated names kept. */
  fields: [string, string][];
  /**
   * The name is that of the form field and the size is in bytes. The content itself is not kept
   * here.
   */
  files: { name: string; filename: string; contentType: string; size: number }[];
  contentType: string | null;
  /**
   * Milliseconds since the epoch, taken before the body is read.
   */
  time: number;
}

/**
 * What happens to a request that a rule matches. The kinds status, text and redirect answer in
 * place of the forum, drop cuts the connection, and delay waits and then lets the normal route
 * answer.
 */
export type FailureMode =
  | { kind: 'status'; status: number; statusText?: string; body?: string; headers?: [string, string][] }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
  | { kind: 'text'; body: string; contentType?: string }
  | { kind: 'redirect'; location: string; status?: number; setCookies?: string[] };

/** A seeded user as tests see it, clear password included so they can log in. */
export interface ForumUserInfo {
  uid: number;
  name: string;
  /** Either this or `email` logs in. */
  login: string;
  email: string;
  password: string;
  /** As the nav bar writes it: "upload/avatar/000/<uid>.png?<version>", or the default avatar. */
  avatar: string;
  unread: number;
}

/** A thread as tests see it; the pages show the same, rendered. */
export interface ForumThreadInfo {
  tid: number;
  fid: number;
  title: string;
  authorUid: number;
  /** null: no reply yet; 0: the last reply was a guest's. */
  lastReplierUid: number | null;
  /** 0, 1 (its board) or 3 (every list). */
  sticky: number;
  /** Shows a class "icon-top-3 extra": it looks sticky, and is not. */
  decoyTopIcon: boolean;
  digest: number;
  tagIds: number[];
  highlight: number;
  /** Stamp picture paths, as the list writes them. */
  stamps: string[];
  views: number;
  replies: number;
  likes: number;
  favorites: number;
  /** Users whose pages show the thread favourited. */
  favoritedBy: number[];
  /** Closed to replies. */
  closed: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastReplyAt: number;
}

/** A post as tests see it; the thread page shows the same. Made on first asking, like the page's. */
export interface ForumPostInfo {
  pid: number;
  /** 0 for the opening post, replies from 1. */
  floor: number;
  /** 0: a guest. */
  authorUid: number;
  /**
   * For the opening post these are the likes of its thread; a reply has a count of its own.
   */
  likes: number;
  /** Users whose page shows the post liked. */
  likedBy: number[];
  createdAt: number;
}

export interface ForumBoardInfo {
  fid: number;
  name: string;
  /** Row order of the tag table: a tag's place in "tagids=" is its category's index. */
  categories: { title: string; tags: { id: number; name: string }[] }[];
}

export type { NewThread };

/** A running devforum: its controls (see `ControlTarget`), its address and its end. */
export interface DevForum extends ControlTarget {
  /**
   * Has no trailing slash, so a path starting with one can be appended directly.
   */
  url: string;
  /**
   * The port actually bound, also when the system was left to choose it.
   */
  port: number;
  /** The opening post, then the replies in floor order; throws for an unknown tid. */
  threadPosts(tid: number): ForumPostInfo[];
  /** Adds a reply of one paragraph at the end of the thread; throws for an unknown tid. */
  addReply(tid: number, authorUid: number, text: string): ForumPostInfo;
  /**
   * Cancels pending delays, cuts open connections and resolves once the server has stopped.
   */
  close(): Promise<void>;
}

/**
 * Copies a thread into the form tests get. The arrays are copied too, so a caller changing them
 * does not alter the forum, and a result already handed out does not follow later changes.
 */
function threadInfo(t: Thread): ForumThreadInfo {
  return {
    tid: t.tid,
    fid: t.fid,
    title: t.title,
    authorUid: t.authorUid,
    lastReplierUid: t.lastReplierUid,
    sticky: t.sticky,
    decoyTopIcon: t.decoyTopIcon,
    digest: t.digest,
    tagIds: [...t.tagIds],
    highlight: t.highlight,
    stamps: t.stamps.map(stampSrc),
    views: t.views,
    replies: t.replies,
    likes: t.likes,
    favorites: t.favorites,
    favoritedBy: [...t.favoritedBy],
    closed: t.closed,
    createdAt: t.createdAt,
    lastReplyAt: t.lastReplyAt,
  };
}

interface FailureRule {
  /**
   * A string is compared with the path without its query; a regexp is tested against the path with
   * it.
   */
  match: string | RegExp;
  mode: FailureMode;
  /**
   * Uses left. A rule without a limit holds Infinity, which stays Infinity when one is subtracted.
   */
  left: number;
}

/**
 * Node's rawHeaders is one flat list of names and values by turns, so ['Host', 'x', 'Cookie',
 * 'a=1'] becomes two pairs. The parsed headers object would lose the case of names and the
 * separate duplicates.
 */
function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

function ruleMatches(rule: FailureRule, path: string, pathWithQuery: string): boolean {
  if (typeof rule.match === 'string') return rule.match === path;
  // A regexp with the g or y flag remembers where its last match ended and would start the next
  // test there, missing paths it should match. The reset makes each test begin at the start.
  rule.match.lastIndex = 0;
  return rule.match.test(pathWithQuery);
}

/**
 * Builds the answer for a failure mode. Null means there is none to send: handle then goes on to
 * the normal route, which is how a delay ends. A drop is dealt with before this is called.
 */
function failureReply(mode: FailureMode): Reply | null {
  switch (mode.kind) {
    case 'status': {
      const headers = mode.headers ?? [];
      // Header names ignore case, so a Content-Type written in any case must keep the default from
      // being added beside it.
      const hasType = headers.some(([n]) => n.toLowerCase() === 'content-type');
      // An empty string counts as a given body; just an absent one gets the default, such as
      // <p>404 Not Found</p>. A status that allows no body gets none, whatever the mode says.
      const body = bodyless(mode.status)
        ? ''
        : (mode.body ?? html`<p>${mode.status} ${statusText(mode.status)}</p>`.text);
      return {
        status: mode.status,
        statusText: mode.statusText,
        headers: hasType || body === '' ? headers : [['content-type', HTML_TYPE], ...headers],
        body,
      };
    }
    case 'text':
      // The status is fixed at 200, so a client meets the unexpected content only when it reads
      // the body.
      return { status: 200, headers: [['content-type', mode.contentType ?? HTML_TYPE]], body: mode.body };
    case 'redirect':
      // Each cookie becomes a header of its own, as Set-Cookie values cannot be joined into one
      // line.
      return {
        status: mode.status ?? 302,
        headers: [
          ['location', mode.location],
          ...(mode.setCookies ?? []).map((c): [string, string] => ['set-cookie', c]),
        ],
        body: '',
      };
    default:
      return null;
  }
}

/**
 * Sends any reply, be it from a route, a failure or a control call. The extra headers carry the
 * new session cookie when there is one.
 */
function writeReply(req: IncomingMessage, res: ServerResponse, reply: Reply, extraHeaders: [string, string][] = []) {
  // Appending keeps earlier values of the same name. With setHeader, a redirect with two cookies
  // and a session cookie would arrive with just the last.
  for (const [name, value] of [...reply.headers, ...extraHeaders]) res.appendHeader(name, value);
  const body = bodyless(reply.status) ? '' : reply.body;
  // Counted in bytes: 标题 has 2 characters but 6 bytes in UTF-8, and too low a count would cut the
  // answer short.
  if (!bodyless(reply.status)) res.setHeader('content-length', Buffer.byteLength(body));
  res.writeHead(reply.status, reply.statusText ?? statusText(reply.status));
  // A HEAD request gets the headers a GET would, content length included, but no body.
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * One running forum with its state in memory. Requests come in through handle, which records them,
 * applies failure rules and calls the routes. The other public members are the controls; tests use
 * them directly, and handleControl is given this object to serve the same state over HTTP.
 */
class DevForumServer implements DevForum {
  /**
   * Empty, like the port is 0, until startDevForum has bound the server.
   */
  url = '';
  port = 0;
  readonly requests: RecordedRequest[] = [];
  /**
   * Newest first; the first rule that matches decides.
   */
  private rules: FailureRule[] = [];
  /**
   * Timers of requests still waiting in a delay, kept so that close can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly sessions = new SessionStore();
  private readonly forum: ForumData = createForumData();
  private readonly captcha = new CaptchaState();
  private readonly checkins = new CheckinState();
  readonly server = createServer((req, res) => {
    // The server ignores the promise of handle, so a rejection not caught here would go unhandled
    // and by default end the process.
    this.handle(req, res).catch((e: unknown) => {
      console.error(`devforum: ${req.method} ${req.url} failed: ${e instanceof Error ? e.message : String(e)}`);
      // Once headers are out the status cannot change any more, and a destroyed response has
      // nobody to answer.
      if (!res.headersSent && !res.destroyed) writeReply(req, res, textReply('internal error', 500));
    });
  });

  clearRequests(): void {
    // Emptied in place, so an array reference taken earlier sees it too. A request still being
    // read goes on filling its record, though it is no longer listed.
    this.requests.length = 0;
  }

  /**
   * Puts the rule ahead of the older ones and returns a function that removes it. Leaving out the
   * count makes it last until removed or cleared.
   */
  fail(match: string | RegExp, mode: FailureMode, times?: number): () => void {
    const rule: FailureRule = { match, mode, left: times ?? Infinity };
    this.rules.unshift(rule);
    return () => {
      // Compared by identity, so another rule with equal content stays. Removing one already used
      // up or cleared does nothing.
      this.rules = this.rules.filter((r) => r !== rule);
    };
  }

  clearFailures(): void {
    this.rules = [];
  }

  setCaptcha(on: boolean): void {
    this.captcha.on = on;
  }

  setImageHost(on: boolean): void {
    this.forum.imageHost = on;
  }

  setRegistration(open: boolean): void {
    this.forum.registrationOpen = open;
  }

  captchaAnswer(sid?: string): string | null {
    return this.captcha.answer(sid);
  }

  setUnread(uid: number, count: number): void {
    const user = findUser(this.forum, uid);
    if (!user) throw new Error(`no user ${uid}`);
    // Both checks come before the write, so a refused call leaves the old count as it was.
    if (!Number.isInteger(count) || count < 0) throw new Error('unread count must be a non-negative integer');
    user.unread = count;
  }

  /**
   * Built anew on each read: a list fetched earlier does not show a later unread count, and
   * changing its entries does not change the users.
   */
  get users(): ForumUserInfo[] {
    return this.forum.users.map((u) => ({
      uid: u.uid,
      name: u.name,
      login: u.login,
      email: u.email,
      password: u.password,
      avatar: avatarSrc(u),
      unread: u.unread,
    }));
  }

  get threads(): ForumThreadInfo[] {
    // The spread makes a copy first, since sort works in place and would reorder the forum's own
    // threads.
    return [...this.forum.threads].sort((a, b) => a.tid - b.tid).map(threadInfo);
  }

  get boards(): ForumBoardInfo[] {
    return this.forum.boards.map((b) => ({
      fid: b.fid,
      name: b.name,
      categories: b.categories.map((c) => ({ title: c.title, tags: c.tags.map((t) => ({ id: t.id, name: t.name })) })),
    }));
  }

  threadPosts(tid: number): ForumPostInfo[] {
    const thread = findThread(this.forum, tid);
    if (!thread) throw new Error(`no thread ${tid}`);
    // The bare name is the imported function, not this method, which is reached only through this.
    // The same goes for addReply and the other methods that share a name with an import.
    const { opening, replies } = threadPosts(this.forum, thread);
    // The likes are passed in because they live in different places: on the thread for the opening
    // post, on the post itself for a reply.
    const info = (p: Post, likes: number, likedBy: number[]): ForumPostInfo => ({
      pid: p.pid,
      floor: p.floor,
      authorUid: p.authorUid,
      likes,
      likedBy: [...likedBy],
      createdAt: p.createdAt,
    });
    return [info(opening, thread.likes, thread.likedBy), ...replies.map((r) => info(r, r.likes, r.likedBy))];
  }

  addReply(tid: number, authorUid: number, text: string): ForumPostInfo {
    const thread = findThread(this.forum, tid);
    if (!thread) throw new Error(`no thread ${tid}`);
    const r = addReply(this.forum, thread, authorUid, text, Date.now());
    // A reply just made has no likes yet, hence the constants.
    return { pid: r.pid, floor: r.floor, authorUid: r.authorUid, likes: 0, likedBy: [], createdAt: r.createdAt };
  }

  addThread(input: NewThread): ForumThreadInfo {
    return threadInfo(addThread(this.forum, input, Date.now()));
  }

  resetCheckins(): void {
    this.checkins.reset();
  }

  get checkedIn(): number[] {
    return this.checkins.checkedIn;
  }

  setShape(shape: Partial<PageShape>): void {
    // Changes the named switches and leaves the others. A key given as undefined would still
    // overwrite its switch, so leave out what should stay.
    Object.assign(this.forum.shape, shape);
  }

  get shape(): PageShape {
    // A copy; switches are changed through setShape.
    return { ...this.forum.shape };
  }

  setUploadFaults(faults: Partial<UploadFaults>): void {
    setUploadFaults(this.forum, faults);
  }

  get uploadFaults(): UploadFaults {
    return uploadFaults(this.forum);
  }

  get rewards(): RewardInfo {
    return rewardInfo(this.forum);
  }

  setRewardAllowed(tid: number, on: boolean): void {
    setRewardAllowed(this.forum, tid, on);
  }

  setVersionFile(variant: VersionFileVariant): void {
    chooseVersionFile(this.forum, variant);
  }

  async close(): Promise<void> {
    // A request whose timer is cleared stays asleep for good, so it does not wake up and write to
    // a connection cut below.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await new Promise<void>((resolve) => {
      // The callback runs when the last connection has ended. It ignores its error argument, so
      // closing a second time resolves as well.
      this.server.close(() => resolve());
      // Keep-alive connections of the clients would hold close() open.
      this.server.closeAllConnections();
    });
  }

  /**
   * A wait that close can cancel. When that happens the promise stays pending, and the code after
   * the await does not run.
   */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  /**
   * Finds the first matching rule and spends one use of it; older rules that match too keep their
   * count. With a count of 2, the first match leaves 1 and the second leaves 0 and removes the
   * rule, so a third request no longer finds it.
   */
  private takeRule(path: string, pathWithQuery: string): FailureMode | null {
    const rule = this.rules.find((r) => ruleMatches(r, path, pathWithQuery));
    if (!rule) return null;
    rule.left -= 1;
    if (rule.left <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule.mode;
  }

  /**
   * Takes a request through fixed steps: control calls branch off, then it is recorded, its body
   * read, its session found, a failure rule applied and, if that gave no answer, a route called.
   * Moving a step changes what tests can observe.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const pathWithQuery = req.url ?? '/';
    // The URL here is path and query without a host. For /a?x=1 the path is /a; with no question
    // mark indexOf gives -1 and the whole string is the path.
    const q = pathWithQuery.indexOf('?');
    const path = q < 0 ? pathWithQuery : pathWithQuery.slice(0, q);

    // Comes before recording and rule lookup, so control calls do not show up in the requests and
    // a failure rule cannot block the call that would clear it.
    if (path.startsWith(CONTROL_PREFIX)) {
      const body = await parseBody(req);
      const query = new URLSearchParams(q < 0 ? '' : pathWithQuery.slice(q + 1));
      writeReply(req, res, handleControl(this, method, path, query, body.raw));
      return;
    }

    const cookies = parseCookieHeader(req.headers.cookie);
    const record: RecordedRequest = {
      method,
      path: pathWithQuery,
      headers: headerPairs(req.rawHeaders),
      cookies,
      fields: [],
      files: [],
      contentType: req.headers['content-type'] ?? null,
      time: Date.now(),
    };
    // Listed on arrival so concurrent requests keep their order; the body fills in below.
    this.requests.push(record);

    // Null marks a body that could not be parsed. The 400 for it is sent further down, so a
    // failure rule still takes precedence.
    let body: ParsedBody | null;
    try {
      body = await parseBody(req);
      record.fields = body.fields;
      record.files = body.files.map((f) => ({
        name: f.name,
        filename: f.filename,
        contentType: f.contentType,
        size: f.data.length,
      }));
    } catch {
      body = null;
    }

    const { session, fresh } = this.sessions.forCookie(cookies[SESSION_COOKIE]);
    // Needs the session found just above and may log it in again from the login cookie. It runs
    // before the routes, so they already see the user.
    this.sessions.restore(session, cookies[LOGIN_COOKIE]);
    const sessionHeader: [string, string][] = fresh ? [['set-cookie', sessionSetCookie(session)]] : [];

    // Taken after the body is read, so a request that gets dropped still has its fields and files
    // on record.
    const mode = this.takeRule(path, pathWithQuery);
    if (mode?.kind === 'drop') {
      // Nothing has been written yet, so the client sees a broken connection and no status.
      req.socket.destroy();
      return;
    }
    // There is no failure answer for a delay, so after the wait the request goes on to its route.
    if (mode?.kind === 'delay') await this.sleep(mode.ms);
    const failure = mode ? failureReply(mode) : null;
    if (failure) {
      writeReply(req, res, failure, sessionHeader);
      return;
    }

    if (!body) {
      writeReply(req, res, textReply('malformed request body', 400), sessionHeader);
      return;
    }

    // Routes get the server's own state objects, so what one request changes the next one sees.
    const ctx: Ctx = {
      method,
      path,
      query: new URLSearchParams(q < 0 ? '' : pathWithQuery.slice(q + 1)),
      request: record,
      body,
      cookies,
      remoteAddress: req.socket.remoteAddress ?? '',
      session,
      forum: this.forum,
      sessions: this.sessions,
      captcha: this.captcha,
      checkins: this.checkins,
    };
    const found = findRoute(routes, method, path);
    let reply: Reply;
    if (found.kind === 'found') {
      reply = await found.route.handle(ctx, found.match);
    } else if (found.kind === 'wrong-method') {
      // The path is known but not for this method. The allow header lists the methods that would
      // work.
      reply = htmlReply(sitePage(ctx, '不支持的请求', html`<div class="alert">不支持的请求方法。</div>`), 405, [
        ['allow', found.allow.join(', ')],
      ]);
    } else {
      reply = notFoundPage(ctx);
    }
    writeReply(req, res, reply, sessionHeader);
  }
}

/** Starts a forum; port 0 or absent takes a free port, host defaults to 127.0.0.1. */
export async function startDevForum(options: { port?: number; host?: string } = {}): Promise<DevForum> {
  const host = options.host ?? '127.0.0.1';
  const forum = new DevForumServer();
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port already in use, arrives as an error event and is not thrown,
    // so it has to be turned into a rejection.
    forum.server.once('error', reject);
    forum.server.listen(options.port ?? 0, host, () => {
      // Left attached, this listener would swallow the first later server error, because rejecting
      // a settled promise does nothing.
      forum.server.off('error', reject);
      resolve();
    });
  });
  // Read back after binding, as port 0 leaves the choice to the system. The cast holds for a
  // listening TCP server; address() gives a string for pipes and null when not listening.
  forum.port = (forum.server.address() as AddressInfo).port;
  forum.url = `http://${host.includes(':') ? `[${host}]` : host}:${forum.port}`;
  return forum;
}
