/*
 * Runs the account requests (login, registration, logout, password change, avatar upload) against
 * a local forum and checks four things: what was posted, what the caller gets back, which log
 * lines were written and which cached pages are left. The forms and reply parsers are also tested
 * alone, without a forum. Each test gets its own fixture and its own list of log records, and most
 * forum tests seed the page cache before the request so that dropped pages can be told from kept
 * ones. Odd replies are forced with fx.forum.fail, which has to be set before the request goes
 * out.
 */
import { addLogSink, type LogRecord } from '#/lib/log';
import { md5Hex } from '#/lib/md5';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { encodeJpeg } from '../../devforum/jpeg';
import { Canvas } from '../../devforum/png';
import {
  AccountRequest,
  AvatarUploadForm,
  LoginForm,
  LoginPageRequest,
  parseLoginResult,
  parseUploadResult,
  PasswordChangeForm,
  RegisterForm,
} from './accountRequest';
import { RegisterPageRequest } from './registerPageRequest';

let fx: ForumFixture;
let logs: LogRecord[];
let removeSink: () => void;
beforeEach(async () => {
  fx = await openForumFixture();
  logs = [];
  // The sink reads the variable logs at each call, so it writes to whichever array the running
  // test has.
  removeSink = addLogSink((r) => logs.push(r));
});
afterEach(async () => {
  // A sink left in place would go on pushing into the next test's array and double its lines.
  removeSink();
  fx.forum.clearFailures();
  await fx.close();
});

/**
 * Filtered by method as well as path, because loading the login page uses the same address and
 * must not count as a login.
 */
const loginPosts = () => fx.forum.requests.filter((r) => r.method === 'POST' && r.path === '/user-login.htm');
/**
 * Only the recorded name is lower-cased, so callers pass the name in lower case. Gives undefined
 * when the header was not sent, which the logout test relies on.
 */
const header = (headers: [string, string][], name: string) => headers.find(([n]) => n.toLowerCase() === name)?.[1];
/**
 * Keeps one logger's records in the order written, as "LEVEL message". A test that logs in first
 * therefore finds the login line at index 0 and skips it with slice(1).
 */
const lines = (logger: string) => logs.filter((l) => l.logger === logger).map((l) => `${l.level} ${l.message}`);
const cacheNames = async () => fx.files.list(`${fx.rootDir}/cache`);

/** Puts the own-user pages and one other page into the cache, and answers their file names. */
async function seedMyPages(client: ReturnType<ForumFixture['makeClient']>) {
  // The order is part of the contract: the first three are own-user pages, and index 3 is the home
  // page. Tests expect exactly names[3] to be left after a drop.
  const urls = ['/my.htm', '/my-notice.htm', '/my-thread-2.htm', '/index.htm'].map((p) => client.absoluteUrl(p));
  for (const url of urls) await client.pageCache.write(url, '<html>cached</html>');
  // The cache gives a full path while the directory listing gives bare names, so only the last
  // path segment is kept for comparing.
  return urls.map((u) => client.pageCache.fileFor(u).split('/').pop()!);
}

describe('parseLoginResult', () => {
  test.each([
    ['code and message', '{"code":"0","message":"登录成功"}', { token: null, message: '登录成功', code: '0' }],
    ['a token', '{"token":"t1","code":"1","message":"x"}', { token: 't1', message: 'x', code: '1' }],
    ['a null token', '{"token":null,"code":"1","message":"x"}', { token: null, message: 'x', code: '1' }],
    ['an empty message', '{"code":"2","message":""}', { token: null, message: '', code: '2' }],
  ])('reads %s', (_label, text, map) => {
    const result = parseLoginResult(text);
    // toEqual ignores the order of keys, so the next check compares the key list by itself.
    expect(result.toMap()).toEqual(map);
    expect(Object.keys(result.toMap())).toEqual(['token', 'message', 'code']);
  });

  // The parser converts nothing: code and message must both be strings, and a token may be a
  // string, null or left out. So the number 0 as code fails, although "0" is the success code.
  test.each([
    ['an HTML page', '<!DOCTYPE html><html></html>'],
    ['a JSON array', '[{"code":"0","message":"ok"}]'],
    ['JSON null', 'null'],
    ['a number code', '{"code":0,"message":"ok"}'],
    ['no message', '{"code":"0"}'],
    ['a null message', '{"code":"0","message":null}'],
    ['an object message', '{"code":"0","message":{"msg":"ok"}}'],
    ['no code', '{"message":"ok"}'],
    ['a number token', '{"token":5,"code":"0","message":"ok"}'],
  ])('fails on %s', (_label, text) => {
    expect(() => parseLoginResult(text)).toThrow();
  });

  // A parse failure's text ends up in the "Login Error" log line. The pattern is anchored at both
  // ends, so any piece of the reply added to the message would break it.
  test('the failure does not quote the reply', () => {
    expect(() => parseLoginResult('<p>secret-looking reply</p>')).toThrow(/^Reply is not JSON$/);
  });
});

describe('LoginForm', () => {
  test('keys in order, "vcode" only when there is one, even an empty one', () => {
    // Leaving out the third argument drops the key, while an empty string keeps it with an empty
    // value. The two cases must stay apart, so the form cannot test vcode for truthiness.
    expect(Object.keys(new LoginForm('a', 'h').toMap())).toEqual(['email', 'password']);
    expect(new LoginForm('a', 'h', '').toFields()).toEqual([
      { name: 'email', value: 'a' },
      { name: 'password', value: 'h' },
      { name: 'vcode', value: '' },
    ]);
  });
});

describe('login against devforum', () => {
  // The last column lists name and value pairs as the forum received them, so it checks the order
  // of the fields as well as their content.
  test.each([
    [
      'no captcha: no vcode field',
      'alice',
      'alice-pass',
      undefined,
      [
        ['email', 'alice'],
        ['password', md5Hex('alice-pass')],
      ],
    ],
    [
      'an empty password is sent as its MD5',
      'alice',
      '',
      undefined,
      [
        ['email', 'alice'],
        ['password', 'd41d8cd98f00b204e9800998ecf8427e'],
      ],
    ],
    [
      'a non-ASCII password hashed from UTF-8',
      '老张',
      '老张的密码',
      undefined,
      [
        ['email', '老张'],
        ['password', md5Hex('老张的密码')],
      ],
    ],
    [
      'an empty captcha answer is still posted',
      'alice',
      'alice-pass',
      '',
      [
        ['email', 'alice'],
        ['password', md5Hex('alice-pass')],
        ['vcode', ''],
      ],
    ],
  ])('%s', async (_label, name, password, vcode, fields) => {
    const client = fx.makeClient();
    // With no captcha the options object is empty instead of holding an undefined vcode, which is
    // how a caller without a captcha would call it.
    await new AccountRequest(client).login(name, password, vcode === undefined ? {} : { vcode });
    const [post] = loginPosts();
    expect(post.fields).toEqual(fields);
    // The boundary's own text is left open; only its presence in the header is required.
    expect(post.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(header(post.headers, 'referer')).toBe(`${fx.forum.url}/user-login.htm`);
    expect(header(post.headers, 'x-requested-with')).toBe('XMLHttpRequest');
    expect(header(post.headers, 'user-agent')).toBe('VelmoBBSClient/1.0');
  });

  test('with the captcha of the login page: logged in, own pages dropped, nothing secret in any log line', async () => {
    // Switched on before the login page is loaded, since pageNeedsCaptcha has to find the captcha
    // there.
    fx.forum.setCaptcha(true);
    const client = fx.makeClient();
    const names = await seedMyPages(client);
    // The page request and the login share one client, and with it one cookie jar, as they would
    // in a real login.
    const page = new LoginPageRequest(client);
    expect(await page.pageNeedsCaptcha()).toBe(true);
    expect(await page.fetchCaptcha()).not.toBeNull();
    // Read after the picture was fetched, so it is the answer to the captcha this client was
    // given.
    const answer = fx.forum.captchaAnswer()!;

    const result = await new AccountRequest(client).login('林小雨', 'xiaoyu2024', { vcode: answer });
    expect(result?.code).toBe('0');
    expect(loginPosts()[0].fields).toEqual([
      ['email', '林小雨'],
      ['password', md5Hex('xiaoyu2024')],
      ['vcode', answer],
    ]);
    expect(lines('AccountRequest')).toEqual(['INFO Login Success: 0 登录成功']);
    // The own-user pages went, the home page stayed.
    expect((await cacheNames()).filter((n) => names.includes(n))).toEqual([names[3]]);

    // Empty cookie values are left out because every string contains the empty string, and the
    // check below would then fail on any record.
    const cookies = (await client.cookieJar.allCookies()).map((c) => c.value).filter((v) => v.length > 0);
    // Guards the secrets check: with no cookies in the jar, that part of the loop would pass
    // without testing anything.
    expect(cookies.length).toBeGreaterThanOrEqual(2);
    const secrets = ['xiaoyu2024', md5Hex('xiaoyu2024'), answer, ...cookies];
    // Goes through the records of all loggers, not only AccountRequest, since a lower layer could
    // also write out a field or a cookie.
    for (const record of logs) {
      for (const secret of secrets) expect(record.message).not.toContain(secret);
    }
  });

  // Success takes both code "0" and a message containing "成功". "欢迎回来" with code "0" fails for lack
  // of the word, and "未成功" contains it but fails on code "1". Both still return the parsed reply;
  // only an unreadable one gives null. The columns after the reply are the log line, whether the
  // own pages are dropped, and the code returned.
  test.each([
    ['success', '{"code":"0","message":"登录成功"}', 'INFO Login Success: 0 登录成功', true, '0'],
    ['code "0" without "成功"', '{"code":"0","message":"欢迎回来"}', 'WARNING Login Failed: 0 欢迎回来', false, '0'],
    ['"成功" with another code', '{"code":"1","message":"未成功"}', 'WARNING Login Failed: 1 未成功', false, '1'],
    [
      'a token that must not be logged',
      '{"code":"0","message":"登录成功","token":"tok-SECRET"}',
      'INFO Login Success: 0 登录成功',
      true,
      '0',
    ],
    ['an HTML reply', '<html><body>登录成功</body></html>', 'WARNING Login Error: Reply is not JSON', false, null],
    [
      'a reply without text code',
      '{"code":0,"message":"登录成功"}',
      'WARNING Login Error: Reply has no text "code"',
      false,
      null,
    ],
  ])('reply with %s', async (_label, reply, line, dropped, code) => {
    const client = fx.makeClient();
    const names = await seedMyPages(client);
    // Set after seeding and before the login, so the forced text takes the place of the forum's
    // own answer to this request.
    fx.forum.fail('/user-login.htm', { kind: 'text', body: reply, contentType: 'application/json' });
    const result = await new AccountRequest(client).login('alice', 'alice-pass');
    expect(result?.code ?? null).toBe(code);
    expect(lines('AccountRequest')).toEqual([line]);
    const left = (await cacheNames()).filter((n) => names.includes(n));
    // When nothing is dropped, the listing is compared with a sorted copy. Sorting names itself
    // would move the home page away from index 3.
    expect(left).toEqual(dropped ? [names[3]] : [...names].sort());
  });

  // A refusal is an ordinary result with its code and message, not null. In the second half the
  // password is right, so code "3" comes from the captcha answer that was not sent.
  test('a wrong password gives the forum reply; a wrong captcha too', async () => {
    const client = fx.makeClient();
    const wrong = await new AccountRequest(client).login('alice', 'nope');
    expect([wrong?.code, wrong?.message]).toEqual(['2', '密码错误']);
    fx.forum.setCaptcha(true);
    const noCaptcha = await new AccountRequest(client).login('alice', 'alice-pass');
    expect(noCaptcha?.code).toBe('3');
  });

  test.each([
    ['no answer', { kind: 'drop' } as const, '网络开小差了~'],
    ['an HTTP error', { kind: 'status', status: 502 } as const, '服务器开小差了~'],
  ])('%s gives null, "Login Error" and the client callback', async (_label, mode, shown) => {
    fx.forum.fail('/user-login.htm', mode);
    // Login does not reject on a network or HTTP failure: the caller gets null, and the user hears
    // of it through the client's callback.
    await expect(new AccountRequest(fx.makeClient()).login('alice', 'alice-pass')).resolves.toBeNull();
    expect(lines('AccountRequest')).toEqual([expect.stringMatching(/^WARNING Login Error: /)]);
    // The user's message may arrive shortly after login has resolved, so there is a brief wait
    // before fx.shown is read.
    await new Promise((r) => setTimeout(r, 10));
    expect(fx.shown).toContain(shown);
  });
});

describe('RegisterForm', () => {
  test('keys in order, "vcode" only when there is one, even an empty one', () => {
    // The username sits between e-mail and password, and the captcha answer, when given, comes
    // last.
    expect(Object.keys(new RegisterForm('e', 'u', 'h').toMap())).toEqual(['email', 'username', 'password']);
    expect(new RegisterForm('e', 'u', 'h', '').toFields()).toEqual([
      { name: 'email', value: 'e' },
      { name: 'username', value: 'u' },
      { name: 'password', value: 'h' },
      { name: 'vcode', value: '' },
    ]);
  });
});

describe('register against devforum', () => {
  const registerPosts = () => fx.forum.requests.filter((r) => r.method === 'POST' && r.path === '/user-create.htm');

  // The first row has a space before the e-mail and one after the name, and both are expected back
  // unchanged. Any trimming must therefore happen in the caller, not in the request.
  test.each([
    ['no captcha: no vcode field, the e-mail and name as typed', ' new@devforum.test', '新人 ', 'p1', undefined],
    ['an empty captcha answer is still posted', 'new@devforum.test', '新人', '', ''],
    ['a non-ASCII password hashed from UTF-8', 'new@devforum.test', '新人', '新人的密码', undefined],
  ])('%s; the password only as its MD5', async (_label, email, name, password, vcode) => {
    await new AccountRequest(fx.makeClient()).register(email, name, password, vcode === undefined ? {} : { vcode });
    const [post] = registerPosts();
    // The vcode pair is spread in only when the row has one, so an undefined vcode requires that
    // the field is absent, not empty.
    expect(post.fields).toEqual([
      ['email', email],
      ['username', name],
      ['password', md5Hex(password)],
      ...(vcode === undefined ? [] : [['vcode', vcode]]),
    ]);
    expect(post.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(header(post.headers, 'referer')).toBe(`${fx.forum.url}/user-create.htm`);
    expect(header(post.headers, 'x-requested-with')).toBe('XMLHttpRequest');
  });

  test('with the captcha of the registration page: a new user, own pages dropped, nothing secret logged', async () => {
    fx.forum.setCaptcha(true);
    const client = fx.makeClient();
    const names = await seedMyPages(client);
    expect(await new RegisterPageRequest(client).fetchCaptcha()).not.toBeNull();
    const answer = fx.forum.captchaAnswer()!;
    const result = await new AccountRequest(client).register('new@devforum.test', '新人', 'secret-pw', {
      vcode: answer,
    });
    // The forum's reply has no token here, yet the map still carries the key, with null.
    expect(result?.toMap()).toEqual({ token: null, message: '注册成功', code: '0' });
    expect(lines('AccountRequest')).toEqual(['INFO Register Success: 0 注册成功']);
    expect((await cacheNames()).filter((n) => names.includes(n))).toEqual([names[3]]);
    // No login call comes between: the cookies from the registration alone are enough for the own
    // page to show the new name.
    expect((await client.get('/my.htm')).text()).toContain('新人');

    const cookies = (await client.cookieJar.allCookies()).map((c) => c.value).filter((v) => v.length > 0);
    const secrets = ['secret-pw', md5Hex('secret-pw'), answer, ...cookies];
    for (const record of logs) {
      for (const secret of secrets) expect(record.message).not.toContain(secret);
    }
  });

  // A null reply leaves the answer to the forum, which refuses because the e-mail already belongs
  // to an account. The other rows force a reply and follow the login rule: code "0" and "成功"
  // together, or the own pages stay cached.
  test.each([
    ['a refusal', null, 'WARNING Register Failed: 1 邮箱已被注册', '1', false],
    ['code "0" without "成功"', '{"code":"0","message":"已提交"}', 'WARNING Register Failed: 0 已提交', '0', false],
    [
      'a token that must not be logged',
      '{"code":"0","message":"注册成功","token":"tok-SECRET"}',
      'INFO Register Success: 0 注册成功',
      '0',
      true,
    ],
    ['an HTML reply', '<html>注册成功</html>', 'WARNING Register Error: Reply is not JSON', null, false],
    [
      'a reply without a text message',
      '{"code":"0"}',
      'WARNING Register Error: Reply has no text "message"',
      null,
      false,
    ],
  ])('reply with %s', async (_label, reply, line, code, dropped) => {
    const client = fx.makeClient();
    const names = await seedMyPages(client);
    if (reply !== null)
      fx.forum.fail('/user-create.htm', { kind: 'text', body: reply, contentType: 'application/json' });
    const result = await new AccountRequest(client).register('alice@devforum.test', '新人', 'pw');
    expect(result?.code ?? null).toBe(code);
    expect(lines('AccountRequest')).toEqual([line]);
    // Checked over all loggers, while the line above it covers only AccountRequest.
    expect(logs.some((l) => l.message.includes('tok-SECRET'))).toBe(false);
    const left = (await cacheNames()).filter((n) => names.includes(n));
    expect(left).toEqual(dropped ? [names[3]] : [...names].sort());
  });

  test.each([
    ['no answer', { kind: 'drop' } as const],
    ['an HTTP error', { kind: 'status', status: 502 } as const],
  ])('%s gives null and "Register Error"', async (_label, mode) => {
    fx.forum.fail('/user-create.htm', mode);
    // As with login, the promise resolves with null when there is no usable answer, so a caller
    // tests the result instead of catching.
    await expect(new AccountRequest(fx.makeClient()).register('a@b.c', 'n', 'p')).resolves.toBeNull();
    expect(lines('AccountRequest')).toEqual([expect.stringMatching(/^WARNING Register Error: /)]);
  });
});

describe('logout request', () => {
  test('drops the own pages, then asks the forum with nothing of its own; the login is gone', async () => {
    const client = fx.makeClient();
    await new AccountRequest(client).login('alice', 'alice-pass');
    // Proves that the login worked. Otherwise the later check that the name is gone would pass
    // even if logout did nothing.
    expect((await client.get('/my.htm')).text()).toContain('Alice Wang');
    const names = await seedMyPages(client);
    // Forgets the login and page requests, so the first one recorded afterwards is the logout
    // itself.
    fx.forum.clearRequests();
    await new AccountRequest(client).logout();
    const [sent] = fx.forum.requests;
    expect([sent.method, sent.path]).toEqual(['GET', '/user-logout.htm']);
    expect(header(sent.headers, 'referer')).toBeUndefined();
    // The login cookie still goes out with the logout request. Clearing the jar before asking
    // would leave the forum not knowing which login to end.
    expect(sent.cookies.bbs_token).toBeTruthy();
    expect((await cacheNames()).filter((n) => names.includes(n))).toEqual([names[3]]);
    expect((await client.get('/my.htm')).text()).not.toContain('Alice Wang');
    // The forum's answer decides what the jar keeps: the session stays.
    expect((await client.cookieJar.allCookies()).map((c) => c.key)).toContain('bbs_sid');
  });

  test('offline: "Logout Error", and every cookie is gone from memory and files', async () => {
    const client = fx.makeClient();
    await new AccountRequest(client).login('alice', 'alice-pass');
    // Shows that cookie files exist before the logout, so that finding none afterwards means
    // something.
    expect((await fx.files.list(`${fx.rootDir}/cookies`)).length).toBeGreaterThan(0);
    fx.forum.fail('/user-logout.htm', { kind: 'drop' });
    // A failed logout does not reject either. Since the forum could not end the login, the client
    // forgets all its cookies on its own; after an answered logout the session cookie stays
    // instead.
    await expect(new AccountRequest(client).logout()).resolves.toBeUndefined();
    // Looks for one matching line among several, as the login before it has logged too.
    expect(lines('AccountRequest')).toContainEqual(expect.stringMatching(/^WARNING Logout Error: /));
    expect(await client.cookieJar.allCookies()).toEqual([]);
    expect((await fx.files.list(`${fx.rootDir}/cookies`)).filter((n) => n.endsWith('.json'))).toEqual([]);

    // The client made after the restart has to load its jar from the files, so this catches
    // cookies that were cleared in memory only.
    fx.restart();
    const again = fx.makeClient();
    expect(await again.cookieJar.allCookies()).toEqual([]);
    fx.forum.clearRequests();
    await again.get('/my.htm');
    // Looks at what was really sent, not only at what the jar reports.
    expect(fx.forum.requests[0].cookies).toEqual({});
  });
});

describe('PasswordChangeForm', () => {
  // In the first row the repeated password differs from the new one, and each is still hashed as
  // it came. The form does not compare them, so a caller that wants them equal has to check first.
  test.each([
    ['typed passwords', 'old-pw', '新密码', 'other'],
    ['empty inputs', '', '', ''],
  ])('%s: the three keys in order, each a 32-digit lower-case MD5', (_label, current, next, repeated) => {
    const fields = new PasswordChangeForm(current, next, repeated).toFields();
    expect(fields).toEqual([
      { name: 'password_old', value: md5Hex(current) },
      { name: 'password_new', value: md5Hex(next) },
      { name: 'password_new_repeat', value: md5Hex(repeated) },
    ]);
    // The expected values above come from md5Hex too, so this pattern checks the digest's length
    // and letter case independently of it.
    for (const { value } of fields as { value: string }[]) expect(value).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('AvatarUploadForm', () => {
  test('keys in order, the bytes as padded Base64 in a data URL typed by the last extension', () => {
    // The folder is named like a PNG and the file has two extensions, so "jpg" can only come from
    // the end of the file name. Bytes ff d8 ff encode to "/9j/", and the single byte e0 left over
    // becomes "4A==" with padding. Four bytes hold no picture size, so both "128" values are fixed
    // by the form and not measured; the caller has to supply a picture of that size.
    const fields = AvatarUploadForm.of('/cache/a.png/x_resized.jpg.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]));
    expect(fields.toFields()).toEqual([
      { name: 'data', value: 'data:image/jpg;base64,/9j/4A==' },
      { name: 'name', value: 'x_resized.jpg.jpg' },
      { name: 'filetype', value: 'jpg' },
      { name: 'weight', value: '128' },
      { name: 'height', value: '128' },
      { name: 'action', value: 'clip' },
    ]);
  });
});

describe('parseUploadResult', () => {
  // The url is taken only when the code is "0" and the message is an object. Code "1" with a url
  // gives null, and so does a plain text message, without throwing.
  test.each([
    ['code "0" with a text url', '{"code":"0","message":{"url":"upload/a.png?1"}}', '0', 'upload/a.png?1'],
    ['another code with a url', '{"code":"1","message":{"url":"upload/a.png"}}', '1', null],
    ['a text message', '{"code":"0","message":"upload/a.png"}', '0', null],
    ['no message', '{"code":"2"}', '2', null],
  ])('%s', (_label, text, code, url) => {
    const result = parseUploadResult(text);
    expect([result.code, result.url]).toEqual([code, url]);
  });

  // Once the code is "0" and the message is an object, its url must be a string; absent, null and
  // number values all throw. A code that is not a string throws whatever else the reply holds.
  test.each([
    ['code "0" with an object without url', '{"code":"0","message":{"x":1}}'],
    ['code "0" with a null url', '{"code":"0","message":{"url":null}}'],
    ['code "0" with a number url', '{"code":"0","message":{"url":5}}'],
    ['a number code', '{"code":0,"message":{"url":"a"}}'],
    ['no code', '{"message":{"url":"a"}}'],
    ['an HTML page', '<html></html>'],
  ])('fails on %s', (_label, text) => {
    expect(() => parseUploadResult(text)).toThrow();
  });
});

describe('changePassword against devforum', () => {
  const passwordPosts = () => fx.forum.requests.filter((r) => r.method === 'POST' && r.path === '/my-password.htm');

  test('a wrong current password: the refusal comes back; a right one changes it, and only the new one logs in', async () => {
    const client = fx.makeClient();
    await new AccountRequest(client).login('alice', 'alice-pass');
    const names = await seedMyPages(client);
    const request = new AccountRequest(client);

    // The refused attempt comes first, so the change after it also shows that a wrong current
    // password left the old one in force.
    const refused = await request.changePassword('wrong', 'n3w-pass', 'n3w-pass');
    expect([refused?.code, refused?.message]).toEqual(['1', '当前密码不正确']);
    const changed = await request.changePassword('alice-pass', 'n3w-pass', 'n3w-pass');
    expect([changed?.code, changed?.message]).toEqual(['0', '密码修改成功']);

    // Takes the first post, the refused one; both are built the same way, so one is enough to
    // check the headers.
    const [post] = passwordPosts();
    expect(post.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(header(post.headers, 'referer')).toBe(`${fx.forum.url}/my-password.htm`);
    expect(header(post.headers, 'x-requested-with')).toBe('XMLHttpRequest');
    // Skips the line written by the login at the start of the test.
    expect(lines('AccountRequest').slice(1)).toEqual([
      'WARNING Change Password Failed: 1 当前密码不正确',
      'INFO Change Password Success: 0 密码修改成功',
    ]);
    // Still logged in, and nothing cached was dropped.
    expect((await client.get('/my.htm')).text()).toContain('Alice Wang');
    // Unlike login, registration and avatar upload, a successful password change leaves the cached
    // own pages alone.
    expect((await cacheNames()).filter((n) => names.includes(n))).toEqual([...names].sort());
    // Each login uses a new client, so no cookie from the session above can affect the outcome:
    // the old password gets "2" and the new one "0".
    expect((await new AccountRequest(fx.makeClient()).login('alice', 'alice-pass'))?.code).toBe('2');
    expect((await new AccountRequest(fx.makeClient()).login('alice', 'n3w-pass'))?.code).toBe('0');

    // Holds the typed passwords and their digests, because the digest is what is posted and would
    // be as telling in a log. The loop runs last, so it covers the lines of the two extra logins
    // as well.
    const secrets = ['alice-pass', 'n3w-pass', 'wrong', md5Hex('alice-pass'), md5Hex('n3w-pass'), md5Hex('wrong')];
    for (const record of logs) {
      for (const secret of secrets) expect(record.message).not.toContain(secret);
    }
  });

  // A message that is not text is treated differently by code. With "0" the whole reply counts as
  // an error and gives null; with a refusal such as "5" the code is kept, and the log names only
  // the kind of the message, "(object message)", not its content.
  test.each([
    ['code "0" without a text message', '{"code":"0","message":{"m":"ok"}}', null, /^WARNING Change Password Error: /],
    [
      'a refusal without a text message',
      '{"code":"5","message":{"m":"x"}}',
      '5',
      /^WARNING Change Password Failed: 5 \(object message\)$/,
    ],
    ['code "0" without "成功"', '{"code":"0","message":"已提交"}', '0', /^WARNING Change Password Failed: 0 已提交$/],
    ['an HTML reply', '<html>修改成功</html>', null, /^WARNING Change Password Error: Reply is not JSON$/],
  ])('a reply with %s', async (_label, reply, code, line) => {
    fx.forum.fail('/my-password.htm', { kind: 'text', body: reply, contentType: 'application/json' });
    const result = await new AccountRequest(fx.makeClient()).changePassword('a', 'b', 'b');
    expect(result?.code ?? null).toBe(code);
    expect(lines('AccountRequest')).toEqual([expect.stringMatching(line)]);
  });

  test('an error object never reaches the log, only its text', async () => {
    fx.forum.fail('/my-password.htm', { kind: 'status', status: 502 });
    await expect(new AccountRequest(fx.makeClient()).changePassword('a', 'b', 'b')).resolves.toBeNull();
    expect(lines('AccountRequest')).toEqual([expect.stringMatching(/^WARNING Change Password Error: /)]);
    // "[object" is what a plain object turns into when joined to a string, so finding it would
    // mean that the error itself was logged instead of its text.
    expect(logs.some((l) => l.message.includes(md5Hex('a')) || l.message.includes('[object'))).toBe(false);
  });
});

describe('uploadAvatar against devforum', () => {
  const jpegFile = (path: string) => ({
    path,
    // Encodes a real 128 by 128 JPEG when read, the size the upload form states, because the forum
    // looks at the bytes and turns down other content.
    read: async () => new Uint8Array(encodeJpeg(new Canvas(128, 128, [10, 120, 200]))),
  });

  test('a JPEG: the new address comes back, the own pages are dropped, and the forum serves it', async () => {
    const client = fx.makeClient();
    await new AccountRequest(client).login('alice', 'alice-pass');
    const names = await seedMyPages(client);
    const result = await new AccountRequest(client).uploadAvatar(jpegFile('/cache/x_resized.jpg.jpg'));
    expect(result?.code).toBe('0');
    // The digits after the question mark differ from upload to upload, so only their form is
    // checked.
    expect(result?.url).toMatch(/^upload\/avatar\/000\/3\.png\?\d+$/);
    // The own pages are dropped after an avatar change, as after a login, so that they are fetched
    // again with the new picture.
    expect((await cacheNames()).filter((n) => names.includes(n))).toEqual([names[3]]);
    expect(lines('AccountRequest').slice(1)).toEqual([`INFO Change Avatar Success: 0 ${result!.url}`]);
    const [post] = fx.forum.requests.filter((r) => r.path === '/my-avatar.htm');
    // Compares the field names in order and leaves out the values; the Base64 data and the file
    // type are covered by the form's own test.
    expect(post.fields.map(([n]) => n)).toEqual(['data', 'name', 'filetype', 'weight', 'height', 'action']);
    expect(header(post.headers, 'referer')).toBe(`${fx.forum.url}/my-avatar.htm`);
  });

  // The two rows fail at different points. The refusal comes back as a result with code "2" and no
  // url, while a reply that claims success without a url cannot be used and gives null.
  test.each([
    ['a refusal', null, '2', null, 'WARNING Change Avatar Failed: 2 头像只能是 JPG 图片'],
    [
      'code "0" without "url"',
      '{"code":"0","message":{}}',
      null,
      null,
      'WARNING Change Avatar Error: Reply "url" is not a text',
    ],
  ])('%s keeps the cached pages', async (_label, reply, code, url, line) => {
    const client = fx.makeClient();
    await new AccountRequest(client).login('alice', 'alice-pass');
    const names = await seedMyPages(client);
    if (reply) fx.forum.fail('/my-avatar.htm', { kind: 'text', body: reply, contentType: 'application/json' });
    // For the forum's own refusal, the file is named .jpg but holds two bytes that are no JPEG.
    // With a forced reply the picture is a proper one, so the reply alone decides the outcome.
    const file = reply ? jpegFile('/c/a.jpg') : { path: '/c/a.jpg', read: async () => Uint8Array.from([0x89, 0x50]) };
    const result = await new AccountRequest(client).uploadAvatar(file);
    expect([result?.code ?? null, result?.url ?? null]).toEqual([code, url]);
    expect(lines('AccountRequest').slice(1)).toEqual([line]);
    expect((await cacheNames()).filter((n) => names.includes(n))).toEqual([...names].sort());
  });
});
