// The update check as the shell and the about page run it: a bare platform transport (not the
// forum client's), the version from the package facts, the banner and the toast of the app.
import { debugLog } from '#/lib/log';
import { deviceFactReaders } from '#/platform/deviceFacts';
import { createPlatformTransport } from '#/platform/transport';
import type { PageContext } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { showUpdateBanner } from './UpdateBanner';
import { runUpdateCheck, type PackageVersion } from './updateCheck';
import { updateOrigin } from './updateHost';

/** The version name and build number; a fact the platform does not tell reads as empty. */
export async function packageVersion(): Promise<PackageVersion> {
  const { version, buildNumber } = await deviceFactReaders.appFacts();
  return { version: version ?? '', buildNumber: buildNumber ?? '' };
}

/** Never rejects; the shell passes manual = false, the about page's button true. */
export function checkForUpdate(page: PageContext, manual = false): Promise<void> {
  return runUpdateCheck(
    {
      transport: (request) => createPlatformTransport()(request),
      origin: updateOrigin(),
      packageVersion,
      showBanner: showUpdateBanner,
      toast: (text) => showToast(page, text),
      log: debugLog,
    },
    manual,
  );
}
