/** Runs a page update only while the page is still shown; every asynchronous result goes through it. */
export function safeSetState(page: { readonly mounted: boolean }, update: () => void) {
  if (page.mounted) update();
}
