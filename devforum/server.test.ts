/*
 * Checks a local HTTP forum over real connections: what it records of a request, how it can be
 * told to fail, and what its pages, test endpoints and control endpoints answer. Each test gets a
 * freshly started server, held in a shared variable that the request helpers read when called.
 * Most requests go through a fetch wrapper that leaves redirects unfollowed; the one test that
 * must fix header order and case writes to a socket itself. The checks look at both sides, the
 * response a client sees and the list of requests the server kept.
 */
import { connect } from 'node:net';
import { parseDocument } from 'htmlparser2';
import { selectAll } from 'css-select';
import { textContent } from 'domutils';
import type { AnyNode, Element } from 'domhandler';
import { startDevForum, type DevForum, type FailureMode } from './server';

/**
 * Replaced before each test. The helpers read it at call time, so they address the server of the
 * running test.
 */
let forum: DevForum;

beforeEach(async () => {
  forum = await startDevForum();
});

// Closing also cancels pending delays and cuts kept-alive connections, so nothing of one test
// lingers into the next.
afterEach(async () => {
  await forum.close();
});

/**
 * Without manual redirects, fetch would follow a 302 and hide its status, location and cookies.
 * The spread comes last, so a test's own init could override this.
 */
const get = (path: string, init: RequestInit = {}) => fetch(forum.url + path, { redirect: 'manual', ...init });

/** Sends a request exactly as written, so header order and name case are ours. */
function rawRequest(port: number, text: string): Promise<string> {
  // Settles when the server ends the connection, so the request text must ask for Connection:
  // close; on a kept-alive connection the end event would come only after an idle timeout.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // Joined before decoding, because a multi-byte UTF-8 character may be split between two
    // chunks.
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

describe('recording', () => {
  test('keeps the raw header order and names, the query, cookies and urlencoded fields', async () => {
    // The escapes are the UTF-8 bytes of 标题, three per character. The repeated tag shows that
    // fields are kept as a list of pairs; a map would lose one of them.
    const body = 'subject=%E6%A0%87%E9%A2%98&tag=1&tag=2';
    const answer = await rawRequest(
      forum.port,
      [
        'POST /__echo/form.htm?fid=4 HTTP/1.1',
        'Host: 127.0.0.1',
        'user-agent: VelmoBBSClient/1.0',
        'accept-language: zh-CN,zh;q=0.9,en;q=0.8',
        'authority: 127.0.0.1',
        'Cookie: bbs_sid=00112233445566778899aabbccddeeff; theme=dark',
        'X-Requested-With: XMLHttpRequest',
        'Content-Type: application/x-www-form-urlencoded',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK/);
    // The raw answer still has its status line and headers in front, so the body is checked as the
    // tail of the text.
    expect(answer.endsWith('{"code":"0","message":"ok"}')).toBe(true);
    // A known sid is kept: no new session cookie.
    expect(answer).not.toMatch(/set-cookie/i);

    expect(forum.requests).toHaveLength(1);
    const r = forum.requests[0];
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/__echo/form.htm?fid=4');
    // Sent order and mixed case must both survive. Node's req.headers could not give this, as it
    // lower-cases the names.
    expect(r.headers.map(([n]) => n)).toEqual([
      'Host',
      'user-agent',
      'accept-language',
      'authority',
      'Cookie',
      'X-Requested-With',
      'Content-Type',
      'Content-Length',
      'Connection',
    ]);
    expect(r.cookies).toEqual({ bbs_sid: '00112233445566778899aabbccddeeff', theme: 'dark' });
    expect(r.fields).toEqual([
      ['subject', '标题'],
      ['tag', '1'],
      ['tag', '2'],
    ]);
    expect(r.contentType).toBe('application/x-www-form-urlencoded');
  });

  test('keeps repeated multipart fields in order and lists the files', async () => {
    const form = new FormData();
    form.append('tagid', '5');
    form.append('message', '<p>你好</p>');
    form.append('tagid', '7');
    // The four bytes come back as size 4 in files. The file part leaves no entry in fields, and
    // the text fields around it keep their order.
    form.append('file', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/png' }), '图.png');
    // An empty value still counts as a field and must show up as an empty string.
    form.append('tagid', '');
    const res = await get('/__echo/form.htm', { method: 'POST', body: form });
    expect(await res.json()).toEqual({ code: '0', message: 'ok' });

    const r = forum.requests[0];
    // The boundary is generated for the body when it is sent, so just the text before it can be
    // compared.
    expect(r.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(r.fields).toEqual([
      ['tagid', '5'],
      ['message', '<p>你好</p>'],
      ['tagid', '7'],
      ['tagid', ''],
    ]);
    expect(r.files).toEqual([{ name: 'file', filename: '图.png', contentType: 'image/png', size: 4 }]);
  });

  test('gives a new client a session cookie once, then keeps its session', async () => {
    const first = await get('/');
    const sid = first.headers.getSetCookie().find((c) => c.startsWith('bbs_sid='));
    // The 32 hex digits are the 16 random bytes of a new sid.
    expect(sid).toMatch(/^bbs_sid=[0-9a-f]{32}; path=\/; HttpOnly$/);

    // Cuts off the attributes, leaving the bare name=value pair that a Cookie header carries.
    const cookie = sid!.split(';')[0];
    const second = await get('/__redirect/1', { headers: { cookie } });
    // The exact list matters: the hop's own cookie is there and no second bbs_sid was issued.
    expect(second.headers.getSetCookie()).toEqual(['hop1=1; path=/']);
  });
});

describe('failure modes', () => {
  // Each row holds a title, the mode to install and a check of the response. The shared body
  // installs the mode without a count, so it stays in force for the rest of that test.
  test.each<[string, FailureMode, (res: Response) => Promise<void>]>([
    [
      'status with its own text, body and headers',
      { kind: 'status', status: 503, statusText: 'Busy', body: 'later', headers: [['retry-after', '5']] },
      async (res) => {
        expect([res.status, res.statusText, res.headers.get('retry-after')]).toEqual([503, 'Busy', '5']);
        expect(await res.text()).toBe('later');
      },
    ],
    [
      'status with defaults',
      { kind: 'status', status: 404 },
      async (res) => {
        // The mode gives no status text, so the standard phrase for 404 is filled in.
        expect([res.status, res.statusText]).toEqual([404, 'Not Found']);
        // Added by default, because the mode names no content type and the default body is not
        // empty.
        expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      },
    ],
    [
      'text instead of JSON',
      { kind: 'text', body: '<html>维护中</html>' },
      async (res) => {
        expect(res.status).toBe(200);
        expect(await res.text()).toBe('<html>维护中</html>');
      },
    ],
    [
      'redirect with cookies',
      { kind: 'redirect', location: '/user-login.htm', setCookies: ['a=1; path=/', 'b=2; path=/'] },
      async (res) => {
        expect([res.status, res.headers.get('location')]).toEqual([302, '/user-login.htm']);
        // Leaves room for the session cookie, which goes out with failure answers too when the
        // client sent no sid.
        expect(res.headers.getSetCookie()).toEqual(expect.arrayContaining(['a=1; path=/', 'b=2; path=/']));
      },
    ],
  ])('%s', async (_name, mode, check) => {
    forum.fail('/__echo/form.htm', mode);
    await check(await get('/__echo/form.htm', { method: 'POST', body: new FormData() }));
    // A request met by a failure is recorded all the same, since recording comes before the rule
    // lookup.
    expect(forum.requests.map((r) => r.path)).toEqual(['/__echo/form.htm']);
  });

  test('drop closes the connection without an answer and still records the request', async () => {
    forum.fail('/index.htm', { kind: 'drop' });
    // A connection cut without an answer makes fetch reject, so there is no Response to look at.
    await expect(get('/index.htm')).rejects.toThrow();
    expect(forum.requests.map((r) => r.path)).toEqual(['/index.htm']);
  });

  test('delay answers normally after the wait', async () => {
    forum.fail('/index.htm', { kind: 'delay', ms: 300 });
    const start = Date.now();
    const res = await get('/index.htm');
    // The bound lies 10 ms under the 300 ms delay, as the timer and Date.now() need not agree to
    // the millisecond.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
    expect(await res.text()).toContain('<title>Moorlark 测试论坛</title>');
  });

  test('rules count down, the newest wins, regexps see the query, removers remove', async () => {
    const statusOf = async (path: string) => (await get(path)).status;
    // Good for two uses. The request with ?x=1 spends the second, because a string rule is
    // compared with the path alone; the third request finds the rule gone.
    forum.fail('/forum-1.htm', { kind: 'status', status: 500 }, 2);
    expect([
      await statusOf('/forum-1.htm'),
      await statusOf('/forum-1.htm?x=1'),
      await statusOf('/forum-1.htm'),
    ]).toEqual([500, 500, 200]);

    const removeOld = forum.fail(/tagids=5/, { kind: 'status', status: 502 });
    const removeNew = forum.fail('/forum-2.htm', { kind: 'status', status: 403 });
    // Both rules match this address. The newer one is found first, since new rules go to the
    // front.
    expect(await statusOf('/forum-2.htm?tagids=5')).toBe(403);
    expect(await statusOf('/forum-3.htm?tagids=5')).toBe(502);
    removeNew();
    // With the newer rule removed the older one shows through. It was given no count, so its
    // earlier use did not wear it out.
    expect(await statusOf('/forum-2.htm?tagids=5')).toBe(502);
    removeOld();
    expect(await statusOf('/forum-2.htm?tagids=5')).toBe(200);

    forum.fail('/', { kind: 'status', status: 500 });
    forum.clearFailures();
    expect(await statusOf('/')).toBe(200);
  });
});

describe('client test endpoints', () => {
  test('a redirect chain sets a cookie on every hop and arrives after n hops', async () => {
    let path = '/__redirect/5';
    const cookies: string[] = [];
    let hops = 0;
    for (;;) {
      const res = await get(path);
      if (res.status !== 302) {
        expect([res.status, await res.text()]).toEqual([200, '<p>arrived</p>']);
        break;
      }
      hops += 1;
      // These requests send no cookies back, so every hop also gets a new bbs_sid; the filter
      // leaves just the hop cookies.
      cookies.push(...res.headers.getSetCookie().filter((c) => c.startsWith('hop')));
      // The get helper puts the server address in front, so the location has to be a path starting
      // with a slash.
      path = res.headers.get('location')!;
    }
    expect(hops).toBe(5);
    expect(cookies).toEqual(['hop5=1; path=/', 'hop4=1; path=/', 'hop3=1; path=/', 'hop2=1; path=/', 'hop1=1; path=/']);
  });

  // Milliseconds since the epoch, or null for a cookie without Expires, which lasts as long as the
  // browser session.
  const expiryOf = (cookie: string) => {
    const m = /Expires=([^;]+)/.exec(cookie);
    return m ? Date.parse(m[1]) : null;
  };

  // With maxAge 60 the expiry is compared with 50 seconds ahead, leaving ten for the request
  // itself. Zero and negative ages must give a date already past, which makes a client drop the
  // cookie.
  test.each([
    ['session', '', (c: string) => expect([expiryOf(c), c]).toEqual([null, 'k=v; path=/'])],
    ['future', '&maxAge=60', (c: string) => expect(expiryOf(c)!).toBeGreaterThan(Date.now() + 50_000)],
    ['zero', '&maxAge=0', (c: string) => expect(expiryOf(c)!).toBeLessThan(Date.now())],
    ['negative', '&maxAge=-5', (c: string) => expect(expiryOf(c)!).toBeLessThan(Date.now())],
  ])('cookie set: %s', async (_name, extra, check) => {
    const res = await get(`/__cookies/set?name=k&value=v${extra}`);
    expect(await res.text()).toBe('ok');
    // Picked by name, because the response also carries a session cookie.
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('k='));
    check(cookie!);
  });

  test('cookie echo answers the cookies it received', async () => {
    const res = await get('/__cookies/echo', { headers: { cookie: 'a=1; b=x y; a=2' } });
    // The first a wins over the later one. The space inside b survives, as values are trimmed at
    // their ends only.
    expect(await res.json()).toEqual({ a: '1', b: 'x y' });
  });

  // The 302 row also expects a null location: this endpoint gives the bare status without sending
  // the client anywhere. A 204 has no body by protocol.
  test.each([
    [203, 'Non-Authoritative Information', true],
    [404, 'Not Found', true],
    [503, 'Service Unavailable', true],
    [302, 'Found', true],
    [204, 'No Content', false],
  ])('status %i', async (code, text, hasBody) => {
    const res = await get(`/__status/${code}`);
    expect([res.status, res.statusText, res.headers.get('location')]).toEqual([code, text, null]);
    expect(res.headers.getSetCookie()).toContain(`status${code}=1; path=/`);
    expect((await res.text()).length > 0).toBe(hasBody);
  });
});

describe('pages', () => {
  const itemsOf = async (path: string) => {
    const res = await get(path);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    return selectAll('ul.pagination > li', parseDocument(await res.text())).map((li) => textContent(li).trim());
  };

  // The number after the board is the page. Page 6 is the last: seen from page 1 it stands behind
  // a gap as ...6, from page 5 it is a plain neighbour. Both arrows stay, even on the first and
  // last page.
  test.each([
    ['/forum-1.htm', ['«', '1', '2', '...6', '»']],
    ['/forum-1-5.htm', ['«', '4', '5', '6', '»']],
    ['/forum-1-6.htm', ['«', '5', '6', '»']],
  ])('board pagination of %s', async (path, items) => {
    expect(await itemsOf(path)).toEqual(items);
  });

  test('the home page names the forum and links its boards', async () => {
    const doc = parseDocument(await (await get('/')).text());
    expect(textContent(selectAll('title', doc)).trim()).toBe('Moorlark 测试论坛');
    expect(selectAll('header nav a', doc).length).toBeGreaterThan(0);
    const links = selectAll<AnyNode, Element>('main a', doc).map((a) => a.attribs.href);
    // Relative, as the forum writes its links.
    expect(links).toContain('forum-1.htm');
  });

  test.each(['/forum-99.htm', '/nowhere.htm'])('%s is a 404 page', async (path) => {
    const res = await get(path);
    expect([res.status, res.headers.get('content-type')]).toEqual([404, 'text/html; charset=utf-8']);
  });
});

describe('control endpoints', () => {
  // Without a body this is a GET that reads; with one it is a POST that acts. Passing {} serves
  // just to make the call a POST.
  const control = (name: string, body?: unknown) =>
    get(`/__devforum/${name}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });

  test('set failures, list and clear requests, without recording themselves', async () => {
    const other = await startDevForum();
    try {
      // JSON cannot carry a RegExp, so the pattern travels as a string with a flag. It needs ?page
      // to match, which works because regexps are tested against path and query together.
      const added = await control('fail', {
        match: '^/forum-\\d+\\.htm\\?page',
        regexp: true,
        mode: { kind: 'status', status: 500 },
        times: 1,
      });
      expect(await added.json()).toEqual({ ok: true });
      expect((await get('/forum-1.htm?page=1')).status).toBe(500);
      expect((await get('/forum-1.htm?page=1')).status).toBe(200);
      // Another instance has rules and requests of its own.
      expect(other.requests).toEqual([]);

      const listed = await (await control('requests')).json();
      // The failed and the normal request are both listed; the control calls made in between are
      // not.
      expect(listed.map((r: { path: string }) => r.path)).toEqual(['/forum-1.htm?page=1', '/forum-1.htm?page=1']);

      // Left in place, this rule would cut the next request for the home page, so the 200 below
      // proves that it was cleared.
      await control('fail', { match: '/', mode: { kind: 'drop' } });
      await control('clear-failures', {});
      expect((await get('/')).status).toBe(200);

      await control('clear', {});
      expect(await (await control('requests')).json()).toEqual([]);
      expect(forum.requests).toEqual([]);
    } finally {
      // The afterEach hook knows just the shared server, so this one is closed here even when an
      // expectation fails.
      await other.close();
    }
  });

  test.each([
    ['no match', { mode: { kind: 'drop' } }],
    ['unknown kind', { match: '/', mode: { kind: 'explode' } }],
    ['bad regexp', { match: '(', regexp: true, mode: { kind: 'drop' } }],
    ['bad times', { match: '/', mode: { kind: 'drop' }, times: 0 }],
  ])('refuses a failure with %s', async (_name, body) => {
    expect((await control('fail', body)).status).toBe(400);
    // The refused body must leave no rule behind; a drop rule for this path would make the request
    // reject.
    expect((await get('/')).status).toBe(200);
  });
});

describe('page switches', () => {
  const control = (name: string, body?: unknown) =>
    get(`/__devforum/${name}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });

  test('turn one at a time, are read back, and refuse what no installation has', async () => {
    const before = await (await control('shape')).json();
    try {
      // The answer carries the whole shape, with the two changed switches laid over the values
      // read before.
      expect(await (await control('shape', { replyLike: 'off', listCells: 4 })).json()).toEqual({
        ok: true,
        shape: { ...before, replyLike: 'off', listCells: 4 },
      });
      for (const bad of [{ replyLike: 'side' }, { listCells: 5 }, { breadcrumbs: false }, [true]]) {
        expect((await control('shape', bad)).status).toBe(400);
      }
      // Read again after the refusals: the two accepted changes still stand and the bad bodies
      // altered nothing.
      expect(await (await control('shape')).json()).toEqual({ ...before, replyLike: 'off', listCells: 4 });
    } finally {
      await control('shape', before);
    }
  });
});
