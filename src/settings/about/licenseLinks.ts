// What the licence's web view may load itself: only the licence. Every link the reader follows
// opens outside the app, and only when it is a web address.
import { debugLog, errorText } from '#/lib/log';
import { launchExternalUrl } from './externalUrl';

/** The pages the web view shows itself: the licence, given as text, loads as about:blank. */
const OWN_PAGE = /^(about:blank|data:)/;

/** The web view's question before each load: true lets it load, false hands the link outside. */
export function allowLicenseLoad(url: string, launch: (url: string) => Promise<void> = launchExternalUrl): boolean {
  if (OWN_PAGE.test(url)) return true;
  launch(url).catch((e: unknown) => debugLog(errorText(e)));
  return false;
}
