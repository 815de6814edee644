/*
 * Runs a real web host and a development forum side by side and checks the host over HTTP: page
 * serving, forwarding, compression and cache headers. Setup writes a small web build into a
 * temporary folder, and the tests share both servers. A forwarded request goes from the test
 * through the host to the forum, whose request log then shows what arrived. The encoding tests use
 * raw HTTP instead of fetch, since they need the bytes as sent.
 */
import { mkdirSync, mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDevForum, type DevForum } from '../devforum/server';
import { bytesToBase64 } from '../src/platform/base64';
import { startWebHost, type WebHost } from './server';

const BUNDLE = '_expo/static/js/web/index-6d6e5a3e0cad42056f0fc842638bda98.js';
/**
 * Each line is 29 bytes in UTF-8, 58,000 in all, and so repetitive that either encoding shrinks it
 * below a tenth.
 */
const BUNDLE_TEXT = 'console.log("本地应用");\n'.repeat(2000);

let dist: string;
let host: WebHost;
let forum: DevForum;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'moorlark-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(dist, BUNDLE), BUNDLE_TEXT);
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'assets', 'icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png'), 'png bytes');
  // With no port given the host listens on 0, so the system picks a free one and host.url carries
  // it.
  host = await startWebHost({ distDir: dist });
  forum = await startDevForum();
});
afterAll(async () => {
  await host.close();
  await forum.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The given headers are spread last, so a test can replace the marker header the host requires.
 */
const forward = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${host.url}/__forward`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-moorlark-forward': '1', ...headers },
    body: JSON.stringify(body),
  });

test('every answer is cross-origin isolated, and unknown paths are the app itself', async () => {
  const page = await fetch(`${host.url}/some/route`);
  expect(await page.text()).toContain('<title>app</title>');
  expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  expect(page.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  // The escaped slashes keep fetch from folding the dots away; the host decodes them to
  // /../../etc/passwd, which resolves outside dist and gets an empty 403.
  const traversal = await fetch(`${host.url}/..%2f..%2fetc%2fpasswd`);
  expect(await traversal.text()).not.toContain('root:');
});

test('the forwarder sends the request whole and hands back every Set-Cookie', async () => {
  const answer = await forward({
    url: `${forum.url}/__echo/form.htm`,
    method: 'POST',
    headers: [
      ['user-agent', 'VelmoBBSClient/1.0'],
      ['cookie', 'a=1'],
      ['content-type', 'application/x-www-form-urlencoded'],
    ],
    body: bytesToBase64(new TextEncoder().encode('x=1&x=2')),
  });
  const payload = await answer.json();
  expect(payload.ok).toBe(true);
  expect(payload.status).toBe(200);
  const got = forum.requests[forum.requests.length - 1];
  expect(got.cookies).toEqual({ a: '1' });
  // Pairs rather than an object, so the repeated x keeps both values and their order.
  expect(got.fields).toEqual([
    ['x', '1'],
    ['x', '2'],
  ]);
  expect(got.headers.find(([n]) => n === 'user-agent')?.[1]).toBe('VelmoBBSClient/1.0');

  // The 302 itself must come back: were it followed on the way, the app would not see the cookies
  // set on it.
  const cookies = await (await forward({ url: `${forum.url}/__redirect/1`, method: 'GET', headers: [] })).json();
  expect(cookies.status).toBe(302);
  expect(cookies.headers.filter(([n]: [string]) => n === 'set-cookie').length).toBeGreaterThanOrEqual(1);
});

test.each([
  ['without its header', { 'x-moorlark-forward': '' }, `FORUM/`, 403],
  ['from a foreign origin', { origin: 'http://evil.example' }, `FORUM/`, 403],
  ['to a file URL', {}, 'file:///etc/passwd', 400],
])('the forwarder refuses a request %s', async (_label, headers, url, status) => {
  // FORUM is filled in only here because the table is built before beforeAll has started the
  // forum. The file URL passes the header check and is turned down by its scheme, hence 400 rather
  // than 403.
  const answer = await forward({ url: url.replace('FORUM', forum.url), method: 'GET', headers: [] }, headers);
  expect(answer.status).toBe(status);
});

test('no answer from the forum is reported as such', async () => {
  forum.fail('/index.htm', { kind: 'drop' });
  // The forwarder still answers HTTP 200 here; the failure shows only in the payload's ok.
  const payload = await (await forward({ url: `${forum.url}/index.htm`, method: 'GET', headers: [] })).json();
  expect(payload.ok).toBe(false);
  forum.clearFailures();
});

/** A plain GET that leaves the body as sent (fetch would undo the compression). */
function rawGet(urlPath: string, acceptEncoding?: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(`${host.url}${urlPath}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the hashed bundle is sent compressed and kept for long', () => {
  test.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('accepting %s it comes as %s', async (accept, encoding, decode) => {
    // In the third row q=0 rules brotli out, so gzip is chosen although br is named first.
    const { headers, body } = await rawGet(`/${BUNDLE}`, accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(headers.vary).toBe('Accept-Encoding');
    expect(body.length).toBeLessThan(Buffer.byteLength(BUNDLE_TEXT) / 10);
    expect(decode(body).toString('utf8')).toBe(BUNDLE_TEXT);
  });

  test('without an accepted encoding it comes as it is', async () => {
    const { headers, body } = await rawGet(`/${BUNDLE}`);
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.toString('utf8')).toBe(BUNDLE_TEXT);
  });

  test.each([
    ['/', 'no-cache'],
    ['/some/route', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 'public, max-age=31536000, immutable'],
  ])('%s is kept as %s', async (urlPath, cacheControl) => {
    const { headers } = await rawGet(urlPath, 'gzip');
    expect(headers['cache-control']).toBe(cacheControl);
    // Pictures are not compressed again.
    if (urlPath.endsWith('.png')) expect(headers['content-encoding']).toBeUndefined();
  });
});
