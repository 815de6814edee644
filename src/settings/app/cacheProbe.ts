// Browser tests look at the cache folder through the twin of this file in their own build; nothing ships.
export function installCacheProbe(): () => void {
  return () => {};
}
