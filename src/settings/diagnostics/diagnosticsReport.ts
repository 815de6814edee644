// The diagnostics report: each section read from an injected source, one after the other, then
// written as the plain text the user copies. Nothing here leaves the phone but the IP echo request.
import { errorText, getLogger } from '#/lib/log';
import type { DeviceFactReaders, DeviceFacts, ScreenFacts } from '#/platform/deviceFactsTypes';
import type { HttpTransport, Preferences } from '#/platform/types';
import { loadSettings, SETTINGS_KEYS } from '#/storage/settings';

const log = getLogger('Diagnostics');

/**
 * Stands in for null or undefined facts. The sections choose it with `??`, so an empty string or a
 * zero is printed as it is.
 */
export const UNKNOWN = '未知';
export const NO_EXTERNAL_IP = '无法获取外网IP';
const TOOLKIT_NAME = 'React Native';

/**
 * The sections as finished text without their headings, which are added when formatting.
 * `settings` stays a record until then, so it can be printed as JSON.
 */
export interface DiagnosticsReport {
  appInfo: string;
  runtimeInfo: string;
  osInfo: string;
  hardwareInfo: string;
  systemState: string;
  permissions: string;
  externalIp: string;
  settings: Record<string, string>;
}

/**
 * Everything a collection reads from, passed in so that tests can supply fakes.
 */
export interface DiagnosticsSources {
  facts: DeviceFactReaders;
  preferences: Preferences;
  /** A plain transport: no forum cookies, headers or redirects. */
  transport: HttpTransport;
  /** The IP echo service's origin, scheme included. */
  ipEchoOrigin: string;
}

/**
 * The list's first entry counts as the device's architecture; an empty list gives undefined and so
 * the unknown text.
 */
const firstAbi = (device: DeviceFacts) => device.abis[0] ?? UNKNOWN;

/**
 * Has no catch: if the app facts fail, the error passes through `collectDiagnostics` and no report
 * is made.
 */
export async function appInfoSection(facts: DeviceFactReaders): Promise<string> {
  const a = await facts.appFacts();
  return (
    `应用名称: ${a.appName ?? UNKNOWN}\n包名: ${a.packageName ?? UNKNOWN}` +
    `\n版本号: ${a.version ?? UNKNOWN}\n构建号: ${a.buildNumber ?? UNKNOWN}`
  );
}

/**
 * Turns a failure of either reader into one line of text, so it can't stop the collection.
 */
export async function runtimeInfoSection(facts: DeviceFactReaders): Promise<string> {
  try {
    const runtime = await facts.runtimeFacts();
    const device = await facts.deviceFacts();
    // Keeps what comes before the first space; a text without spaces is kept whole.
    const version = runtime.versionText.split(' ')[0];
    return (
      `${runtime.name}版本: ${version}\n渲染引擎: ${runtime.renderingEngine}` +
      `\n编译模式: Release\n目标架构: ${firstAbi(device)}`
    );
  } catch (e) {
    return `${TOOLKIT_NAME}信息获取失败: ${errorText(e)}`;
  }
}

/**
 * Lets an error from the device facts through, unlike the runtime section that reads the same
 * facts just before it.
 */
export async function osInfoSection(facts: DeviceFactReaders): Promise<string> {
  const d = await facts.deviceFacts();
  return (
    `操作系统类型: android\n操作系统版本: ${d.release ?? UNKNOWN}\n操作系统构建版本: ${d.osVersionText}` +
    `\n制造商: ${d.manufacturer ?? UNKNOWN}\n型号: ${d.model ?? UNKNOWN}\nAPI级别: ${d.sdkLevel ?? UNKNOWN}`
  );
}

/**
 * Gets the device facts from the caller, so its catch covers the processor count and the caller
 * answers for the device read.
 */
export async function cpuInfo(device: DeviceFacts, facts: DeviceFactReaders): Promise<string> {
  try {
    const count = await facts.processorCount();
    return `CPU架构: ${firstAbi(device)}\nCPU核心数: ${count ?? UNKNOWN}`;
  } catch (e) {
    return `CPU信息获取失败: ${errorText(e)}`;
  }
}

/** A decimal number keeps its point: 3 is written "3.0". */
const decimal = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/**
 * Takes the reader instead of its result, so that a throw while reading happens inside this try
 * and becomes a line of text.
 */
export function screenInfo(read: () => ScreenFacts): string {
  try {
    const { width, height, pixelRatio } = read();
    // The toolkit gives units; pixels come back through a product that can land a hair below the whole
    // pixel (899 as 898.9999…), so they are rounded before the truncating division.
    const physicalWidth = Math.round(width * pixelRatio);
    const physicalHeight = Math.round(height * pixelRatio);
    // The logical size is worked back from the rounded pixels: 1080x2400 at 2.625 gives 411.4… and
    // 914.2…, written as 411x914.
    return (
      `屏幕分辨率: ${physicalWidth}x${physicalHeight}` +
      `\n逻辑分辨率: ${Math.trunc(physicalWidth / pixelRatio)}x${Math.trunc(physicalHeight / pixelRatio)}` +
      `\n像素密度: ${decimal(pixelRatio)}x`
    );
  } catch (e) {
    return `屏幕信息获取失败: ${errorText(e)}`;
  }
}

export async function hardwareInfoSection(facts: DeviceFactReaders): Promise<string> {
  // Read outside any catch, so a failure here rejects. After it, the processor and screen halves
  // each handle their own errors.
  const device = await facts.deviceFacts();
  // `screenFacts` is handed over detached from `facts`, so the reader must work without `this`.
  return `${await cpuInfo(device, facts)}\n${screenInfo(facts.screenFacts)}`;
}

/** "+8", "-5", and "+5" for five and a half hours ahead: whole hours, truncated. */
function utcOffset(minutes: number): string {
  // A negative number brings its own minus sign, so only zero and up get a plus: 480 gives "+8", 0
  // gives "+0", -300 gives "-5".
  return (minutes >= 0 ? '+' : '') + String(Math.trunc(minutes / 60));
}

/**
 * Both readers are synchronous and share one try: if either throws, the message replaces the
 * language line and the zone line together.
 */
export function systemStateSection(facts: DeviceFactReaders): string {
  try {
    const locale = facts.localeFacts();
    const zone = facts.timeZoneFacts();
    return (
      `系统语言: ${locale.languageCode}_${locale.countryCode ?? ''}` +
      `\n时区设置: ${zone.name} (UTC${utcOffset(zone.offsetMinutes)})`
    );
  } catch (e) {
    return `系统信息获取失败: ${errorText(e)}`;
  }
}

/**
 * Has no catch, so a failed request rejects the whole collection.
 */
export async function permissionsSection(facts: DeviceFactReaders): Promise<string> {
  const grants = await facts.requestPermissions();
  const names = (['photos', 'storage'] as const).map((p) => ({ name: `Permission.${p}`, granted: grants[p] }));
  // Used once for each outcome. A group without members gives an empty string, so its label is
  // still printed with nothing after it.
  const list = (granted: boolean) =>
    names
      .filter((n) => n.granted === granted)
      .map((n) => n.name)
      .join(', ');
  return `已获取权限: ${list(true)}\n未获取权限: ${list(false)}`;
}

// An address is one short line; anything else (a portal's page, say) is not an answer.
const MAX_ADDRESS_LENGTH = 64;

/**
 * Turns each failed check, as well as a failed request, into the fallback text, so a missing
 * network can't cost the user the rest of the report. The reason goes to the log.
 */
export async function externalIpSection(transport: HttpTransport, origin: string): Promise<string> {
  try {
    const base = new URL(origin);
    if (base.protocol !== 'https:' && base.protocol !== 'http:') throw new Error(`not a web origin: ${origin}`);
    // The leading slash makes the path absolute, so any path in the origin is dropped. No headers
    // are added here.
    const reply = await transport({ url: new URL('/ip', base).href, method: 'GET', headers: [] });
    if (reply.status !== 200) throw new Error(`status ${reply.status}`);
    // A reply without this header is accepted; one that names a type must name a text type.
    const contentType = reply.headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    if (contentType !== undefined && !/^\s*text\//i.test(contentType)) throw new Error(`not text: ${contentType}`);
    // `fatal` makes invalid bytes throw; otherwise they would become replacement characters and
    // could pass as an address.
    const address = new TextDecoder('utf-8', { fatal: true }).decode(reply.body).trim();
    // Runs on the trimmed text, so a final newline is fine but whitespace in the middle is not.
    // This checks the shape only, not that the text is a valid IP address.
    if (address === '' || address.length > MAX_ADDRESS_LENGTH || /\s/.test(address)) throw new Error('not an address');
    return address;
  } catch (e) {
    log.warning(`The IP echo gave no address: ${errorText(e)}`);
    return NO_EXTERNAL_IP;
  }
}

/** The stored settings, each key's start-up default where nothing is stored. */
export async function settingsList(preferences: Preferences): Promise<Record<string, string>> {
  const values = await loadSettings(preferences);
  // Pairs keys and values by position, so `loadSettings` must return its values in the order of
  // `SETTINGS_KEYS`.
  return Object.fromEntries(SETTINGS_KEYS.map(([key], i) => [key, values[i]]));
}

/**
 * Awaits the sections one at a time, so the first uncaught error stops the later ones from being
 * read. The echo is asked only after the permission step has succeeded.
 */
export async function collectDiagnostics(sources: DiagnosticsSources): Promise<DiagnosticsReport> {
  const { facts } = sources;
  const appInfo = await appInfoSection(facts);
  const runtimeInfo = await runtimeInfoSection(facts);
  const osInfo = await osInfoSection(facts);
  const hardwareInfo = await hardwareInfoSection(facts);
  const systemState = systemStateSection(facts);
  const permissions = await permissionsSection(facts);
  const externalIp = await externalIpSection(sources.transport, sources.ipEchoOrigin);
  const settings = await settingsList(sources.preferences);
  return { appInfo, runtimeInfo, osInfo, hardwareInfo, systemState, permissions, externalIp, settings };
}

/**
 * Sets the printed order, which differs from the collecting order: the settings are read last but
 * come second.
 */
export function formatDiagnosticsReport(report: DiagnosticsReport): string {
  // Drops the heading along with an empty text, so the filter below can remove the whole part.
  const part = (heading: string, text: string) => (text === '' ? '' : heading + text);
  // An empty object would print as `{}`, so it is turned into an empty string and left out like
  // the others.
  const settings = Object.keys(report.settings).length > 0 ? JSON.stringify(report.settings, null, 2) : '';
  return [
    part('APP 信息: \n', report.appInfo),
    part('APP 配置列表: \n', settings),
    part('框架信息:\n', report.runtimeInfo),
    report.osInfo,
    part('设备硬件信息:\n', report.hardwareInfo),
    part('系统状态:\n', report.systemState),
    part('权限: \n', report.permissions),
    part('外网IP地址: ', report.externalIp),
  ]
    .filter((p) => p !== '')
    .join('\n-\n');
}
