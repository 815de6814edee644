/*
 * Checks the diagnostics report at three levels: the whole text, single sections made from altered
 * facts, and the external IP lookup. `collect` feeds fake facts, in-memory preferences and a
 * canned echo reply into the real collection, so a case states just what differs from the
 * defaults. The IP tests go through the Node transport to a local development forum where the
 * request itself matters, and use canned replies where only the body or origin does. Together they
 * pin which failures become text inside a section and which reject the whole collection.
 */
import { startDevForum, type DevForum } from '../../../devforum/server';
import { createDeviceFactsFake, FAKE_FACTS, type FactOverrides } from '#/platform/deviceFacts.node';
import { createMemoryPreferences } from '#/platform/preferences.node';
import { createNodeTransport } from '#/platform/transport.node';
import type { HttpTransport, TransportResponse } from '#/platform/types';
import {
  collectDiagnostics,
  externalIpSection,
  formatDiagnosticsReport,
  NO_EXTERNAL_IP,
  type DiagnosticsReport,
} from './diagnosticsReport';

/**
 * Builds a transport that gives the same reply to any request. A string is encoded as UTF-8, while
 * bytes pass through untouched, which is how a body with invalid encoding can be tested.
 */
const answer = (status: number, body: string | Uint8Array, contentType = 'text/plain'): HttpTransport =>
  jest.fn(async (request): Promise<TransportResponse> => ({
    url: request.url,
    status,
    statusText: '',
    headers: [['content-type', contentType]],
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  }));

/**
 * Collects from the default fakes. The reply ends in a newline on purpose: reports are expected to
 * hold the trimmed address.
 */
const collect = (overrides: FactOverrides = {}, stored: Record<string, string> = {}) =>
  collectDiagnostics({
    facts: createDeviceFactsFake(overrides),
    preferences: createMemoryPreferences(stored),
    transport: answer(200, '203.0.113.7\n'),
    ipEchoOrigin: 'https://echo.example',
  });

describe('the report', () => {
  // Compares the full text, so a changed heading, order, separator or default shows up here. Two
  // settings are stored and the other five come from the defaults.
  test('holds every section in order, headings, joins and the settings as indented JSON', async () => {
    const report = await collect({}, { forum_url: 'https://bbs.example', theme_mode: 'dark' });
    expect(formatDiagnosticsReport(report)).toBe(
      [
        'APP 信息: \n应用名称: Moorlark\n包名: org.moorlark.app\n版本号: 1.0.0\n构建号: 1',
        'APP 配置列表: \n{\n  "forum_url": "https://bbs.example",\n  "theme_mode": "dark",\n  "sticky": "show",' +
          '\n  "sort_order": "oldToNew",\n  "show_floating_button": "show",\n  "sign_reminder": "hide",' +
          '\n  "record_history": "enable"\n}',
        '框架信息:\nHermes版本: 0.12.0\n渲染引擎: Fabric\n编译模式: Release\n目标架构: arm64-v8a',
        '操作系统类型: android\n操作系统版本: 14\n操作系统构建版本: UP1A.231005.007\n制造商: Google\n型号: Pixel 8\nAPI级别: 34',
        '设备硬件信息:\nCPU架构: arm64-v8a\nCPU核心数: 8\n屏幕分辨率: 1080x2400\n逻辑分辨率: 411x914\n像素密度: 2.625x',
        '系统状态:\n系统语言: zh_CN\n时区设置: Asia/Shanghai (UTC+8)',
        '权限: \n已获取权限: Permission.photos\n未获取权限: Permission.storage',
        '外网IP地址: 203.0.113.7',
      ].join('\n-\n'),
    );
  });

  // With nothing stored, the keys must still all be there, `forum_url` as an empty string instead
  // of missing.
  test('a fresh install lists every setting with its start-up default', async () => {
    expect((await collect()).settings).toEqual({
      forum_url: '',
      theme_mode: 'system',
      sticky: 'show',
      sort_order: 'oldToNew',
      show_floating_button: 'show',
      sign_reminder: 'hide',
      record_history: 'enable',
    });
  });

  // An empty section must take its heading and its separator with it, and an empty settings object
  // must not be printed as `{}`.
  test('leaves empty parts out', () => {
    const report: DiagnosticsReport = {
      appInfo: 'a',
      runtimeInfo: '',
      osInfo: 'o',
      hardwareInfo: '',
      systemState: '',
      permissions: '',
      externalIp: '',
      settings: {},
    };
    // Only two parts have text. The operating system part has no heading, so its `o` stands alone
    // after the separator.
    expect(formatDiagnosticsReport(report)).toBe('APP 信息: \na\n-\no');
  });
});

describe('sections from the facts', () => {
  // Overrides just the time zone, with the offset in minutes ahead of UTC: 480 is eight hours
  // ahead, -300 five behind.
  const zone = (offsetMinutes: number) => ({ timeZoneFacts: { name: 'Z', offsetMinutes } });
  // Each row names an override, the section it affects and a piece of the expected text. In the
  // pixel row 513.714… × 1.75 lands just under 899 and is rounded to it; 899 / 1.75 is then cut to
  // 513, and 400 gives 700 and back.
  test.each<[string, FactOverrides, keyof DiagnosticsReport, string]>([
    ['eight hours ahead', zone(480), 'systemState', '时区设置: Z (UTC+8)'],
    ['five hours behind', zone(-300), 'systemState', '时区设置: Z (UTC-5)'],
    ['five and a half hours ahead, truncated', zone(330), 'systemState', '时区设置: Z (UTC+5)'],
    ['UTC itself', zone(0), 'systemState', '时区设置: Z (UTC+0)'],
    [
      'a locale without a country',
      { localeFacts: { languageCode: 'en', countryCode: null } },
      'systemState',
      '系统语言: en_\n',
    ],
    [
      'no ABI: target architecture',
      { deviceFacts: { ...FAKE_FACTS.deviceFacts, abis: [] } },
      'runtimeInfo',
      '目标架构: 未知',
    ],
    [
      'no ABI: CPU architecture',
      { deviceFacts: { ...FAKE_FACTS.deviceFacts, abis: [] } },
      'hardwareInfo',
      'CPU架构: 未知\n',
    ],
    ['no processor count', { processorCount: null }, 'hardwareInfo', 'CPU核心数: 未知'],
    [
      'a package without a build number',
      { appFacts: { ...FAKE_FACTS.appFacts, buildNumber: null } },
      'appInfo',
      '版本号: 1.0.0\n构建号: 未知',
    ],
    [
      'pixels a hair below the whole number',
      { screenFacts: { width: 513.7142857142857, height: 400, pixelRatio: 1.75 } },
      'hardwareInfo',
      '屏幕分辨率: 899x700\n逻辑分辨率: 513x400\n像素密度: 1.75x',
    ],
    [
      'a whole pixel ratio keeps its point',
      { screenFacts: { width: 360, height: 800, pixelRatio: 3 } },
      'hardwareInfo',
      '屏幕分辨率: 1080x2400\n逻辑分辨率: 360x800\n像素密度: 3.0x',
    ],
    [
      'both permissions granted',
      { requestPermissions: { photos: true, storage: true } },
      'permissions',
      '已获取权限: Permission.photos, Permission.storage\n未获取权限: ',
    ],
    [
      'no permission granted',
      { requestPermissions: { photos: false, storage: false } },
      'permissions',
      '已获取权限: \n未获取权限: Permission.photos, Permission.storage',
    ],
  ])('%s', async (_name, overrides, section, expected) => {
    // Looks for a piece of the section, since the other lines keep their default values.
    expect((await collect(overrides))[section]).toContain(expected);
  });

  const boom = new Error('boom');
  // Rows for readers whose errors are caught within a section. The processor and screen rows also
  // expect the neighbouring line, because the two halves of the hardware section fail separately.
  test.each<[keyof FactOverrides, keyof DiagnosticsReport, string]>([
    ['runtimeFacts', 'runtimeInfo', 'React Native信息获取失败: boom'],
    ['processorCount', 'hardwareInfo', 'CPU信息获取失败: boom\n屏幕分辨率: 1080x2400'],
    ['screenFacts', 'hardwareInfo', 'CPU核心数: 8\n屏幕信息获取失败: boom'],
    ['localeFacts', 'systemState', '系统信息获取失败: boom'],
    ['timeZoneFacts', 'systemState', '系统信息获取失败: boom'],
  ])('a failing %s folds into its own section, and the report is still made', async (fact, section, expected) => {
    // An `Error` as the override makes that reader fail instead of giving a value.
    const report = await collect({ [fact]: boom });
    expect(report[section]).toContain(expected);
    // The address is looked up after these sections, so having it proves that the collection went
    // on past the failure.
    expect(report.externalIp).toBe('203.0.113.7');
  });

  // These readers are awaited somewhere without a catch. `deviceFacts` is also read in the runtime
  // section, which folds the error into its text, but the operating system section reads it again
  // and lets it through.
  test.each<keyof FactOverrides>(['appFacts', 'deviceFacts', 'requestPermissions'])(
    'a failing %s fails the whole collection',
    async (fact) => {
      // `toBe` asks for the very same error object, so the collection must not wrap it; the page
      // shows its message.
      await expect(collect({ [fact]: boom })).rejects.toBe(boom);
    },
  );
});

describe('the external IP', () => {
  let forum: DevForum;
  // One server serves the whole group, so its recorded requests and planned failures are cleared
  // before each test.
  beforeAll(async () => {
    forum = await startDevForum();
  });
  afterAll(() => forum.close());
  beforeEach(() => {
    forum.clearRequests();
    forum.clearFailures();
  });

  // Looks at what reached the server as well as the answer. The server runs on this machine, so
  // the address it sees is the loopback one.
  test('is what the echo answers, asked with a bare GET of /ip', async () => {
    expect(await externalIpSection(createNodeTransport(), forum.url)).toBe('127.0.0.1');
    const [request] = forum.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/ip');
    expect(request.cookies).toEqual({});
    // Header names are case-insensitive, so they are lowered before the comparison.
    const names = request.headers.map(([name]) => name.toLowerCase());
    expect(names).not.toContain('referer');
    expect(names).not.toContain('x-requested-with');
  });

  // The failures are wrapped in functions because `forum` is assigned in `beforeAll`, after this
  // table has been built.
  test.each<[string, () => void]>([
    ['a server error', () => forum.fail('/ip', { kind: 'status', status: 500 })],
    ['a redirect', () => forum.fail('/ip', { kind: 'redirect', location: '/elsewhere' })],
    ['a dropped connection', () => forum.fail('/ip', { kind: 'drop' })],
    [
      'a reply that is not text',
      () => forum.fail('/ip', { kind: 'text', body: '{}', contentType: 'application/json' }),
    ],
  ])('is "无法获取外网IP" after %s', async (_name, failure) => {
    // Must be set up before the request is sent.
    failure();
    expect(await externalIpSection(createNodeTransport(), forum.url)).toBe(NO_EXTERNAL_IP);
  });

  // Canned replies, each stopped by a different check: 0xff can't occur in UTF-8, blanks trim to
  // nothing, the HTML page has whitespace inside it although its type is text, and the `ftp:`
  // origin is refused before anything is sent.
  test.each<[string, HttpTransport, string]>([
    ['a body that is not UTF-8', answer(200, new Uint8Array([0xff, 0xfe, 0x31])), 'https://echo.example'],
    ['an empty body', answer(200, '  \n'), 'https://echo.example'],
    ['a page instead of an address', answer(200, '<html>\n<p>portal</p>', 'text/html'), 'https://echo.example'],
    ['an origin that is not a web address', answer(200, '1.2.3.4'), 'ftp://echo.example'],
  ])('is "无法获取外网IP" for %s', async (_name, transport, origin) => {
    expect(await externalIpSection(transport, origin)).toBe(NO_EXTERNAL_IP);
  });

  test('is the last part of a report still made without network', async () => {
    const report = await collectDiagnostics({
      facts: createDeviceFactsFake(),
      preferences: createMemoryPreferences(),
      // Rejects the way a transport without a connection would; the other sections don't depend on
      // it.
      transport: async () => {
        throw new Error('network down');
      },
      ipEchoOrigin: 'https://echo.example',
    });
    // The lookup gives its fallback text instead of an empty string, so the last part stays in the
    // report.
    expect(formatDiagnosticsReport(report)).toMatch(/\n-\n外网IP地址: 无法获取外网IP$/);
  });
});
