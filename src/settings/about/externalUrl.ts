// Handing an address to the phone's browser (or whatever app takes it). Only web addresses leave.
import { canOpenUrl, openUrl } from '#/platform/linking';
import { isWebUrl } from '#/ui/html/htmlTree';

/** Opens the address outside the app; fails with "无法打开链接: " + url when it cannot. */
export async function launchExternalUrl(url: string): Promise<void> {
  if (!isWebUrl(url) || !(await canOpenUrl(url))) throw new Error('无法打开链接: ' + url);
  await openUrl(url);
}
