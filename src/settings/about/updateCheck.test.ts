/*
 * Exercises the update check at three depths: the version comparison and the file parser as plain
 * functions, then the request and the whole check through the node transport against a devforum
 * server. That server is started once for the last group, and its request log is emptied before
 * each test there. The helper of that group first chooses which version file is served, then
 * collects banners, toasts and log lines in arrays for the test to compare.
 */
import { startDevForum, type DevForum } from '../../../devforum/server';
import { NEWER_VERSION, UPDATE_TITLE, UPDATE_URL, type VersionFileVariant } from '../../../devforum/versionFile';
import { USER_AGENT } from '#/forum/forumClient';
import { openForumFixture } from '#/testing/forumFixture';
import { createNodeTransport } from '#/platform/transport.node';
import {
  fetchUpdateInfo,
  isNewerVersion,
  runUpdateCheck,
  updateInfoFromJson,
  UpdateRequest,
  type UpdateInfo,
} from './updateCheck';

describe('isNewerVersion', () => {
  // Parts compare as numbers from the left: for 1.2.10 over 1.2.9 the third pair, 10 and 9,
  // decides, where a text comparison would say the opposite. The shorter version is filled up with
  // zeros, so 1.3 and 1.3.0 are equal and neither is newer. The row of long numbers needs BigInt:
  // as ordinary numbers both first parts would round to the same value.
  test.each([
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['1.3', '1.3.0', false],
    ['1.3.0', '1.3', false],
    ['2.0', '1.9.9', true],
    ['1.9.9', '2.0', false],
    ['1.0.1', '1.0', true],
    ['1.0.0', '1.0.0', false],
    ['99999999999999999999.0', '99999999999999999998.9', true],
  ])('%s over %s: %s', (latest, current, newer) => {
    expect(isNewerVersion(latest, current)).toBe(newer);
  });

  // Both versions are parsed in full before any part is compared. So 1.0.0 against 1.2.0-beta
  // throws, although the second pair, 0 and 2, would already have decided it.
  test.each([
    ['1.2.0-beta', '1.0.0'],
    ['1.0.0', '1.2.0-beta'],
    ['1.0.0', '1.0.0+7'],
    ['1..0', '1.0'],
    ['', '1.0'],
    ['1.0', 'v1.0'],
    ['1.0 ', '1.0'],
    ['0x10', '1.0'],
  ])('%j against %j fails', (latest, current) => {
    expect(() => isNewerVersion(latest, current)).toThrow();
  });
});

describe('updateInfoFromJson', () => {
  // A file that passes. The failing rows that spread it spoil one member each, so the error can
  // come from that member alone.
  const file = { latestVersion: '1.1.0', forceUpdate: false, url: 'https://moorlark.app/x', title: 't', content: 'c' };

  test('keeps the version, the address and the title', () => {
    expect(updateInfoFromJson(file)).toEqual({ latestVersion: '1.1.0', url: 'https://moorlark.app/x', title: 't' });
    expect(updateInfoFromJson({ ...file, url: 'http://moorlark.app/x' }).url).toBe('http://moorlark.app/x');
  });

  test.each([
    ['not an object', null],
    ['an array', [file]],
    ['a text', JSON.stringify(file)],
    ['no "forceUpdate"', { ...file, forceUpdate: undefined }],
    ['"forceUpdate" as a text', { ...file, forceUpdate: 'true' }],
    ['"latestVersion" as a number', { ...file, latestVersion: 1.1 }],
    ['no "title"', { ...file, title: undefined }],
    ['"content" as null', { ...file, content: null }],
    ['"url" as an object', { ...file, url: { href: 'https://x' } }],
    ['a "javascript:" url', { ...file, url: 'javascript:alert(1)' }],
    ['an "intent:" url', { ...file, url: 'intent://x#Intent;scheme=market;end' }],
    ['a "file:" url', { ...file, url: 'file:///sdcard/app.apk' }],
    ['a relative url', { ...file, url: '/download' }],
  ])('fails on %s', (_what, json) => {
    expect(() => updateInfoFromJson(json)).toThrow();
  });
});

describe('against devforum', () => {
  let forum: DevForum;
  const transport = createNodeTransport();
  beforeAll(async () => {
    forum = await startDevForum();
  });
  afterAll(() => forum.close());
  beforeEach(() => forum.clearRequests());

  // Serves the given version file, runs one whole check and resolves to what it showed. The arrays
  // are handed over only after the run has ended, so they are final when a test reads them. A
  // rejected run would fail the test as well.
  function check(variant: VersionFileVariant, manual: boolean, version = '1.0.0') {
    forum.setVersionFile(variant);
    const seen = { banners: [] as UpdateInfo[], toasts: [] as string[], log: [] as string[] };
    const run = runUpdateCheck(
      {
        transport,
        origin: forum.url,
        packageVersion: async () => ({ version, buildNumber: '7' }),
        showBanner: (info) => seen.banners.push(info),
        toast: (text) => seen.toasts.push(text),
        log: (line) => seen.log.push(line),
      },
      manual,
    );
    return run.then(() => seen);
  }

  test('asks "/version.json" with version, build and platform in this order', async () => {
    await fetchUpdateInfo(new UpdateRequest('1.0.0', '7'), { transport, origin: forum.url });
    // Path and query are compared as one text, so swapping two pairs in toMap would fail here.
    expect(forum.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/version.json?version=1.0.0&build=7&platform=android'],
    ]);
  });

  test('sends nothing of the forum client: no cookie, no forum user-agent, none of its headers', async () => {
    const fixture = await openForumFixture();
    try {
      // The forum's session cookie is in the jar for this very host and port.
      const client = fixture.makeClient();
      // A cookie set by the first answer can only go back with a second request. That request is
      // then checked to carry one, or the missing cookie further down would prove nothing.
      await client.get('/index.htm');
      await client.get('/index.htm');
      const forumRequest = fixture.forum.requests.at(-1)!;
      expect(forumRequest.cookies).not.toEqual({});
      fixture.forum.clearRequests();

      await fetchUpdateInfo(new UpdateRequest('1.0.0', '7'), { transport, origin: fixture.forum.url });
      const [request] = fixture.forum.requests;
      const names = request.headers.map(([n]) => n.toLowerCase());
      expect(names).not.toContain('cookie');
      expect(request.cookies).toEqual({});
      expect(request.headers.find(([n]) => n.toLowerCase() === 'user-agent')?.[1]).not.toBe(USER_AGENT);
      // A header counts as the forum client's only when name and value both match; the name is
      // matched without regard to case.
      for (const [name, value] of client.defaultHeaders) {
        expect(request.headers).not.toContainEqual([expect.stringMatching(new RegExp(`^${name}$`, 'i')), value]);
      }
    } finally {
      await fixture.close();
    }
  });

  // The manual flag matters only when the check succeeds and finds nothing newer: then a toast
  // tells the user. Failures are logged without a toast even when the user asked.
  test.each([
    ['a newer version, automatic', 'newer', false, { banners: 1, toasts: [], logged: false }],
    ['a newer version, manual', 'newer', true, { banners: 1, toasts: [], logged: false }],
    ['the same version, automatic', 'equal', false, { banners: 0, toasts: [], logged: false }],
    ['the same version, manual', 'equal', true, { banners: 0, toasts: ['当前已经是最新版本'], logged: false }],
    ['a malformed file, manual', 'malformed', true, { banners: 0, toasts: [], logged: true }],
    ['a 404, manual', 'missing', true, { banners: 0, toasts: [], logged: true }],
    ['a non-web url, manual', 'nonWebUrl', true, { banners: 0, toasts: [], logged: true }],
  ] as const)('%s', async (_what, variant, manual, expected) => {
    const seen = await check(variant, manual);
    expect(seen.banners).toHaveLength(expected.banners);
    expect(seen.toasts).toEqual(expected.toasts);
    expect(seen.log.length > 0).toBe(expected.logged);
    for (const line of seen.log) expect(line).toMatch(/^更新检查失败: /);
  });

  test('the banner gets the title and the address of the file', async () => {
    const seen = await check('newer', false);
    expect(seen.banners).toEqual([{ latestVersion: NEWER_VERSION, url: UPDATE_URL, title: UPDATE_TITLE }]);
  });

  test('an app version with a suffix fails every check, and shows nothing', async () => {
    // The file itself is good here. The comparison throws on the piece "0-beta" of the app's own
    // version, so not even the manual toast appears.
    const seen = await check('equal', true, '1.2.0-beta');
    expect(seen).toEqual({ banners: [], toasts: [], log: [expect.stringMatching(/^更新检查失败: /)] });
  });

  test('no answer at all is only logged', async () => {
    // The served file would raise a banner if it arrived, so the empty lists below come from the
    // dropped connection.
    forum.fail('/version.json', { kind: 'drop' });
    const seen = await check('newer', true);
    expect(seen.banners).toEqual([]);
    expect(seen.toasts).toEqual([]);
    expect(seen.log).toHaveLength(1);
    // The server is shared by the whole group, so the failure has to be lifted again.
    forum.clearFailures();
  });
});
