// The upload endpoints: who may upload, what is refused, what a success answers and serves back,
// and the switches that make a success name no file.
import { encodeJpeg } from './jpeg';
import { Canvas, encodePng } from './png';
import { startDevForum, type DevForum } from './server';
import { visitor, type Visitor } from './testing';

let forum: DevForum;
let v: Visitor;

// Uploaded files, the id counter and the switches are kept per forum, so a forum started for each
// test keeps a switch turned on in one test from reaching the next.
beforeEach(async () => {
  forum = await startDevForum();
  v = visitor(forum);
});
afterEach(async () => {
  await forum.close();
});

const picture = (w: number, h: number) => new Canvas(w, h, [200, 40, 40]);
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Posts as whatever `v` is at that moment, so a test must log in first if it wants to be accepted.
 * The form answers refusals with HTTP 200 as well; only `code` tells them from a success.
 */
async function attach(fields: Record<string, string>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const res = await v.send('/attach-create.htm', { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return (await res.json()) as { code: string; message: unknown };
}

/**
 * The Blob's type travels as the part's content type, which the handler checks before it reads the
 * bytes. The name "pic.png" doesn't decide the stored extension; that comes from the picture's
 * header.
 */
async function hostUpload(file: Buffer, type: string, withToken = true) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)], { type }), 'pic.png');
  // An empty value is enough, because the handler only asks whether a field named Token is
  // present.
  if (withToken) form.append('Token', '');
  const res = await v.send('/see.htm', { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Takes both link forms: the attachment form answers a path relative to the forum, the image host
 * an absolute URL. Plain `fetch` carries no login, so a kept picture has to be readable by
 * visitors.
 */
async function served(url: string) {
  const res = await fetch(url.startsWith('http') ? url : `${forum.url}/${url}`);
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('the attachment form', () => {
  // Width and height differ in each row, so swapping them would fail; a JPEG frame header stores
  // height before width.
  test.each([
    ['a picture, its size read from its header', 'png', dataUrl('image/png', encodePng(picture(5, 7))), '1', 5, 7],
    ['a JPEG', 'jpg', dataUrl('image/jpg', encodeJpeg(picture(9, 4))), '1', 9, 4],
  ])('keeps %s and serves it back', async (_, filetype, data, isImage, width, height) => {
    await v.login(3);
    const reply = await attach({ is_image: isImage, filetype, name: `原图.${filetype}`, data });
    const bytes = Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');

    // The six digits are year and month, as in 202401. The extension follows the `filetype` field,
    // `aid` is the id as text, and `isimage` comes back as a number although it was sent as text.
    expect(reply).toEqual({
      code: '0',
      message: {
        url: expect.stringMatching(new RegExp(`^upload/attach/\\d{6}/\\d+\\.${filetype}$`)),
        aid: expect.stringMatching(/^\d+$/),
        orgfilename: `原图.${filetype}`,
        filetype,
        filesize: bytes.length,
        width,
        height,
        isimage: 1,
        downloads: 0,
      },
    });
    const file = await served((reply.message as { url: string }).url);
    expect(file.status).toBe(200);
    // The JPEG row was sent as image/jpg but is served as image/jpeg, since the stored type is
    // taken from the bytes.
    expect(file.type).toBe(filetype === 'png' ? 'image/png' : 'image/jpeg');
    expect(file.bytes.equals(bytes)).toBe(true);
  });

  const png = encodePng(picture(2, 2));
  // The rows follow the handler's order of checks: login, fields, decoding, picture. The cut
  // base64 has 11 characters, and 11 % 4 is 3, so it is refused before decoding.
  test.each([
    ['a visitor', false, { data: dataUrl('image/png', png) }, '-1', '请先登录'],
    ['no name', true, { name: '', data: dataUrl('image/png', png) }, '1', '缺少文件名、类型或图片标记'],
    ['no data URL', true, { data: png.toString('base64') }, '2', '文件数据无法解码'],
    ['base64 cut short', true, { data: 'data:image/png;base64,iVBORw0KGgo' }, '2', '文件数据无法解码'],
    ['a text file', true, { data: dataUrl('text/plain', Buffer.from('hello')) }, '3', '只能上传图片'],
    [
      'bytes that are no picture',
      true,
      { data: dataUrl('image/png', Buffer.from('not a picture')) },
      '3',
      '只能上传图片',
    ],
  ])('refuses %s', async (_, login, fields, code, message) => {
    if (login) await v.login(3);
    // The row's fields are spread last, so they override the valid defaults and each case breaks
    // one thing.
    expect(await attach({ is_image: '1', filetype: 'png', name: 'a.png', ...fields })).toEqual({ code, message });
  });

  test('the switch makes a success name no file', async () => {
    await v.login(3);
    const res = await fetch(`${forum.url}/__devforum/upload-faults`, {
      method: 'POST',
      body: JSON.stringify({ attachmentWithoutUrl: true }),
    });
    // Only one switch was sent; the other keeps its false because new values are merged into the
    // old ones.
    expect(await res.json()).toEqual({
      ok: true,
      faults: { attachmentWithoutUrl: true, imageHostWithoutLinkurl: false },
    });
    const reply = await attach({ is_image: '1', filetype: 'png', name: 'a.png', data: dataUrl('image/png', png) });
    expect(reply.code).toBe('0');
    expect(reply.message).not.toHaveProperty('url');
    expect(reply.message).toHaveProperty('aid');
  });
});

describe('the image host', () => {
  test('answers an absolute link to the kept picture', async () => {
    await v.login(3);
    const png = encodePng(picture(3, 3));
    const reply = await hostUpload(png, 'image/png');
    // The link is built from the request's Host header, which is why it begins with the address
    // the test used.
    const link = expect.stringMatching(new RegExp(`^${forum.url}/upload/see/\\d{6}/\\d+\\.png$`));
    expect(reply).toEqual({ linkurl: link, findurl: link });
    const file = await served(reply.linkurl as string);
    expect([file.type, file.bytes.equals(png)]).toEqual(['image/png', true]);
  });

  test.each([
    ['a visitor', false, encodePng(picture(2, 2)), 'image/png', true, { error: '请先登录' }],
    ['no token', true, encodePng(picture(2, 2)), 'image/png', false, { error: '缺少文件或 Token' }],
    ['no picture', true, Buffer.from('text'), 'text/plain', true, { error: '只能上传图片' }],
  ])('gives %s no link', async (_, login, bytes, type, withToken, expected) => {
    if (login) await v.login(3);
    expect(await hostUpload(bytes, type, withToken)).toEqual(expected);
  });

  test('the switch leaves the link out; a bad switch is refused', async () => {
    await v.login(3);
    forum.setUploadFaults({ imageHostWithoutLinkurl: true });
    const reply = await hostUpload(encodePng(picture(2, 2)), 'image/png');
    expect(reply).not.toHaveProperty('linkurl');
    expect(reply).toHaveProperty('findurl');

    // An unknown key is refused before anything is merged, so the switch set above must still read
    // true afterwards.
    const bad = await fetch(`${forum.url}/__devforum/upload-faults`, { method: 'POST', body: '{"linkurl":true}' });
    expect([bad.status, await bad.json()]).toEqual([400, { ok: false, error: 'unknown switch linkurl' }]);
    expect(await (await fetch(`${forum.url}/__devforum/upload-faults`)).json()).toEqual({
      attachmentWithoutUrl: false,
      imageHostWithoutLinkurl: true,
    });
  });
});

// The path fits the file route's pattern, so the 404 comes from the lookup among stored files. Ids
// start at 1 in a new forum, so 999 was not given out.
test('an address never handed out is not found', async () => {
  expect((await served('upload/attach/202401/999.png')).status).toBe(404);
});
