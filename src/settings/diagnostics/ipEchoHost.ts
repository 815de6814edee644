// The IP echo service the diagnostics page asks for the phone's public address: a whole origin
// (scheme included), a build setting that Metro writes into the bundle from EXPO_PUBLIC_IP_ECHO_HOST.
export const DEFAULT_IP_ECHO_HOST = 'https://ip.moorlark.app';

let ipEchoHost: string = process.env.EXPO_PUBLIC_IP_ECHO_HOST || DEFAULT_IP_ECHO_HOST;

export function ipEchoOrigin(): string {
  return ipEchoHost;
}

/** For the browser tests, whose echo is devforum on a loopback address. */
export function setIpEchoHost(origin: string): void {
  ipEchoHost = origin;
}
