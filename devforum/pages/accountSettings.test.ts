/*
 * Drives the password and avatar forms over HTTP against a running forum, checking both the JSON
 * reply and what the request left behind. Every test starts its own forum and closes it
 * afterwards, so a changed password or a stored picture does not reach the next test. Visitors
 * stand for separate browsers: one logged in makes the change, and a fresh one shows whether a
 * password still works. The forum's user records are also read directly, to compare the avatar
 * address before and after an upload.
 */
import { md5Hex } from '#/lib/md5';
import { encodeJpeg } from '../jpeg';
import { Canvas, encodePng } from '../png';
import { startDevForum, type DevForum } from '../server';
import { visitor, type Visitor } from '../testing';

/**
 * Reassigned before each test, so the helpers below read it when called. Code that runs while the
 * tests are being collected, such as the test.each tables, must not use it.
 */
let forum: DevForum;
beforeEach(async () => {
  forum = await startDevForum();
});
afterEach(async () => {
  await forum.close();
});

const ALICE = 3;
/**
 * Looked up on every call, because each test has its own forum and user records.
 */
const alice = () => forum.users.find((u) => u.uid === ALICE)!;

/**
 * Sends the fields as multipart form data. The result is unknown, so a test that needs a member
 * casts it first.
 */
async function post(v: Visitor, path: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const res = await v.send(path, { method: 'POST', body: form });
  return (await res.json()) as unknown;
}

async function loggedIn(): Promise<Visitor> {
  const v = visitor(forum);
  await v.login(ALICE);
  return v;
}

describe('/my-password.htm', () => {
  // Hashes all three values, as a client does. An empty new password therefore arrives as the MD5
  // of '', which passes the format check and reaches reply 2; an empty field would stop at reply
  // 4.
  const change = (v: Visitor, old: string, next: string, repeat = next) =>
    post(v, '/my-password.htm', {
      password_old: md5Hex(old),
      password_new: md5Hex(next),
      password_new_repeat: md5Hex(repeat),
    });

  test.each([
    ['a wrong current password', 'nope', 'n1', 'n1', { code: '1', message: '当前密码不正确' }],
    ['an empty new password', 'alice-pass', '', '', { code: '2', message: '新密码不能为空' }],
    ['a repetition that differs', 'alice-pass', 'n1', 'n2', { code: '3', message: '两次输入的新密码不一致' }],
  ])('%s is refused and the old password still logs in', async (_label, old, next, repeat, reply) => {
    expect(await change(await loggedIn(), old, next, repeat)).toEqual(reply);
    // A new visitor has no session yet, so this login depends on the stored hash alone.
    expect((await visitor(forum).postLogin('alice', 'alice-pass')).json).toMatchObject({ code: '0' });
  });

  test('a typed password instead of its MD5, and a visitor, are refused', async () => {
    const v = await loggedIn();
    // The current password is right but unhashed: the format check runs before the comparison, so
    // the reply is 4 and not 1.
    const typed = { password_old: 'alice-pass', password_new: 'n1', password_new_repeat: 'n1' };
    expect(await post(v, '/my-password.htm', typed)).toEqual({ code: '4', message: '密码格式不正确' });
    expect(await change(visitor(forum), 'alice-pass', 'n1')).toEqual({ code: '-1', message: '请先登录' });
  });

  test('success: the session stays, the old password stops working and the new one logs in', async () => {
    const v = await loggedIn();
    expect(await change(v, 'alice-pass', '新密码-1')).toEqual({ code: '0', message: '密码修改成功' });
    // The visitor who changed the password loads the page again without a new login; the name
    // appears only while the session holds.
    expect((await v.page('/my.htm')).text).toContain('Alice Wang');
    expect((await visitor(forum).postLogin('alice', 'alice-pass')).json).toEqual({ code: '2', message: '密码错误' });
    expect((await visitor(forum).postLogin('alice', '新密码-1')).json).toMatchObject({ code: '0' });
  });
});

describe('/my-avatar.htm', () => {
  const jpeg = (w: number, h: number) => encodeJpeg(new Canvas(w, h, [200, 30, 30]));
  // `type` changes only the label in the URL, not the bytes, which lets a table row below send a
  // PNG labelled jpg.
  const dataUrl = (bytes: Buffer, type = 'jpg') => `data:image/${type};base64,${bytes.toString('base64')}`;
  const upload = (v: Visitor, data: string) =>
    post(v, '/my-avatar.htm', {
      data,
      name: 'a_resized.jpg.jpg',
      filetype: 'jpg',
      weight: '128',
      height: '128',
      action: 'clip',
    });
  const fetchAvatar = (url: string) => fetch(`${forum.url}/${url}`);

  test('a JPEG is stored and served as the avatar under a new address, which the pages name', async () => {
    const v = await loggedIn();
    const before = alice().avatar;
    const bytes = jpeg(128, 128);
    const reply = (await upload(v, dataUrl(bytes))) as { code: string; message: { url: string } };
    expect(reply.code).toBe('0');
    expect(reply.message.url).toMatch(/^upload\/avatar\/000\/3\.png\?\d+$/);
    expect(reply.message.url).not.toBe(before);
    expect(alice().avatar).toBe(reply.message.url);
    expect((await v.page('/my.htm')).text).toContain(`src="${reply.message.url}"`);

    const served = await fetchAvatar(reply.message.url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Equal bytes show that the upload is served as sent, without being encoded again.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);

    // A second upload at once still gets an address of its own.
    const again = (await upload(v, dataUrl(jpeg(64, 64)))) as { message: { url: string } };
    // The version is the larger of the current second and the previous version plus one: after
    // 1000, an upload in the same second gets 1001.
    expect(again.message.url).not.toBe(reply.message.url);
  });

  test('users who uploaded nothing keep their drawn avatar', async () => {
    await upload(await loggedIn(), dataUrl(jpeg(16, 16)));
    const bob = forum.users.find((u) => u.uid !== ALICE && u.avatar.startsWith('upload/'))!;
    const res = await fetchAvatar(bob.avatar);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The address matches the avatar route and names user 3, who has an upload, but the folder is
    // not the one avatarPath gives, so the stored picture is not served.
    expect((await fetch(`${forum.url}/upload/avatar/001/3.png`)).status).toBe(404);
  });

  // The bad encodings fail on length: 'abc' has 3 characters, not a multiple of 4, and the empty
  // picture has 0. The PNG labelled jpg passes that step and is refused for its bytes.
  test.each([
    ['no data URL', 'just text', { code: '1', message: '头像数据无法解码' }],
    ['broken base64', 'data:image/jpg;base64,abc', { code: '1', message: '头像数据无法解码' }],
    ['an empty picture', 'data:image/jpg;base64,', { code: '1', message: '头像数据无法解码' }],
    ['a PNG', dataUrl(encodePng(new Canvas(8, 8, [0, 0, 0])), 'png'), { code: '2', message: '头像只能是 JPG 图片' }],
    [
      'a PNG called JPEG',
      dataUrl(encodePng(new Canvas(8, 8, [0, 0, 0]))),
      { code: '2', message: '头像只能是 JPG 图片' },
    ],
  ])('%s is refused and the avatar stays', async (_label, data, reply) => {
    const before = alice().avatar;
    expect(await upload(await loggedIn(), data)).toEqual(reply);
    // A stored upload would have raised the version in this address, so an equal string shows
    // nothing was kept.
    expect(alice().avatar).toBe(before);
  });

  test('a visitor is refused', async () => {
    expect(await upload(visitor(forum), dataUrl(jpeg(8, 8)))).toEqual({ code: '-1', message: '请先登录' });
  });
});
