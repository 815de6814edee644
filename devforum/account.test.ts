/*
 * Exercises the dev forum's accounts over real HTTP: login, captcha, nav bar, logout, pictures and
 * the control endpoints. Every test gets its own forum, started before it and closed after it, so
 * captcha mode, unread counts and logins do not carry over. Visitors act as separate browsers,
 * each with its own cookie jar, and the pages they get are read through the app's HTML helpers.
 * The forum object serves as the other side of the comparison: it supplies the seeded users and
 * captcha answers, and switches state between requests.
 */
import { inflateSync } from 'node:zlib';
import { buf as crc32Buf } from 'crc-32';
import { $all, $one, attrOf, parseHtml, textOf } from '#/forum/html';
import { md5Hex } from '#/lib/md5';
import { startDevForum, type DevForum, type ForumUserInfo } from './server';
import { visitor as makeVisitor, type Visitor } from './testing';

let forum: DevForum;

beforeEach(async () => {
  forum = await startDevForum();
});

afterEach(async () => {
  await forum.close();
});

/**
 * A function rather than a shared value, because forum is replaced before each test and a visitor
 * must belong to the current one.
 */
const visitor = () => makeVisitor(forum);

/** Who the nav bar of /my.htm names, read the way the client reads it. */
async function navUser(v: Visitor) {
  // The raw text is needed next to the parsed document because the uid is read from an inline
  // script. It comes back as a string, and a visitor has '0' rather than null.
  const { doc, text } = await v.page('/my.htm');
  // Without this link nobody is logged in. The avatar is then looked up in an empty list, which
  // gives null instead of picking up some other image on the page, such as the logo.
  const link = $one(doc, 'li.username > a.nav-link');
  return {
    name: link ? textOf(link).trim() : null,
    avatar: attrOf($one(link ? [link] : [], 'img'), 'src') ?? null,
    unread: textOf($one(doc, 'li.usernotice span.unread')).trim() || null,
    uid: /var uid = (\d+);/.exec(text)?.[1] ?? null,
  };
}

/**
 * Needs a query after the file name. For "upload/avatar/000/3.png?17" the first group is
 * "upload/avatar/000/3.png" and the second is "3".
 */
const AVATAR = /(upload\/avatar\/\d+\/(\d+)\.\S+)\?.+/;
/**
 * The assertion hides a missing user from the compiler, so pass only seeded uids; the tests here
 * use 1 to 4.
 */
const byUid = (uid: number): ForumUserInfo => forum.users.find((u) => u.uid === uid)!;

describe('login', () => {
  test('every seeded user logs in by login name, by shown name and by e-mail, and the nav then names them', async () => {
    // Keeps the loop from passing on an empty list, and guarantees the uid 4 that later tests rely
    // on.
    expect(forum.users.length).toBeGreaterThanOrEqual(4);
    for (const u of forum.users) {
      // The upper-cased address also shows that letter case in an e-mail does not matter.
      for (const email of [u.login, u.name, u.email.toUpperCase()]) {
        const v = visitor();
        // A first request gives the jar its sid, so that the check after the login can tell a kept
        // session from a replaced one.
        await v.send('/');
        const sid = v.jar.get('bbs_sid');
        const { res, json } = await v.postLogin(email, u.password);
        expect(json).toEqual({ code: '0', message: '登录成功' });
        // The session keeps its sid and gains a login cookie.
        expect(res.headers.getSetCookie()).toEqual([
          expect.stringMatching(/^bbs_token=[0-9a-f]+; path=\/; HttpOnly; Max-Age=2592000$/),
        ]);
        expect(v.jar.get('bbs_sid')).toBe(sid);
        expect(await navUser(v)).toMatchObject({ name: u.name, uid: String(u.uid) });
      }
    }
  });

  // The credentials are functions because this table is built while tests are being collected,
  // before beforeEach has started a forum to read users from.
  test.each([
    ['an unknown user', (u: ForumUserInfo) => ['nobody', u.password], { code: '1', message: '用户名不存在' }],
    ['an empty login name', (u: ForumUserInfo) => ['', u.password], { code: '1', message: '用户名不存在' }],
    ['a wrong password', (u: ForumUserInfo) => [u.login, `${u.password}x`], { code: '2', message: '密码错误' }],
    ['another user’s password', (u: ForumUserInfo) => [u.login, byUid(1).password], { code: '2', message: '密码错误' }],
  ])('%s is refused and the session stays a visitor', async (_name, credentials, reply) => {
    const v = visitor();
    // All rows try user 4, so the last one needs users 1 and 4 to have different passwords.
    const [email, password] = credentials(byUid(4));
    const { res, json } = await v.postLogin(email, password);
    expect(json).toEqual(reply);
    // A refusal must not hand out a login cookie, whatever its code; the nav check then confirms
    // it from the page.
    expect(res.headers.getSetCookie().some((c) => c.startsWith('bbs_token='))).toBe(false);
    expect(await navUser(v)).toEqual({ name: null, avatar: null, unread: null, uid: '0' });
  });

  test.each([
    ['the clear password', (p: string) => p],
    ['the MD5 in upper case', (p: string) => md5Hex(p).toUpperCase()],
  ])('%s is not taken for the password', async (_name, encode) => {
    const u = byUid(2);
    // The form is filled by hand so that the password field carries exactly the encoding under
    // test.
    const form = new FormData();
    form.append('email', u.login);
    form.append('password', encode(u.password));
    const res = await fetch(`${forum.url}/user-login.htm`, { method: 'POST', body: form });
    // Code 2 rather than 1 shows the name was found and the password alone was refused.
    expect(await res.json()).toEqual({ code: '2', message: '密码错误' });
  });

  test('the login page asks for a captcha only while captcha mode is on', async () => {
    const v = visitor();
    const vcodeIn = async () => {
      const form = $one((await v.page('/user-login.htm')).doc, 'form#form');
      // Checked first, since a page without the form would otherwise count as a form without a
      // captcha.
      expect(form).not.toBeNull();
      return $one([form!], 'input#vcode') !== null;
    };
    expect(await vcodeIn()).toBe(false);
    // The switch applies to the whole forum and to the next page served, so the same visitor sees
    // the field come and go without a new session.
    forum.setCaptcha(true);
    expect(await vcodeIn()).toBe(true);
    forum.setCaptcha(false);
    expect(await vcodeIn()).toBe(false);
  });

  test('with captcha mode on, only the answer of the session’s own latest picture passes, once', async () => {
    forum.setCaptcha(true);
    const u = byUid(3);
    const v = visitor();
    const picture = async (who = v) => {
      await who.send(`/plugin/KX_vcode/model/vcode.php?${Math.random()}`);
      // The sid is read after the request, since a new visitor's jar is empty until the first
      // response. The answer comes from the forum object because the picture itself is not
      // decoded.
      return forum.captchaAnswer(who.jar.get('bbs_sid')!)!;
    };
    // Differs from the answer for every input and keeps four digits: "0041" gives "0042", and
    // "9999" wraps round to "0000".
    const wrong = (answer: string) => String((Number(answer) + 1) % 10_000).padStart(4, '0');
    const refused = { code: '3', message: '验证码错误' };

    // No picture yet, then a missing vcode, then a wrong one even for an unknown user: the captcha is checked first.
    expect((await v.postLogin(u.login, u.password)).json).toEqual(refused);
    await picture();
    expect((await v.postLogin(u.login, u.password)).json).toEqual(refused);
    expect((await v.postLogin('nobody', u.password, wrong(await picture()))).json).toEqual(refused);

    // A right answer with a wrong password uses the answer up.
    const used = await picture();
    // The answer is a string, so leading zeros count: 42 is drawn and compared as "0042".
    expect(used).toMatch(/^\d{4}$/);
    expect((await v.postLogin(u.login, `${u.password}x`, used)).json).toEqual({ code: '2', message: '密码错误' });
    // The attempt failed on the password, yet the answer is gone. The next line repeats it with
    // the right password and still meets the captcha refusal.
    expect(forum.captchaAnswer(v.jar.get('bbs_sid')!)).toBeNull();
    expect((await v.postLogin(u.login, u.password, used)).json).toEqual(refused);

    // Another session's picture neither replaces nor spends this one's.
    const mine = await picture();
    const other = visitor();
    const theirs = await picture(other);
    // Without a sid the forum reports the picture fetched last by anyone, which is now the other
    // visitor's, while this session must still answer with its own.
    expect(forum.captchaAnswer()).toBe(theirs);
    // The added spaces show that surrounding blanks in the typed answer are ignored.
    expect((await v.postLogin(u.login, u.password, ` ${mine} `)).json).toEqual({ code: '0', message: '登录成功' });
    expect(forum.captchaAnswer(other.jar.get('bbs_sid')!)).toBe(theirs);
    expect((await navUser(v)).name).toBe(u.name);
  });
});

describe('the nav bar', () => {
  test('a visitor sees the logo and a login link, no user, uid 0', async () => {
    const v = visitor();
    // The first path is the one navUser reads; the others show that the home page and a board
    // present a visitor the same way.
    for (const path of ['/my.htm', '/', '/forum-2.htm']) {
      const { doc, text } = await v.page(path);
      expect(attrOf($one(doc, '.navbar-brand > .logo-2'), 'src')).toBe('view/img/logo.png');
      expect($one(doc, 'li.username > a.nav-link')).toBeNull();
      expect(text).toContain('var uid = 0;');
      expect($all(doc, 'a').map((a) => attrOf(a, 'href'))).toContain('user-login.htm');
    }
  });

  test('boards are linked as "forum-<fid>.htm" under #nav', async () => {
    const { doc } = await visitor().page('/my.htm');
    const hrefs = $all(doc, '#nav > ul > li.nav-item > a').map((a) => attrOf(a, 'href'));
    // The anchored pattern drops nav links that are not boards, and the comparison covers the
    // order of the rest too.
    expect(hrefs.filter((h) => /^forum-\d+\.htm$/.test(h ?? ''))).toEqual([
      'forum-1.htm',
      'forum-2.htm',
      'forum-3.htm',
      'forum-4.htm',
    ]);
  });

  // Limited to the users with an uploaded picture; user 4 has none and gets a test of its own.
  test.each([1, 2, 3])('user %i: the avatar names the uid and its path, the link the name', async (uid) => {
    const u = byUid(uid);
    const v = visitor();
    await v.postLogin(u.login, u.password);
    const seen = await navUser(v);
    const m = AVATAR.exec(seen.avatar ?? '');
    expect(m?.[1]).toBe(`upload/avatar/000/${uid}.png`);
    expect(m?.[2]).toBe(String(uid));
    expect(seen).toMatchObject({ name: u.name, uid: String(uid) });
    // The board pages carry the same nav.
    const { doc } = await v.page('/forum-1.htm');
    expect(textOf($one(doc, 'li.username > a.nav-link')).trim()).toBe(u.name);
  });

  test('a user without an uploaded avatar shows the default one, and the script names the uid', async () => {
    const u = byUid(4);
    // States the precondition: if the seed gave user 4 an upload, the rest of this test would lose
    // its point.
    expect(u.avatar.startsWith('upload/avatar/')).toBe(false);
    const v = visitor();
    await v.postLogin(u.email, u.password);
    const seen = await navUser(v);
    expect(seen).toEqual({ name: u.name, avatar: u.avatar, unread: null, uid: '4' });
    // No uid can be taken from the default picture's address, so for such a user the inline script
    // has to supply it.
    expect(AVATAR.test(seen.avatar!)).toBe(false);
  });

  test('the unread count shows while above 0', async () => {
    const u = byUid(1);
    const v = visitor();
    await v.postLogin(u.login, u.password);
    const counts: (string | null)[] = [];
    // 120 shows that large counts are printed in full, and the final 0 that the badge disappears
    // again after having been shown.
    for (const n of [0, 7, 120, 0]) {
      forum.setUnread(1, n);
      counts.push((await navUser(v)).unread);
    }
    expect(counts).toEqual([null, '7', '120', null]);
    // An unknown uid and a negative count are rejected with an exception instead of being ignored.
    expect(() => forum.setUnread(99, 1)).toThrow();
    expect(() => forum.setUnread(1, -1)).toThrow();
  });
});

describe('logout', () => {
  test('ends the login: the nav shows a visitor and the login cookie no longer logs in', async () => {
    const u = byUid(2);
    const v = visitor();
    await v.postLogin(u.login, u.password);
    // Taken before the logout, which clears it from this jar; the replay at the end needs the old
    // value.
    const token = v.jar.get('bbs_token')!;

    // The login cookie alone brings the login to a new session.
    const fresh = visitor();
    fresh.jar.set('bbs_token', token);
    // Proves that the token works on its own, without which the null after the logout would say
    // nothing.
    expect((await navUser(fresh)).name).toBe(u.name);

    const res = await v.send('/user-logout.htm');
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const cleared = res.headers.getSetCookie().find((c) => c.startsWith('bbs_token='));
    // The cookie is removed in two ways at once: an empty value with Max-Age=0, and an Expires
    // date that must lie in the past.
    expect(cleared).toMatch(/^bbs_token=; .*Max-Age=0/);
    expect(Date.parse(/Expires=([^;]+)/.exec(cleared!)![1])).toBeLessThan(Date.now());
    // The logout response itself must already show a visitor, not only the pages fetched after it.
    expect($one(parseHtml(await res.text()), 'li.username')).toBeNull();

    expect((await navUser(v)).name).toBeNull();
    // A new session with the old token checks the server side: clearing the cookie in one browser
    // would not be enough if the forum still accepted its value.
    const replay = visitor();
    replay.jar.set('bbs_token', token);
    expect((await navUser(replay)).name).toBeNull();
  });
});

/** Checks a PNG's structure: signature, chunk CRCs, and image data of the size IHDR promises. */
function checkPng(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // Chunks begin right after the eight signature bytes.
  let at = 8;
  const types: string[] = [];
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    // The CRC covers the chunk's type and data but not its length field. The library returns a
    // signed 32-bit number, so the shift makes it unsigned like the value read from the file: -1
    // becomes 4294967295.
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32Buf(bytes.subarray(at + 4, at + 8 + length)) >>> 0);
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    // Image data may be spread over several chunks that form one zlib stream, so the pieces are
    // joined before inflating.
    if (type === 'IDAT') idat.push(data);
    types.push(type);
    // Four bytes each for length, type and CRC surround the data, hence 12; an empty chunk still
    // moves on by that much.
    at += 12 + length;
  }
  expect([types[0], types[types.length - 1]]).toEqual(['IHDR', 'IEND']);
  // Each row is one filter byte plus three bytes per pixel, so this accepts 8-bit RGB without
  // alpha. A captcha of 100 by 36 must inflate to 301 * 36 = 10836 bytes.
  expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 3 + 1) * height);
  return { width, height };
}

describe('pictures', () => {
  const bytesOf = async (path: string) => {
    const res = await fetch(forum.url + path);
    // The path takes part in the comparison so that a failure names the picture it concerns.
    expect([path, res.status, res.headers.get('content-type')]).toEqual([path, 200, 'image/png']);
    return Buffer.from(await res.arrayBuffer());
  };

  test('the logo and every avatar the pages name are served as PNG; a user without an upload has no file', async () => {
    const paths = ['/view/img/logo.png', ...forum.users.map((u) => `/${u.avatar}`)];
    for (const path of paths) expect(checkPng(await bytesOf(path)).width).toBeGreaterThan(0);
    // User 4 has no file under the uploads, and the next line shows that a known file name in
    // another folder is not found either.
    expect((await fetch(`${forum.url}/upload/avatar/000/4.png?1`)).status).toBe(404);
    expect((await fetch(`${forum.url}/upload/avatar/001/1.png`)).status).toBe(404);
  });

  test('every captcha fetch is a new PNG with a new answer for that session', async () => {
    const v = visitor();
    // Nothing has been drawn in this new forum, so there is no latest answer.
    expect(forum.captchaAnswer()).toBeNull();
    const pictures: Buffer[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await v.send(`/plugin/KX_vcode/model/vcode.php?${Math.random()}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      pictures.push(Buffer.from(await res.arrayBuffer()));
    }
    pictures.forEach((p) => checkPng(p));
    // Compared as base64 text because a Set tells Buffers apart by identity, which would make five
    // equal pictures count as five. The noise is seeded by a running number, so the bytes differ
    // even if two answers coincide.
    expect(new Set(pictures.map((p) => p.toString('base64'))).size).toBe(5);
    expect(forum.captchaAnswer(v.jar.get('bbs_sid')!)).toMatch(/^\d{4}$/);
    expect(forum.captchaAnswer('0123456789abcdef0123456789abcdef')).toBeNull();
    // Only the forum's own path: the app's local file name is not a forum address.
    expect((await fetch(`${forum.url}/vcode/kx_vcode.png`)).status).toBe(404);
  });
});

describe('account controls', () => {
  // Sends a GET when no body is given and a JSON POST otherwise.
  const control = async (name: string, body?: unknown) => {
    const res = await fetch(
      `${forum.url}/__devforum/${name}`,
      body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) },
    );
    return { status: res.status, json: (await res.json()) as unknown };
  };

  test('switch the captcha, read its answer, set unread counts and list users, unrecorded', async () => {
    const users = (await control('users')).json as ForumUserInfo[];
    expect(users).toEqual(forum.users);

    expect(await control('captcha', { on: true })).toEqual({ status: 200, json: { ok: true } });
    const v = visitor();
    const { doc } = await v.page('/user-login.htm');
    expect($one(doc, 'input#vcode')).not.toBeNull();
    await v.send('/plugin/KX_vcode/model/vcode.php?0.1');
    const sid = v.jar.get('bbs_sid')!;
    const { json } = await control(`captcha-answer?sid=${sid}`);
    expect(json).toEqual({ answer: forum.captchaAnswer(sid) });
    expect((await control('captcha-answer?sid=ffffffffffffffff')).json).toEqual({ answer: null });

    expect((await control('unread', { uid: 3, count: 5 })).json).toEqual({ ok: true });
    // The change made over HTTP is visible through the forum object, so both ways of control act
    // on the same state.
    expect(byUid(3).unread).toBe(5);
    // In turn: an unknown uid, a negative count, a missing count, and a body with neither field.
    // Each must give 400.
    for (const bad of [{ uid: 99, count: 1 }, { uid: 3, count: -1 }, { uid: 3 }, { on: 'yes' }]) {
      expect((await control('unread', bad)).status).toBe(400);
    }
    expect((await control('captcha', { on: 'yes' })).status).toBe(400);

    // Tests inspect the request list to see what the app sent, so control calls must leave no
    // trace in it.
    expect(forum.requests.some((r) => r.path.startsWith('/__devforum/'))).toBe(false);
  });
});
