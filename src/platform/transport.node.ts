// Node's transport: undici's fetch with redirects left to the caller. Used by
// tests, devforum tools and the web host's forwarder.
import { fetch, ProxyAgent, type Dispatcher } from 'undici';
import type { HttpTransport, TransportRequest, TransportResponse } from './types';

export interface NodeTransportOptions {
  /** "host:port" of an HTTP proxy for every URL; certificates are still checked. */
  proxy?: string | null;
}

export function createNodeTransport(options: NodeTransportOptions = {}): HttpTransport {
  const dispatcher: Dispatcher | undefined = options.proxy ? new ProxyAgent(`http://${options.proxy}`) : undefined;
  return async (request: TransportRequest): Promise<TransportResponse> => {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: 'manual',
      dispatcher,
    });
    const headers: [string, string][] = [];
    response.headers.forEach((value, name) => {
      if (name !== 'set-cookie') headers.push([name, value]);
    });
    for (const cookie of response.headers.getSetCookie()) headers.push(['set-cookie', cookie]);
    const body = new Uint8Array(await response.arrayBuffer());
    return { url: request.url, status: response.status, statusText: response.statusText, headers, body };
  };
}
