// Being written: the route is wired so the page only has to fill this in.
export function LicensePage() {
  return null;
}
