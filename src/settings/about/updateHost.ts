// The update host serves the version file: a whole origin (scheme included), a build setting that
// Metro writes into the bundle from EXPO_PUBLIC_UPDATE_HOST.
export const DEFAULT_UPDATE_HOST = 'https://update.moorlark.app';

let updateHost: string = process.env.EXPO_PUBLIC_UPDATE_HOST || DEFAULT_UPDATE_HOST;

export function updateOrigin(): string {
  return updateHost;
}

/** For the browser tests, whose version file comes from devforum on a loopback address. */
export function setUpdateHost(origin: string): void {
  updateHost = origin;
}
