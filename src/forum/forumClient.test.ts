/*
 * Drives the forum client over real loopback HTTP against a fixture forum that records each
 * request and can be told to fail a path. Most tests make a client, send requests, then compare
 * what the forum received or what the failure callbacks put into fx.shown. The client
 * configuration and cookie jar are shared by the clients of a run, so tests of persistence call
 * fx.restart() before making the next client. Failure callbacks may still be running when a
 * request rejects, which is why several tests pause before looking at fx.shown.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { createNodeTransport } from '#/platform/transport.node';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { ForumClient, ForumRequestError, formPostOptions } from './forumClient';

let fx: ForumFixture;
// Tests compare fx.shown whole and count recorded requests, so each one gets a fixture of its own.
beforeEach(async () => {
  fx = await openForumFixture();
});
afterEach(async () => {
  fx.forum.clearFailures();
  await fx.close();
});

const last = () => fx.forum.requests[fx.forum.requests.length - 1];

describe('configuration', () => {
  test('baseUrl keeps scheme, host and port; host is the bare name; later clients keep the first config', async () => {
    const port = new URL(fx.forum.url).port;
    const client = fx.makeClient(`http://127.0.0.1:${port}/some/path?q=1#top`);
    // Path, query and fragment are dropped. The port stays in baseUrl but not in host, which is
    // the URL's hostname.
    expect(client.config.baseUrl).toBe(`http://127.0.0.1:${port}`);
    expect(client.config.host).toBe('127.0.0.1');
    expect(client.config.cookieDir).toBe(`${fx.rootDir}/cookies`);
    expect(client.config.cacheDir).toBe(`${fx.rootDir}/cache`);
    // The configuration is already initialised, so the second address is ignored without an error.
    const later = fx.makeClient('https://elsewhere.example');
    expect(later.config.baseUrl).toBe(`http://127.0.0.1:${port}`);
  });

  test('an address without a scheme fails, and so does a second client of the run', () => {
    expect(() => fx.makeClient('forum.example.com')).toThrow('Error base url: forum.example.com');
    // The configuration is marked initialised only after the address has parsed, so a failed first
    // attempt does not let the second client through with an empty base URL.
    expect(() => fx.makeClient('forum.example.com')).toThrow('Error base url: forum.example.com');
  });

  test.each([
    ['/thread-1.htm', '/thread-1.htm'],
    ['thread-1.htm', '/thread-1.htm'],
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['httpdocs.htm', 'httpdocs.htm'],
  ])('absoluteUrl(%j)', (input, expected) => {
    const client = fx.makeClient();
    // "httpdocs.htm" comes back unchanged because any text beginning with "http" counts as
    // absolute. Expected paths get the forum's address here, as its port is not known when the
    // table is built.
    expect(client.absoluteUrl(input)).toBe(expected.startsWith('/') ? fx.forum.url + expected : expected);
  });
});

test('every request carries the five default headers in order', async () => {
  const client = fx.makeClient();
  await client.get('/');
  // Filtering keeps the order of arrival, so the comparison below checks order as well as values
  // and ignores headers outside the five.
  const sent = last().headers.filter(([n]) =>
    ['user-agent', 'accept-language', 'authority', 'pragma', 'cache-control'].includes(n.toLowerCase()),
  );
  expect(sent).toEqual([
    ['user-agent', 'VelmoBBSClient/1.0'],
    ['accept-language', 'zh-CN,zh;q=0.9,en;q=0.8'],
    ['authority', '127.0.0.1'],
    ['pragma', 'no-cache'],
    ['cache-control', 'no-cache'],
  ]);
});

describe('cookies', () => {
  test('persist in files under "/cookies" and come back after a restart; expired ones are not sent', async () => {
    const client = fx.makeClient();
    await client.get('/__cookies/set?name=session&value=s1');
    await client.get('/__cookies/set?name=lasting&value=l1&maxAge=3600');
    await client.get('/__cookies/set?name=gone&value=g1&maxAge=0');
    expect((await fx.files.list(`${fx.rootDir}/cookies`)).length).toBeGreaterThan(0);

    // The next client has to get its cookies from the files. "session" was set without a maxAge
    // and must still return.
    fx.restart();
    const again = fx.makeClient();
    const echoed = JSON.parse((await again.get('/__cookies/echo')).text());
    expect(echoed).toMatchObject({ session: 's1', lasting: 'l1' });
    expect(echoed).not.toHaveProperty('gone');
  });

  test('two clients of a run share one jar', async () => {
    const a = fx.makeClient();
    const b = fx.makeClient();
    await a.get('/__cookies/set?name=x&value=1');
    await b.get('/__cookies/set?name=y&value=2');
    // A domain's file is rewritten whole from the jar's state. With a jar per client, the write
    // for y would replace the file that held x.
    fx.restart();
    const echoed = JSON.parse((await fx.makeClient().get('/__cookies/echo')).text());
    expect(echoed).toMatchObject({ x: '1', y: '2' });
  });

  test('cookies of every redirect hop and of failed answers are stored', async () => {
    const client = fx.makeClient();
    await expect(client.get('/__redirect/5')).resolves.toMatchObject({ status: 200 });
    // The client stores an answer's cookies before it judges the status, so status404 is kept
    // although the request fails.
    await expect(client.get('/__status/404')).rejects.toThrow(ForumRequestError);
    const echoed = JSON.parse((await client.get('/__cookies/echo')).text());
    expect(echoed).toMatchObject({ hop1: '1', hop2: '1', hop3: '1', hop4: '1', hop5: '1', status404: '1' });
  });
});

describe('redirects and failures', () => {
  test('five redirects are followed, a sixth fails the request', async () => {
    const client = fx.makeClient();
    expect((await client.get('/__redirect/5')).text()).toContain('arrived');
    await expect(client.get('/__redirect/6')).rejects.toThrow(/Redirect limit/);
    // Both runs send six requests, hops 0 to 5. In the second, the answer at hop 5 is still a
    // redirect, so the client throws before sending a seventh.
    expect(fx.forum.requests.filter((r) => r.path.startsWith('/__redirect/')).length).toBe(6 + 6);
  });

  test.each([
    ['no answer', { kind: 'drop' } as const, '网络开小差了~', undefined],
    ['a 3xx the client did not follow', { kind: 'status', status: 302 } as const, '/login', 302],
    ['a 4xx', { kind: 'status', status: 404, statusText: 'Not Found' } as const, '网络访问错误', 404],
    ['a 5xx', { kind: 'status', status: 503, statusText: 'Service Unavailable' } as const, '服务器开小差了~', 503],
  ])('%s runs its callback, then fails to the caller', async (_label, mode, shown, status) => {
    const client = fx.makeClient();
    fx.forum.fail('/index.htm', mode);
    // Turns the rejection into a value so that its response can be inspected; with no answer the
    // response is null and the status reads as undefined.
    const error = await client.get('/index.htm').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ForumRequestError);
    expect((error as ForumRequestError).response?.status).toBe(status);
    // Callbacks for answers with a status are started but not awaited, so they may finish after
    // the request has rejected.
    await new Promise((r) => setTimeout(r, 10));
    expect(fx.shown).toEqual([shown]);
  });

  test('the 3xx callback does not push "/login" again while it is on top', async () => {
    const client = fx.makeClient();
    fx.forum.fail('/index.htm', { kind: 'status', status: 302 });
    await client.get('/index.htm').catch(() => {});
    // The login page is on top by now, so this second 302 must add no page.
    await client.get('/index.htm').catch(() => {});
    await new Promise((r) => setTimeout(r, 10));
    expect(fx.shown).toEqual(['/login']);
  });

  test('a POST answered with a redirect is not followed and reaches the 3xx callback', async () => {
    const client = fx.makeClient();
    fx.forum.fail('/__echo/form.htm', { kind: 'redirect', location: '/user-login.htm' });
    // Only GET and HEAD follow redirects. Were this POST to follow, the caller would get the login
    // page's answer instead of the failure.
    await expect(client.post('/__echo/form.htm', [{ name: 'a', value: '1' }])).rejects.toThrow('HTTP 302');
    await new Promise((r) => setTimeout(r, 10));
    expect(fx.shown).toEqual(['/login']);
  });

  test('a 204 is no failure for the interceptor', async () => {
    const client = fx.makeClient();
    await expect(client.get('/__status/204')).resolves.toMatchObject({ status: 204 });
    expect(fx.shown).toEqual([]);
  });
});

describe('form posts', () => {
  test('multipart: every field its own part, repeated names kept, with Referer and x-requested-with', async () => {
    const client = fx.makeClient();
    const referer = client.absoluteUrl('/__echo/form.htm');
    const reply = await client.post(
      '/__echo/form.htm',
      [
        { name: 'tagid[]', value: '5' },
        { name: 'message', value: '你好 "quoted"' },
        { name: 'tagid[]', value: '7' },
        { name: 'file', filename: 'a.png', contentType: 'image/png', data: new Uint8Array([137, 80, 78, 71]) },
      ],
      formPostOptions(referer),
    );
    expect(JSON.parse(reply.text())).toEqual({ code: '0', message: 'ok' });
    const got = last();
    expect(got.method).toBe('POST');
    // Compared as a list of pairs, since an object keyed by name would keep just one of the two
    // "tagid[]" values.
    expect(got.fields).toEqual([
      ['tagid[]', '5'],
      ['message', '你好 "quoted"'],
      ['tagid[]', '7'],
    ]);
    expect(got.files).toEqual([{ name: 'file', filename: 'a.png', contentType: 'image/png', size: 4 }]);
    // The form options name a urlencoded type, but the type returned by the multipart encoder
    // takes precedence; without its boundary the forum could not split the parts.
    expect(got.contentType).toMatch(/^multipart\/form-data; boundary=moorlark-boundary-\d{10}$/);
    const headers = Object.fromEntries(got.headers.map(([n, v]) => [n.toLowerCase(), v]));
    expect(headers.referer).toBe(referer);
    expect(headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(Number(headers['content-length'])).toBeGreaterThan(0);
  });
});

test('http_proxy: every request goes through the proxy', async () => {
  const targets: string[] = [];
  // A minimal CONNECT proxy on loopback.
  const proxy = net.createServer((socket) => {
    // Only the first chunk is read as the CONNECT request; what follows is tunnelled as raw bytes.
    socket.once('data', (head) => {
      const [, target] = /^CONNECT (\S+) /.exec(head.toString()) ?? [];
      targets.push(target);
      const [host, port] = target.split(':');
      const upstream = net.connect(Number(port), host, () => {
        // The 200 line has to go out before the pipes are joined, or the forum's bytes could reach
        // the client ahead of it.
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
      // A socket error without a listener would end the test process, so each side closes the
      // other instead.
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
    });
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  try {
    const { port } = proxy.address() as AddressInfo;
    fx.restart();
    const client = new ForumClient(
      fx.forum.url,
      fx.rootDir,
      () => {},
      () => {},
      () => {},
      () => {},
      {
        ...fx.env,
        httpProxy: `http://127.0.0.1:${port}`,
        makeTransport: (p) => {
          expect(p).toBe(`127.0.0.1:${port}`);
          return createNodeTransport({ proxy: p });
        },
      },
    );
    await client.get('/');
    // The proxy saw one tunnel, to the forum's host and port; a request sent directly would leave
    // the list empty.
    expect(targets).toEqual([new URL(fx.forum.url).host]);
  } finally {
    proxy.close();
  }
});

test('a quiet request fails to its caller without the failure callbacks', async () => {
  const client = fx.makeClient();
  await expect(client.get('/__status/404', { quiet: true })).rejects.toThrow('HTTP 404');
  // Leaves time for a callback started by mistake to show itself.
  await new Promise((r) => setTimeout(r, 10));
  expect(fx.shown).toEqual([]);
});
