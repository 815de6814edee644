// Sharing a thread's address through the platform's share sheet.
import { errorText, getLogger } from '#/lib/log';
import type { PageContext } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { sharing } from '#/platform/share';
import type { Sharing } from '#/platform/shareTypes';

const log = getLogger('shareLink');

/** Shares the address; "分享成功" only where the platform reports that the share completed. */
export async function shareLink(
  page: PageContext,
  url: string,
  share: Pick<Sharing, 'shareUrl'> = sharing,
): Promise<void> {
  let address: string;
  try {
    address = new URL(url).toString();
  } catch {
    log.warning(`Not an address to share: ${url}`);
    return;
  }
  try {
    if ((await share.shareUrl(address)) && page.mounted) showToast(page, '分享成功');
  } catch (e) {
    log.warning(`Share failed: ${errorText(e)}`);
  }
}
