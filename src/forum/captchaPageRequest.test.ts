/*
 * Runs the login page's captcha and logo readings against a forum fixture that records requests
 * and can be told to answer with an error or a given body. These tests make a client from the
 * fixture, call a LoginPageRequest, and then look at its answer, the recorded requests, or the
 * files and log records left behind. The pageHasCaptchaForm cases need only parsed HTML.
 */
import { addLogSink, type LogRecord } from '#/lib/log';
import { parseHtml } from '#/forum/html';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { LoginPageRequest } from '#/account/accountRequest';
import { captchaFilePath, pageHasCaptchaForm } from './captchaPageRequest';

let fx: ForumFixture;
let logs: LogRecord[];
let removeSink: () => void;
// The sink looks up the variable logs at each record, so one left over from an earlier test would
// add every record to the new array a second time; afterEach removes it.
beforeEach(async () => {
  fx = await openForumFixture();
  logs = [];
  removeSink = addLogSink((r) => logs.push(r));
});
afterEach(async () => {
  removeSink();
  await fx.close();
});

const captchaRequests = () => fx.forum.requests.filter((r) => r.path.startsWith('/plugin/KX_vcode/model/vcode.php'));
/**
 * Only the header names are lower-cased here, so the name asked for must already be in lower case.
 */
const header = (headers: [string, string][], name: string) => headers.find(([n]) => n.toLowerCase() === name)?.[1];

describe('pageHasCaptchaForm', () => {
  // Input and form are looked up separately over the whole page: the input may sit outside the
  // form, but both must exist.
  test.each([
    ['the login form with its captcha input', '<form id="form"><input id="vcode"></form>', true],
    [
      'a quick reply with the input outside the form',
      '<form id="quick_reply_form"></form><p><input id="vcode"></p>',
      true,
    ],
    ['both forms', '<form id="form"></form><form id="quick_reply_form"><input id="vcode"></form>', true],
    ['the input without either form', '<form id="other"><input id="vcode"></form>', false],
    ['the form without the input', '<form id="form"><input id="email"></form>', false],
    ['an input named vcode but with another id', '<form id="form"><input name="vcode" id="code"></form>', false],
    ['a div (not a form) with the form id', '<div id="form"><input id="vcode"></div>', false],
  ])('%s', (_label, body, expected) => {
    expect(pageHasCaptchaForm(parseHtml(`<html><body>${body}</body></html>`))).toBe(expected);
  });

  test('no document needs no captcha', () => {
    expect(pageHasCaptchaForm(null)).toBe(false);
  });
});

describe('the login page of devforum', () => {
  test.each([
    [true, true],
    [false, false],
  ])('captcha switched %s: pageNeedsCaptcha is %s', async (on, expected) => {
    fx.forum.setCaptcha(on);
    await expect(new LoginPageRequest(fx.makeClient()).pageNeedsCaptcha()).resolves.toBe(expected);
  });

  test('logo and captcha flag come from one read of the page', async () => {
    // Both readings use this one object: the page loaded for the logo must serve the captcha flag
    // too, hence the single recorded request.
    const request = new LoginPageRequest(fx.makeClient());
    expect(request.url).toBe(`${fx.forum.url}/user-login.htm`);
    await expect(request.pageLogoUrl()).resolves.toBe(`${fx.forum.url}/view/img/logo.png`);
    await request.pageNeedsCaptcha();
    expect(fx.forum.requests.filter((r) => r.path === '/user-login.htm')).toHaveLength(1);
  });
});

describe('pageLogoUrl', () => {
  const page = (brand: string) =>
    `<html><body><header><a class="navbar-brand" href="/">${brand}</a></header></body></html>`;

  // The text {base} holds the place of the forum's address, which is known only once beforeEach
  // has run, after this table is built.
  test.each([
    ['a relative src', '<img class="logo-2" src="view/img/logo.png">', '{base}/view/img/logo.png'],
    ['a src with a leading slash', '<img class="logo-2" src="/view/img/logo.png">', '{base}/view/img/logo.png'],
    ['an absolute src', '<img class="logo-2" src="https://cdn.example.com/l.png">', 'https://cdn.example.com/l.png'],
  ])('%s', async (_label, brand, expected) => {
    fx.forum.fail('/user-login.htm', { kind: 'text', body: page(brand) });
    const logo = new LoginPageRequest(fx.makeClient()).pageLogoUrl();
    await expect(logo).resolves.toBe(expected.replace('{base}', fx.forum.url));
  });

  test.each([
    ['no logo element', page('<img class="logo" src="a.png">')],
    ['a logo without src', page('<img class="logo-2">')],
    ['a logo that is no child of the brand link', page('<span><img class="logo-2" src="a.png"></span>')],
  ])('%s fails the call', async (_label, body) => {
    fx.forum.fail('/user-login.htm', { kind: 'text', body });
    await expect(new LoginPageRequest(fx.makeClient()).pageLogoUrl()).rejects.toThrow();
  });

  test('a page that cannot be loaded fails both readings', async () => {
    fx.forum.fail('/user-login.htm', { kind: 'status', status: 500 });
    const request = new LoginPageRequest(fx.makeClient());
    await expect(request.pageLogoUrl()).rejects.toThrow(/500/);
    await expect(request.pageNeedsCaptcha()).rejects.toThrow(/500/);
  });
});

describe('fetchCaptcha', () => {
  test('stores the picture in the one shared file, logs its path, and asks with a new random query', async () => {
    const client = fx.makeClient();
    const request = new LoginPageRequest(client);
    const path = await request.fetchCaptcha();
    // The whole address is percent-encoded into one file name: its slashes become %2F, so the file
    // lies directly in the cache directory.
    expect(path).toBe(`${fx.rootDir}/cache/${encodeURIComponent(`${fx.forum.url}/vcode/kx_vcode.png`)}`);
    expect(path).toBe(captchaFilePath(client));
    const bytes = await fx.files.readBytes(path!);
    // The byte 0x89 is not valid UTF-8 on its own, so a picture that had passed through text
    // decoding would differ here.
    expect(Buffer.from(bytes.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
    expect(logs.map((l) => [l.level, l.message])).toContainEqual(['INFO', `Verify code saved to ${path}`]);

    await request.fetchCaptcha();
    const queries = captchaRequests().map((r) => r.path.slice(r.path.indexOf('?') + 1));
    expect(queries).toHaveLength(2);
    // The query must be a bare random number from 0 up to but not including 1. The round trip
    // through Number also rejects other spellings: "0.50" would come back as "0.5", and an empty
    // query as "0".
    for (const q of queries) {
      expect(Number(q)).toBeGreaterThanOrEqual(0);
      expect(Number(q)).toBeLessThan(1);
      expect(String(Number(q))).toBe(q);
    }
    expect(queries[0]).not.toBe(queries[1]);
  });

  test('two fetches leave one file holding the second picture, and no temporary file', async () => {
    const client = fx.makeClient();
    const vcode = /^\/plugin\/KX_vcode\/model\/vcode\.php\?/;
    // The rule set last answers first, so the second picture is registered before the first. Each
    // serves one request, which leaves the other rule for the next fetch.
    fx.forum.fail(vcode, { kind: 'text', body: 'second picture', contentType: 'image/png' }, 1);
    fx.forum.fail(vcode, { kind: 'text', body: 'first picture', contentType: 'image/png' }, 1);
    const first = await new LoginPageRequest(client).fetchCaptcha();
    const second = await new LoginPageRequest(client).fetchCaptcha();
    expect(second).toBe(first);
    expect(await fx.files.readText(second!)).toBe('second picture');
    const names = await fx.files.list(`${fx.rootDir}/cache`);
    expect(names).toEqual([encodeURIComponent(`${fx.forum.url}/vcode/kx_vcode.png`)]);
  });

  test.each([
    ['no referer: the bare base URL', undefined, '{base}'],
    ['the thread of a quick reply', 'http://x.example/thread-7.htm', 'http://x.example/thread-7.htm'],
  ])('Referer with %s', async (_label, referer, expected) => {
    await new LoginPageRequest(fx.makeClient()).fetchCaptcha(referer === undefined ? undefined : { referer });
    const [sent] = captchaRequests();
    expect(header(sent.headers, 'referer')).toBe(expected.replace('{base}', fx.forum.url));
    expect(header(sent.headers, 'user-agent')).toBe('VelmoBBSClient/1.0');
  });

  test('the picture is asked with the session cookie, not read from the page cache', async () => {
    const client = fx.makeClient();
    // An ordinary page load comes first so that the jar holds bbs_sid; without it the lookup below
    // finds no cookie to read. Two recorded requests at the end show that the second picture was
    // not answered from a cache.
    await client.get('/index.htm');
    const sid = (await client.cookieJar.allCookies()).find((c) => c.key === 'bbs_sid')!.value;
    await new LoginPageRequest(client).fetchCaptcha();
    await new LoginPageRequest(client).fetchCaptcha();
    expect(captchaRequests().map((r) => r.cookies.bbs_sid)).toEqual([sid, sid]);
    expect(fx.forum.captchaAnswer(sid)).toMatch(/^\d{4}$/);
  });

  test('an HTTP error gives null, a warning, and the client callback', async () => {
    fx.forum.fail(/vcode\.php/, { kind: 'status', status: 503 });
    await expect(new LoginPageRequest(fx.makeClient()).fetchCaptcha()).resolves.toBeNull();
    expect(logs.filter((l) => l.level === 'WARNING').map((l) => l.message)).toContainEqual(
      expect.stringMatching(/^Failed to get verify code: HTTP 503/),
    );
    // The message may be shown after fetchCaptcha has already resolved, so the test waits briefly
    // before looking for it.
    await new Promise((r) => setTimeout(r, 10));
    expect(fx.shown).toContain('服务器开小差了~');
  });

  test('a file that cannot be written gives null and leaves no temporary file', async () => {
    const client = fx.makeClient();
    // Making a directory inside the captcha's path turns that path into a non-empty directory. The
    // temporary file beside it can still be written, but renaming it onto the path fails, which
    // exercises the clean-up.
    await fx.files.makeDirectory(`${captchaFilePath(client)}/blocked`);
    await expect(new LoginPageRequest(client).fetchCaptcha()).resolves.toBeNull();
    expect(logs.some((l) => l.level === 'WARNING' && l.message.startsWith('Failed to get verify code: '))).toBe(true);
    expect((await fx.files.list(`${fx.rootDir}/cache`)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
