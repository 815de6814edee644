/*
 * Checks where a link ends up: in an app page, in the album, in the browser or refused. Fake
 * dependencies and a log sink write each action into the shared `events` list, and a test compares
 * the whole list, so an extra step or a changed order fails as well. The tables run routeLink with
 * and without a forum client; after them come the classification of addresses and openLink with
 * its real dependencies.
 */
import { Linking } from 'react-native';
import { addLogSink } from '#/lib/log';
import { ForumClient } from '#/forum/forumClient';
import type { PageContext } from '#/ui/navigation';
import { inSiteUrlTypeOf, InSiteUrlType } from '#/forum/inSiteLinks';
import { openLink, routeLink, type LinkClient, type LinkDeps } from './routeLink';

const BASE = 'https://bbs.example';
const client: LinkClient = {
  config: { host: 'bbs.example' },
  baseUrl: BASE,
  // The forum client's own joining rule, without a client's files and network.
  absoluteUrl: (path) => ForumClient.prototype.absoluteUrl.call({ config: { baseUrl: BASE } } as ForumClient, path),
};

/**
 * Replaced by a new array before each test. The sink and the fakes read the variable when they
 * run, so they write to the current list.
 */
let events: string[];
let removeSink: () => void;
beforeEach(() => {
  events = [];
  // The sink has to be removed after each test; one left behind would record every later debug
  // message a second time.
  removeSink = addLogSink((r) => {
    if (r.logger === 'debug') events.push(`log ${r.message}`);
  });
});
afterEach(() => removeSink());

/** Deps that write what the router did into `events`. */
function fakeDeps({ withClient = true, canOpen = true } = {}): LinkDeps {
  return {
    client: withClient ? client : null,
    // The rest tuple is unpacked because the type of the arguments depends on the route name; the
    // first element is the route's argument object.
    push: async (name, ...[args]) => {
      events.push(`push ${name} ${JSON.stringify(args)}`);
    },
    toast: (text) => events.push(`toast ${text}`),
    canOpenUrl: async (url) => {
      // Recorded before the answer, so a link refused by the platform leaves an "ask" entry while
      // one refused for its scheme leaves none.
      events.push(`ask ${url}`);
      return canOpen;
    },
    openUrl: async (url) => {
      events.push(`open ${url}`);
    },
  };
}

const opens = (url: string) => [`ask ${url}`, `open ${url}`];
/**
 * The message carries the link as written, not the resolved address. No "ask" precedes it, because
 * the check for a web address fails first and the platform is not consulted.
 */
const refused = (url: string) => [`log Error: Could not launch ${url}`];

describe('routeLink', () => {
  // Columns are label, link, whether in-app handling is on, and the expected events. For
  // "thread-12-3.htm" the first captured group is "12", so the page number 3 is dropped. The
  // twenty-digit id becomes about 1e20, beyond the largest safe integer, and ends in a toast
  // without opening anything. A link of no known kind gets its toast and still goes on to the
  // browser step.
  test.each<[string, string, boolean, string[]]>([
    // in the app
    [
      'page 3 of a thread of the forum opens the thread at its start',
      'https://bbs.example/thread-12-3.htm',
      true,
      ['push /thread {"threadId":12}'],
    ],
    ['a relative link to a profile opens it in the app', 'user-7.htm', true, ['push /user/profile {"uid":7}']],
    [
      "a scheme-relative link to the forum is the forum's",
      '//bbs.example/thread-4.htm',
      true,
      ['push /thread {"threadId":4}'],
    ],
    [
      'an id too large for a number cannot be read',
      'thread-99999999999999999999.htm',
      true,
      ['toast 解析链接参数失败'],
    ],
    // outside the app
    [
      'another host, even with a thread path, after "解析链接失败"',
      'https://other.example/thread-12.htm',
      true,
      ['toast 解析链接失败', ...opens('https://other.example/thread-12.htm')],
    ],
    ["the forum's root, without a toast", 'https://bbs.example/', true, opens('https://bbs.example/')],
    ['a relative root is opened at the forum', '/', true, opens('https://bbs.example/')],
    ['an empty path is the root too', '', true, opens('https://bbs.example/')],
    ['a board of the forum opens in the browser', 'forum-2.htm', true, opens('https://bbs.example/forum-2.htm')],
    [
      "a menu's thread link opens in the browser",
      'https://bbs.example/thread-12.htm',
      false,
      opens('https://bbs.example/thread-12.htm'),
    ],
    ['a suffix in capitals is no picture', 'https://bbs.example/a.PNG', false, opens('https://bbs.example/a.PNG')],
    // pictures
    [
      'a picture opens the album, even from a menu',
      'https://bbs.example/upload/a.png',
      false,
      ['push /album {"imageUrls":["https://bbs.example/upload/a.png"],"initialIndex":0}'],
    ],
    [
      'a picture of another host opens the album in the app too',
      'https://cdn.example/b.jpeg',
      true,
      ['push /album {"imageUrls":["https://cdn.example/b.jpeg"],"initialIndex":0}'],
    ],
    // never outside: only web addresses leave the app
    ['a script link', 'javascript:alert(1)', true, ['toast 解析链接失败', ...refused('javascript:alert(1)')]],
    [
      'a mail address is no page of the forum',
      'mailto:user-3@example.com',
      true,
      ['toast 解析链接失败', ...refused('mailto:user-3@example.com')],
    ],
    [
      'an Android intent',
      'intent://scan#Intent;scheme=zxing;end',
      false,
      refused('intent://scan#Intent;scheme=zxing;end'),
    ],
    ['a local file', 'file:///etc/passwd', false, refused('file:///etc/passwd')],
    ['an address that does not parse', 'http://[bad', true, ['toast 解析链接失败', ...refused('http://[bad')]],
  ])('%s', async (_label, url, inApp, expected) => {
    await routeLink(fakeDeps(), url, inApp);
    expect(events).toEqual(expected);
  });

  // Pictures are tested before the client is looked at, so they still open the album. With in-app
  // handling on, a missing client ends the routing there; with it off, the link goes on
  // unresolved, and "/" alone does not parse as an address.
  test.each<[string, string, boolean, string[]]>([
    ['in-app handling does nothing at all', 'https://bbs.example/thread-1.htm', true, []],
    ['... not even for a foreign link', 'https://example.com/', true, []],
    [
      'a picture still opens the album',
      'https://bbs.example/a.gif',
      true,
      ['push /album {"imageUrls":["https://bbs.example/a.gif"],"initialIndex":0}'],
    ],
    ['a menu still opens a web address', 'https://example.com/', false, opens('https://example.com/')],
    ['a relative link has no forum to be opened at', '/', false, refused('/')],
  ])('without a forum client, %s', async (_label, url, inApp, expected) => {
    await routeLink(fakeDeps({ withClient: false }), url, inApp);
    expect(events).toEqual(expected);
  });

  test('a link the platform cannot open ends silently, in the debug output only', async () => {
    await routeLink(fakeDeps({ canOpen: false }), 'https://example.com/x', false);
    // Here the address passes the scheme check, so the platform is asked; its refusal raises the
    // same error as a bad scheme.
    expect(events).toEqual(['ask https://example.com/x', ...refused('https://example.com/x')]);
  });

  test('failures of the platform or the navigator never reach the caller', async () => {
    const deps = fakeDeps();
    deps.openUrl = () => Promise.reject(new Error('no browser'));
    // Throws synchronously instead of rejecting, so the `.catch` on the push promise never sees it
    // and routeLink's own try block has to.
    deps.push = () => {
      throw new TypeError('bad route');
    };
    await expect(routeLink(deps, 'https://example.com/', false)).resolves.toBeUndefined();
    await expect(routeLink(deps, 'thread-3.htm', true)).resolves.toBeUndefined();
    // Both failures are logged with the prefix "Error: " that the router adds, so the TypeError's
    // own name does not appear.
    expect(events).toEqual(['ask https://example.com/', 'log Error: no browser', 'log Error: bad route']);
  });
});

test.each<[string, string, InSiteUrlType]>([
  ['a board', 'https://bbs.example/forum-2-1.htm?tagids=0_7', InSiteUrlType.forum],
  ['the root with a query', '?page=2', InSiteUrlType.home],
  ['a page of the forum of no known kind', 'https://bbs.example/index.htm', InSiteUrlType.none],
  ['a host written in capitals', 'https://BBS.example/user-3.htm', InSiteUrlType.profile],
  ['a subdomain is another host', 'https://m.bbs.example/thread-1.htm', InSiteUrlType.none],
  ['the path decides, not the query', 'https://bbs.example/index.htm?go=thread-1', InSiteUrlType.none],
])('the kind of %s', (_label, url, kind) => {
  // Compares by identity: a kind is a shared object, not a string, and its printed form is built
  // from its name.
  expect(inSiteUrlTypeOf(client, url)).toBe(kind);
  expect(String(kind)).toBe(`InSiteUrlType.${kind.name}`);
});

test('openLink routes through the page and hands web addresses to the platform', async () => {
  const pushed: unknown[] = [];
  const page: PageContext = {
    mounted: true,
    canPop: false,
    // Has to return a promise, since the router attaches a `.catch` to the result. The entry is
    // added synchronously during the call, so it is there once openLink resolves, although the
    // router does not wait for the push.
    push: async (name, ...[args]) => void pushed.push([name, args]),
    pop: () => {},
  };
  // Stubs the platform's opener, so nothing is launched and the address that arrives at the end of
  // the real dependencies can be checked.
  const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await openLink(page, client as ForumClient, 'user-7.htm', true);
  // An absolute address needs no forum to resolve against, so a null client is enough when in-app
  // handling is off.
  await openLink(page, null, 'https://example.com/', false);
  expect(pushed).toEqual([['/user/profile', { uid: 7 }]]);
  expect(opened).toHaveBeenCalledWith('https://example.com/');
  opened.mockRestore();
});
