// The IP echo: "/ip" answers the caller's address as plain text. Tests make it fail through the
// failure rules like any other path.
import { textReply } from './reply';
import type { Route } from './router';

/** An IPv4 caller on a dual-stack socket reads "::ffff:127.0.0.1"; the echo gives the plain address. */
export function callerAddress(remoteAddress: string): string {
  return remoteAddress.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

export const ipEchoRoutes: Route[] = [
  { method: 'GET', path: '/ip', handle: (ctx) => textReply(callerAddress(ctx.remoteAddress)) },
];
