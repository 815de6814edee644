// Picture uploads against devforum: the rules before the upload, what each upload sends, both reply
// shapes and their failures, and the editor callback around them.
import { addLogSink, type LogRecord } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import { AccountRequest } from '#/account/accountRequest';
import { fakePickedImage } from '#/platform/imagePicker.node';
import { createNodeTransport } from '#/platform/transport.node';
import { base64ToBytes } from '#/platform/base64';
import type { FailureMode } from '../../../devforum/server';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { insertImage, onEditorImagePicked, type EditorImageTarget, type EditorRange } from './insertImage';

/**
 * The number is repeated here instead of taken from MAX_IMAGE_BYTES, so a changed limit makes the
 * size cases below fail rather than move along with it.
 */
const MAX = 5242880;

/** A PNG of 2 x 3 pixels by its header, padded with zeros to `size` bytes. */
function png(size = 64): Uint8Array {
  // A new Uint8Array is all zeros, which is the padding. `size` must be at least 24: the two
  // writes below end at byte 24, and `set` throws a RangeError when it would run past the end.
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // Two numbers of four bytes each, highest byte first: 2 at offset 16 and 3 at offset 20.
  bytes.set([0, 0, 0, 2, 0, 0, 0, 3], 16);
  return bytes;
}

let fx: ForumFixture;
let client: ForumClient;
let records: LogRecord[];
let removeSink: () => void;
/** Every request body the client sent, by URL path. */
let bodies: { path: string; body: Uint8Array | undefined }[];
/**
 * One array for the whole run, emptied before each test; `toast` keeps pushing onto this same
 * array.
 */
const toasts: string[] = [];
const toast = (m: string) => toasts.push(m);

beforeEach(async () => {
  bodies = [];
  const transport = createNodeTransport();
  fx = await openForumFixture({
    // Wraps the real transport: the request is noted first and then passed on unchanged, so even
    // one that gets no answer is in `bodies`. The arrow reads the variable `bodies` at call time
    // and therefore fills the current test's array.
    makeTransport: () => async (request) => {
      bodies.push({ path: new URL(request.url).pathname, body: request.body });
      return transport(request);
    },
  });
  client = fx.makeClient();
  records = [];
  toasts.length = 0;
  // The sink pushes onto whatever `records` holds at that moment. Left registered after its test,
  // it would add each later record a second time and break the exact comparisons of log lines,
  // hence the removal in afterEach.
  removeSink = addLogSink((r) => records.push(r));
});
afterEach(async () => {
  removeSink();
  await fx.close();
});

/**
 * The login is made with the same `client` that later uploads. A null reply gives undefined here
 * and fails the test at once, before any upload is judged.
 */
async function logIn() {
  expect((await new AccountRequest(client).login('alice', 'alice-pass'))?.code).toBe('0');
}

// Jest's deep equality walks a typed array element by element: far too slow for megabytes.
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;
/**
 * Only the lines of the logger named "debug", in the order written. The upload requests log under
 * their own names, so their records do not disturb the exact lists compared below.
 */
const debugLines = () => records.filter((r) => r.logger === 'debug').map((r) => r.message);
/**
 * What the forum received on a path, not what the client meant to send; an empty list proves that
 * no request got there.
 */
const uploads = (path: string) => fx.forum.requests.filter((r) => r.path === path);
/**
 * The first value under that name, or undefined when the form has no such field.
 */
const field = (fields: [string, string][], name: string) => fields.find(([n]) => n === name)?.[1];

describe('before the upload', () => {
  // Each row gives the size the file's information claims, the size really read, and whether an
  // upload follows. The two sizes differ only in the last row, which passes the first check with
  // 5242880 and is stopped by the second with 5242881.
  test.each([
    ['exactly the limit goes', MAX, MAX, true],
    ['one byte more is refused unread', MAX + 1, MAX + 1, false],
    // The information may be stale: what would be sent is judged again.
    ['a file grown past the limit since the pick is refused', MAX, MAX + 1, false],
  ])('%s', async (_, infoSize, realSize, uploaded) => {
    await logIn();
    const picked = fakePickedImage('big.png', png(realSize), infoSize);
    const url = await insertImage(client, picked, false, toast);

    expect(uploads('/attach-create.htm')).toHaveLength(uploaded ? 1 : 0);
    expect(toasts).toEqual([]);
    if (uploaded) {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/upload\/attach\//);
      // 5242880 / 1024 is 5120, printed with one decimal.
      expect(debugLines()).toContain(`开始上传图片: big.png (5120.0KB), 是否是贴图库: false`);
      // The field is a data URL; the base64 text starts after its first comma, so the prefix is
      // cut off before decoding and comparing with the picture.
      const sent = field(uploads('/attach-create.htm')[0].fields, 'data')!;
      expect(sameBytes(base64ToBytes(sent.slice(sent.indexOf(',') + 1)), png(MAX))).toBe(true);
    } else {
      expect(url).toBeNull();
      expect(debugLines()).toEqual(['图片文件过大，请选择小于5MB的图片']);
    }
    // Refused on its information alone, a file too big is never read.
    expect(picked.reads).toBe(infoSize > MAX ? 0 : 1);
  });

  // A null filetype marks a name that is refused. "no-extension" and "trailing." both yield the
  // extension "", which is not in the list. "scan.bmp" is uploaded but flagged 0, because bmp is
  // among the uploadable kinds and not among the pictures.
  test.each([
    ['Photo.JPG', 'jpg', '1'],
    ['a.b.jpeg', 'jpeg', '1'],
    ['shot.png', 'png', '1'],
    ['anim.gif', 'gif', '1'],
    ['pic.webp', 'webp', '1'],
    ['scan.bmp', 'bmp', '0'],
    ['IMG_0001.heic', null, null],
    ['no-extension', null, null],
    ['trailing.', null, null],
  ])('%s: filetype %s, is_image %s', async (name, filetype, isImage) => {
    await logIn();
    const picked = fakePickedImage(name, png());
    const url = await insertImage(client, picked, false, toast);

    if (filetype === null) {
      expect(url).toBeNull();
      // The extension is checked before the file is opened, so a refused kind costs no read.
      expect(picked.reads).toBe(0);
      expect(uploads('/attach-create.htm')).toHaveLength(0);
      expect(debugLines()).toEqual(['不支持的图片格式，请选择 jpg, jpeg, png, gif, webp, bmp 格式的图片']);
      expect(toasts).toEqual([]);
      return;
    }
    expect(url).not.toBeNull();
    const [sent] = uploads('/attach-create.htm');
    const data = field(sent.fields, 'data')!;
    // An array comparison, so the order of the four fields is fixed as well as their names.
    expect(sent.fields.map(([n]) => n)).toEqual(['is_image', 'filetype', 'name', 'data']);
    expect(sent.fields.slice(0, 3)).toEqual([
      ['is_image', isImage],
      ['filetype', filetype],
      ['name', name],
    ]);
    // The type in the data URL is the lower-cased extension as it stands: "Photo.JPG" gives
    // "data:image/jpg", not "image/jpeg".
    expect(data.startsWith(`data:image/${filetype};base64,`)).toBe(true);
  });
});

describe('the attachment form', () => {
  test('posts its fields with its four headers once each, and the relative url comes back absolute and served', async () => {
    await logIn();
    const picked = fakePickedImage('shot.png', png(300));
    const url = await insertImage(client, picked, false, toast);

    const [sent] = uploads('/attach-create.htm');
    const target = `${fx.forum.url}/attach-create.htm`;
    const named = ['referer', 'x-requested-with', 'cache-control', 'pragma'];
    // Each exactly once: a header the request names replaces the client's default of that name.
    expect(sent.headers.filter(([n]) => named.includes(n.toLowerCase()))).toEqual([
      ['Referer', target],
      ['x-requested-with', 'XMLHttpRequest'],
      ['Cache-Control', 'no-cache'],
      ['Pragma', 'no-cache'],
    ]);
    expect(sent.contentType).toMatch(/^multipart\/form-data; boundary=/);

    expect(url).toMatch(new RegExp(`^${fx.forum.url}/upload/attach/\\d{6}/\\d+\\.png$`));
    const served = await fetch(url!);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png(300));
    // 300 / 1024 is 0.29, shown as 0.3KB. Comparing the whole list also rules out a further debug
    // line.
    expect(debugLines()).toEqual(['开始上传图片: shot.png (0.3KB), 是否是贴图库: false', `图片上传成功: ${url}`]);
    expect(records).toContainEqual(expect.objectContaining({ level: 'INFO', message: `Upload Success: ${url}` }));
    expect(toasts).toEqual([]);
  });

  // A well-formed refusal whose message is an object. It must lead to the general error text and
  // not to "[object Object]" in the toast.
  const notText = '{"code":"1","message":{"reason":"quota"}}';
  // Each row names the setup, the text the user sees and the pattern of the logged warning. The
  // two texts differ on purpose of the check: details such as "HTTP 500" stay in the log while the
  // toast shows only the general text.
  test.each<[string, { login?: boolean; faults?: boolean; mode?: FailureMode }, string, RegExp]>([
    ['a refusal shows its message', { login: false }, '请先登录', /^Upload Failed: -1 请先登录$/],
    ['code "0" without url fails', { faults: true }, '未知错误', /^Upload Error: Reply names no "url"$/],
    ['a message that is no text', { mode: { kind: 'text', body: notText } }, '未知错误', /^Upload Failed: 1 \(object/],
    [
      'a member of another kind makes the reply unreadable',
      { mode: { kind: 'text', body: '{"code":"0","message":{"url":"upload/a.png","width":"wide"}}' } },
      '未知错误',
      /^Upload Error: Reply "width" is not an integer$/,
    ],
    [
      'status 500',
      { mode: { kind: 'status', status: 500 } },
      '未知错误',
      /^Upload Error: HTTP 500 Internal Server Error$/,
    ],
    ['no answer', { mode: { kind: 'drop' } }, '未知错误', /^Upload Error: /],
    [
      'a page instead of JSON',
      { mode: { kind: 'text', body: '<p>维护中</p>' } },
      '未知错误',
      /^Upload Error: Reply is not JSON$/,
    ],
  ])('%s', async (_, setup, shown, logged) => {
    // Only an explicit `login: false` skips the login; rows that leave it out run logged in.
    if (setup.login !== false) await logIn();
    if (setup.faults) fx.forum.setUploadFaults({ attachmentWithoutUrl: true });
    if (setup.mode) fx.forum.fail('/attach-create.htm', setup.mode);
    // Fetched before the upload so that the cookie values can be searched for in the log
    // afterwards.
    const cookie = await client.cookieJar.cookieHeaderFor(fx.forum.url);

    const url = await insertImage(client, fakePickedImage('shot.png', png()), false, toast);

    expect(url).toBeNull();
    expect(toasts).toEqual([shown]);
    expect(debugLines()).toContain(`图片上传失败: ${shown}`);
    const warnings = records.filter((r) => r.logger === 'AttachmentUploadRequest' && r.level === 'WARNING');
    expect(warnings).toHaveLength(1);
    expect(warnings[0].message).toMatch(logged);
    // Message and status only: never the cookies, a header or an object dumped whole.
    const text = records.map((r) => r.message).join('\n');
    // An empty cookie header splits into one empty piece, which the filter drops; otherwise its
    // value would be undefined. For "a=b" the text looked for is "b".
    for (const pair of cookie.split('; ').filter(Boolean)) expect(text).not.toContain(pair.split('=')[1]);
    expect(text).not.toMatch(/\[object|multipart|x-requested-with/i);
  });
});

describe('the image host', () => {
  test('sends its own headers in order and the file before an empty token; the absolute link comes back', async () => {
    await logIn();
    const url = await insertImage(client, fakePickedImage('scan.bmp', png(100)), true, toast);

    const [sent] = uploads('/see.htm');
    const base = fx.forum.url;
    // The listed names are left out of the comparison. Any other header that is sent stays in and
    // must appear in the expected list, at its place.
    const own = sent.headers.filter(
      ([n]) =>
        ![
          'host',
          'connection',
          'user-agent',
          'accept-language',
          'authority',
          'cookie',
          'content-length',
          'accept-encoding',
        ].includes(n.toLowerCase()),
    );
    // The boundary's value is cut off, so the comparison does not depend on it.
    expect(own.map(([n, v]) => [n, n === 'content-type' ? v.replace(/boundary=.*/, 'boundary=') : v])).toEqual([
      ['accept', '*/*'],
      ['cache-control', 'no-cache'],
      ['origin', base],
      ['pragma', 'no-cache'],
      ['referer', `${base}/plugin/see_upload/up/index.html`],
      ['sec-fetch-dest', 'empty'],
      ['sec-fetch-mode', 'cors'],
      ['sec-fetch-site', 'same-origin'],
      ['x-requested-with', 'XMLHttpRequest'],
      ['content-type', 'multipart/form-data; boundary='],
    ]);
    expect(sent.files).toEqual([{ name: 'file', filename: 'scan.bmp', contentType: 'image/bmp', size: 100 }]);
    expect(sent.fields).toEqual([['Token', '']]);
    // The forum records files and fields in separate lists, which lose their order relative to
    // each other; only the raw body shows it. Picture bytes that are not valid UTF-8 become
    // replacement characters, but the part names stay readable.
    const body = new TextDecoder().decode(bodies.find((b) => b.path === '/see.htm')!.body);
    expect(body.indexOf('name="file"')).toBeLessThan(body.indexOf('name="Token"'));

    expect(url).toMatch(new RegExp(`^${base}/upload/see/\\d{6}/\\d+\\.png$`));
    expect(new Uint8Array(await (await fetch(url!)).arrayBuffer())).toEqual(png(100));
    expect(debugLines()).toEqual(['开始上传图片: scan.bmp (0.1KB), 是否是贴图库: true', `图片上传成功: ${url}`]);
    expect(records).toContainEqual(expect.objectContaining({ level: 'INFO', message: `See upload success: ${url}` }));
  });

  // Unlike the attachment form, the image host's own error text reaches the toast, as in "HTTP
  // 500". A null text means it depends on the transport and is taken from the warning instead.
  test.each<[string, { login?: boolean; faults?: boolean; mode?: FailureMode }, string | null, string]>([
    ['200 without linkurl', { faults: true }, '未知错误', 'See upload failed: no linkurl in response'],
    ['a visitor gets an error and no link', { login: false }, '未知错误', 'See upload failed: no linkurl in response'],
    ['status 500', { mode: { kind: 'status', status: 500 } }, 'HTTP 500', 'See upload failed with status: 500'],
    [
      'a page instead of JSON',
      { mode: { kind: 'text', body: '<p>x</p>' } },
      'Reply is not JSON',
      'See upload error: Reply is not JSON',
    ],
    ['no answer', { mode: { kind: 'drop' } }, null, 'See upload error: '],
  ])('%s', async (_, setup, shown, logged) => {
    if (setup.login !== false) await logIn();
    if (setup.faults) fx.forum.setUploadFaults({ imageHostWithoutLinkurl: true });
    if (setup.mode) fx.forum.fail('/see.htm', setup.mode);

    const url = await insertImage(client, fakePickedImage('shot.png', png()), true, toast);

    expect(url).toBeNull();
    const warnings = records.filter((r) => r.logger === 'ImageHostUploadRequest').map((r) => r.message);
    // The filter above does not look at the level, so a success record from the same logger would
    // also make this count fail.
    expect(warnings).toHaveLength(1);
    expect(warnings[0].startsWith(logged)).toBe(true);
    // Without an answer the failure's own text is shown, whatever the transport calls it.
    const expected = shown ?? warnings[0].slice(logged.length);
    expect(expected).not.toBe('');
    expect(toasts).toEqual([expected]);
    expect(debugLines()).toContain(`图片上传失败: ${expected}`);
  });
});

describe('onEditorImagePicked', () => {
  // `events` records the order of calls across the editor and the busy callbacks. With `fail` set,
  // the editor throws before it records anything, so a failed insertion leaves no "replace" entry.
  function editor(selection: EditorRange | null, fail = false) {
    const events: string[] = [];
    const target: EditorImageTarget = {
      selection: () => selection,
      replaceWithImage(range, url) {
        if (fail) throw new Error('editor gone');
        events.push(`replace ${JSON.stringify(range)} ${url}`);
      },
    };
    const begin = () => events.push('begin');
    const end = () => events.push('end');
    return { events, target, begin, end };
  }

  test('the selection becomes the uploaded picture, inside one busy span', async () => {
    await logIn();
    const e = editor({ index: 3, length: 5 });
    await onEditorImagePicked(client, fakePickedImage('shot.png', png()), e.target, e.begin, e.end, false, toast);
    expect(e.events).toEqual([
      'begin',
      expect.stringMatching(/^replace \{"index":3,"length":5\} http:\/\/127\.0\.0\.1:\d+\/upload\/attach\//),
      'end',
    ]);
  });

  // In the first row the upload returns null and the editor is never called. In the second the
  // upload succeeds and the editor throws, which reaches the debug log but no toast.
  test.each([
    ['a refused upload inserts nothing', false, false, ['begin', 'end'], '请先登录'],
    ['a failing editor is logged', true, true, ['begin', 'end'], null],
  ])('%s and always ends the busy state', async (_, login, failing, events, shown) => {
    if (login) await logIn();
    const e = editor({ index: 0, length: 0 }, failing);
    await expect(
      onEditorImagePicked(client, fakePickedImage('shot.png', png()), e.target, e.begin, e.end, false, toast),
    ).resolves.toBeUndefined();
    expect(e.events).toEqual(events);
    expect(toasts).toEqual(shown ? [shown] : []);
    if (failing) expect(debugLines()).toContain('图片插入失败: editor gone');
  });

  // Nobody logs in here, so the forum's request list must be completely empty, and neither "begin"
  // nor "end" may run.
  test('without a client or a file nothing happens', async () => {
    const e = editor(null);
    await onEditorImagePicked(null, fakePickedImage('shot.png', png()), e.target, e.begin, e.end, false, toast);
    await onEditorImagePicked(client, null, e.target, e.begin, e.end, false, toast);
    expect(e.events).toEqual([]);
    expect(fx.forum.requests).toEqual([]);
  });
});
