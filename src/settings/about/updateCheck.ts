// Asking the update host whether a newer version exists. The host is unrelated to the forum, so the
// request goes out bare through the transport it is given: no cookie jar, no forum headers, no page cache.
import { errorText } from '#/lib/log';
import type { HttpTransport } from '#/platform/types';
import { isWebUrl } from '#/ui/html/htmlTree';

/** The query of the check; its keys go out in this order. */
export class UpdateRequest {
  readonly platform = 'android';
  constructor(
    readonly version: string,
    readonly build: string,
  ) {}

  toMap(): [string, string][] {
    return [
      ['version', this.version],
      ['build', this.build],
      ['platform', this.platform],
    ];
  }
}

/** What the app keeps of the version file. */
export interface UpdateInfo {
  latestVersion: string;
  url: string;
  title: string;
}

export interface PackageVersion {
  version: string;
  buildNumber: string;
}

/** Reads the decoded version file; throws when a member is missing or of the wrong kind. */
export function updateInfoFromJson(json: unknown): UpdateInfo {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('the version file is not a JSON object');
  }
  const file = json as Record<string, unknown>;
  for (const key of ['latestVersion', 'url', 'title', 'content']) {
    if (typeof file[key] !== 'string') throw new Error(`"${key}" is not a text`);
  }
  if (typeof file.forceUpdate !== 'boolean') throw new Error('"forceUpdate" is not a boolean');
  const url = file.url as string;
  // The banner hands this address to another app: only a web address may leave.
  if (!isWebUrl(url)) throw new Error('"url" is not a web address: ' + url);
  return { latestVersion: file.latestVersion as string, url, title: file.title as string };
}

function versionParts(version: string): bigint[] {
  return version.split('.').map((piece) => {
    if (!/^[0-9]+$/.test(piece)) throw new Error(`bad version "${version}"`);
    return BigInt(piece);
  });
}

/** True when `latest` is a higher dotted version than `current`; throws on a part that is not a whole number. */
export function isNewerVersion(latest: string, current: string): boolean {
  const a = versionParts(latest);
  const b = versionParts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (y < x) return true;
    if (x < y) return false;
  }
  return false;
}

export interface UpdateFetchDeps {
  /** A fresh plain transport: nothing of the forum client's goes with it. */
  transport: HttpTransport;
  /** The update host, scheme included. */
  origin: string;
}

export async function fetchUpdateInfo(request: UpdateRequest, deps: UpdateFetchDeps): Promise<UpdateInfo> {
  const url = new URL('/version.json', deps.origin);
  for (const [key, value] of request.toMap()) url.searchParams.append(key, value);
  const answer = await deps.transport({ url: url.toString(), method: 'GET', headers: [] });
  if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status} ${answer.statusText}`);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
  return updateInfoFromJson(JSON.parse(text));
}

export interface UpdateCheckDeps extends UpdateFetchDeps {
  packageVersion(): Promise<PackageVersion>;
  showBanner(info: UpdateInfo): void;
  toast(text: string): void;
  log(line: string): void;
}

/** The whole check; never rejects: every failure is only logged, for a manual check too. */
export async function runUpdateCheck(deps: UpdateCheckDeps, manual: boolean): Promise<void> {
  try {
    const { version, buildNumber } = await deps.packageVersion();
    const info = await fetchUpdateInfo(new UpdateRequest(version, buildNumber), deps);
    if (isNewerVersion(info.latestVersion, version)) deps.showBanner(info);
    else if (manual) deps.toast('当前已经是最新版本');
  } catch (e) {
    deps.log('更新检查失败: ' + errorText(e));
  }
}
