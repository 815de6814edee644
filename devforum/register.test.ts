/*
 * Runs the sign-up form against a dev forum over HTTP and checks both the JSON answers and what
 * the forum holds afterwards. postRegister sends the form as the page would, with the password
 * already hashed, and navName then reads from a page who the session belongs to. A visitor keeps
 * its session between requests, so the order of calls within a test matters: login state and
 * captcha answers carry over from one step to the next. Switches such as captcha mode and open
 * registration are set on the forum object, and in one test through the control endpoint.
 */
import { $one, attrOf, textOf } from '#/forum/html';
import { md5Hex } from '#/lib/md5';
import { startDevForum, type DevForum } from './server';
import { visitor as makeVisitor, type Visitor } from './testing';

let forum: DevForum;
// A new forum for each test, so added users and flipped switches do not reach the next one.
beforeEach(async () => {
  forum = await startDevForum();
});
afterEach(async () => {
  await forum.close();
});

interface Entry {
  email?: string;
  username?: string;
  /** Sent as its MD5 unless `rawPassword` is given. */
  password?: string;
  /**
   * Goes out unhashed, for the cases where the server has to refuse something that is not a
   * lower-case MD5.
   */
  rawPassword?: string;
  vcode?: string;
}

const FRESH = { email: 'newbie@devforum.test', username: '新来的', password: 'new-pass-1' };

/**
 * Missing text fields are sent as empty strings, so the server's own checks answer for them rather
 * than the form lacking a field.
 */
async function postRegister(v: Visitor, entry: Entry) {
  const form = new FormData();
  form.append('email', entry.email ?? '');
  form.append('username', entry.username ?? '');
  // An empty password still becomes the MD5 of the empty string, a full-length hash; the server
  // has to recognise that value to report the password as empty.
  form.append('password', entry.rawPassword ?? md5Hex(entry.password ?? ''));
  // Left out entirely when undefined, while an empty string is sent as an empty field. The captcha
  // test uses both forms.
  if (entry.vcode !== undefined) form.append('vcode', entry.vcode);
  const res = await v.send('/user-create.htm', { method: 'POST', body: form });
  return { res, json: (await res.json()) as unknown };
}

/**
 * Reads the login state from two places, the navigation link and the uid in the page script, so a
 * disagreement between them shows up. Logged out, it gives a null name and uid '0'.
 */
async function navName(v: Visitor) {
  const { doc, text } = await v.page('/my.htm');
  return {
    name: textOf($one(doc, 'li.username > a.nav-link')).trim() || null,
    uid: /var uid = (\d+);/.exec(text)?.[1],
  };
}

describe('registration page', () => {
  test('open: the form with e-mail, user name and password, the captcha only while captcha mode is on', async () => {
    const v = makeVisitor(forum);
    const read = async () => {
      const { doc } = await v.page('/user-create.htm');
      const form = $one(doc, 'form#form');
      // Filtering a fixed list gives the ids in the list's order, so this tells which inputs exist
      // and not how the page arranges them.
      return {
        action: attrOf(form, 'action'),
        inputs: ['email', 'username', 'password', 'vcode'].filter((id) => $one(doc, `input#${id}`) !== null),
        title: textOf($one(doc, 'div.card-body .card-title')).trim(),
        warning: $one(doc, '.card-title > i.icon-warning-sign') !== null,
      };
    };
    const open = { action: 'user-create.htm', title: '用户注册', warning: false };
    expect(await read()).toEqual({ ...open, inputs: ['email', 'username', 'password'] });
    forum.setCaptcha(true);
    expect(await read()).toEqual({ ...open, inputs: ['email', 'username', 'password', 'vcode'] });
  });

  test('closed: no form, the notice in a card title with the warning icon; its POST is refused too', async () => {
    forum.setRegistration(false);
    const v = makeVisitor(forum);
    const { doc } = await v.page('/user-create.htm');
    expect($one(doc, 'form#form')).toBeNull();
    expect(textOf($one(doc, '.card-title > i.icon-warning-sign')?.parent).trim()).toBe('本站暂未开放注册');
    expect((await postRegister(v, FRESH)).json).toEqual({ code: '-1', message: '本站暂未开放注册' });
    // The refusal message alone would not show that the closed forum stored nobody.
    expect(forum.users.some((u) => u.email === FRESH.email)).toBe(false);
    // The same visitor gets the form back, so the switch takes effect on the next request without
    // a new session.
    forum.setRegistration(true);
    expect($one((await v.page('/user-create.htm')).doc, 'form#form')).not.toBeNull();
  });
});

describe('registration form', () => {
  test('a new user is logged in at once, is listed, and logs in again by name or e-mail after logout', async () => {
    const v = makeVisitor(forum);
    const before = forum.users.length;
    const { res, json } = await postRegister(v, FRESH);
    expect(json).toEqual({ code: '0', message: '注册成功' });
    // The login token has to come with the registration answer itself, since no login request is
    // made before navName below.
    expect(res.headers.getSetCookie()).toContainEqual(expect.stringMatching(/^bbs_token=[0-9a-f]+;/));
    const added = forum.users.find((u) => u.email === FRESH.email)!;
    expect(forum.users).toHaveLength(before + 1);
    // The new uid is the highest in the list, which already includes the added user. The shown
    // name and the login name both come from the one username field.
    expect(added).toMatchObject({ name: '新来的', login: '新来的', uid: Math.max(...forum.users.map((u) => u.uid)) });
    expect(await navName(v)).toEqual({ name: '新来的', uid: String(added.uid) });

    await v.send('/user-logout.htm');
    expect(await navName(v)).toEqual({ name: null, uid: '0' });
    // The upper-cased address checks that login by e-mail ignores case. Each login uses a new
    // visitor, so nothing is left over from the registering session.
    for (const login of [FRESH.username, FRESH.email.toUpperCase()]) {
      const again = makeVisitor(forum);
      expect((await again.postLogin(login, FRESH.password)).json).toEqual({ code: '0', message: '登录成功' });
      expect((await navName(again)).name).toBe('新来的');
    }
    expect((await makeVisitor(forum).postLogin(FRESH.username, 'other')).json).toEqual({
      code: '2',
      message: '密码错误',
    });
  });

  // Each row spoils one field of an otherwise valid entry, so the refusal can come from that field
  // alone. The code names the field: 1 for the e-mail, 2 for the user name, 3 for the password.
  test.each<[string, Entry, [string, string]]>([
    ['an empty e-mail', { ...FRESH, email: '' }, ['1', '请填写邮箱']],
    ['an address without "@"', { ...FRESH, email: 'newbie.devforum.test' }, ['1', '邮箱格式不正确']],
    ['a taken address, in other case', { ...FRESH, email: 'ALICE@devforum.test' }, ['1', '邮箱已被注册']],
    ['an empty user name', { ...FRESH, username: '  ' }, ['2', '请填写用户名']],
    [
      'a name of 17 characters',
      { ...FRESH, username: '一二三四五六七八九十一二三四五六七' },
      ['2', '用户名不能超过 16 个字'],
    ],
    ['a name with a space', { ...FRESH, username: 'new user' }, ['2', '用户名不能含空格或 @']],
    ['a taken login name', { ...FRESH, username: 'alice' }, ['2', '用户名已被注册']],
    ['a taken shown name', { ...FRESH, username: '老张' }, ['2', '用户名已被注册']],
    ['an empty password (its MD5)', { ...FRESH, password: '' }, ['3', '请填写密码']],
    ['the password in clear', { ...FRESH, rawPassword: FRESH.password }, ['3', '密码格式不正确']],
    ['the MD5 in upper case', { ...FRESH, rawPassword: md5Hex(FRESH.password).toUpperCase() }, ['3', '密码格式不正确']],
  ])('%s is refused and nobody is added', async (_label, entry, [code, message]) => {
    const v = makeVisitor(forum);
    const before = forum.users.length;
    const { res, json } = await postRegister(v, entry);
    expect(json).toEqual({ code, message });
    // A refusal must not log the visitor in either: no token cookie here, and uid '0' on the page
    // below.
    expect(res.headers.getSetCookie().some((c) => c.startsWith('bbs_token='))).toBe(false);
    expect(forum.users).toHaveLength(before);
    expect((await navName(v)).uid).toBe('0');
  });

  test('with captcha mode on, the captcha is checked first and used up by every try', async () => {
    forum.setCaptcha(true);
    const v = makeVisitor(forum);
    const picture = async () => {
      // Requesting the picture is what gives this session an answer; the forum looks it up by the
      // bbs_sid cookie.
      await v.send(`/plugin/KX_vcode/model/vcode.php?${Math.random()}`);
      return forum.captchaAnswer(v.jar.get('bbs_sid'))!;
    };
    const refused = { code: '4', message: '验证码错误' };
    // No picture has been requested and no vcode is sent, so even a valid entry stops at the
    // captcha.
    expect((await postRegister(v, FRESH)).json).toEqual(refused);
    // A bad address behind a wrong captcha: still the captcha's refusal.
    await picture();
    expect((await postRegister(v, { ...FRESH, email: 'x', vcode: '' })).json).toEqual(refused);
    const used = await picture();
    // The right answer lets the check go on to the address, which fails with code 1. The answer is
    // spent all the same.
    expect((await postRegister(v, { ...FRESH, email: 'x', vcode: used })).json).toEqual({
      code: '1',
      message: '邮箱格式不正确',
    });
    // The entry is now valid, but the answer was used up by the failed try before, so a new
    // picture is needed for the success below.
    expect((await postRegister(v, { ...FRESH, vcode: used })).json).toEqual(refused);
    expect((await postRegister(v, { ...FRESH, vcode: await picture() })).json).toEqual({
      code: '0',
      message: '注册成功',
    });
  });

  test('the registration switch is reached over the control endpoint and checked', async () => {
    const control = (body: string) =>
      fetch(`${forum.url}/__devforum/registration`, { method: 'POST', body }).then((r) => r.status);
    expect(await control('{"on":false}')).toBe(200);
    expect($one((await makeVisitor(forum).page('/user-create.htm')).doc, 'form#form')).toBeNull();
    // The string "no" is refused although it is truthy: the endpoint wants a real boolean.
    expect(await control('{"on":"no"}')).toBe(400);
    expect(await control('{"on":true}')).toBe(200);
    expect($one((await makeVisitor(forum).page('/user-create.htm')).doc, 'form#form')).not.toBeNull();
  });
});
