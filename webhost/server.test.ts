import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDevForum, type DevForum } from '../devforum/server';
import { bytesToBase64 } from '../src/platform/base64';
import { startWebHost, type WebHost } from './server';

let dist: string;
let host: WebHost;
let forum: DevForum;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'moorlark-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  host = await startWebHost({ distDir: dist });
  forum = await startDevForum();
});
afterAll(async () => {
  await host.close();
  await forum.close();
  rmSync(dist, { recursive: true, force: true });
});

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
  expect(got.fields).toEqual([
    ['x', '1'],
    ['x', '2'],
  ]);
  expect(got.headers.find(([n]) => n === 'user-agent')?.[1]).toBe('VelmoBBSClient/1.0');

  const cookies = await (await forward({ url: `${forum.url}/__redirect/1`, method: 'GET', headers: [] })).json();
  expect(cookies.status).toBe(302);
  expect(cookies.headers.filter(([n]: [string]) => n === 'set-cookie').length).toBeGreaterThanOrEqual(1);
});

test.each([
  ['without its header', { 'x-moorlark-forward': '' }, `FORUM/`, 403],
  ['from a foreign origin', { origin: 'http://evil.example' }, `FORUM/`, 403],
  ['to a file URL', {}, 'file:///etc/passwd', 400],
])('the forwarder refuses a request %s', async (_label, headers, url, status) => {
  const answer = await forward({ url: url.replace('FORUM', forum.url), method: 'GET', headers: [] }, headers);
  expect(answer.status).toBe(status);
});

test('no answer from the forum is reported as such', async () => {
  forum.fail('/index.htm', { kind: 'drop' });
  const payload = await (await forward({ url: `${forum.url}/index.htm`, method: 'GET', headers: [] })).json();
  expect(payload.ok).toBe(false);
  forum.clearFailures();
});
