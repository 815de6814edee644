// Browsers forbid setting Cookie, Referer and User-Agent and reading
// Set-Cookie, and block cross-origin reads; so every request goes whole to the
// forwarder of the web host that serves this page, which sends it from Node and
// hands the whole answer back. The client above it runs as on the phone.
import type { HttpTransport, TransportRequest, TransportResponse } from './types';
import { base64ToBytes, bytesToBase64 } from './base64';

export const FORWARD_PATH = '/__forward';

export function createPlatformTransport(origin: string = globalThis.location?.origin ?? ''): HttpTransport {
  return async (request: TransportRequest): Promise<TransportResponse> => {
    const answer = await fetch(origin + FORWARD_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-moorlark-forward': '1' },
      body: JSON.stringify({
        url: request.url,
        method: request.method,
        headers: request.headers,
        body: request.body ? bytesToBase64(request.body) : null,
      }),
    });
    const payload = (await answer.json()) as
      | { ok: true; status: number; statusText: string; headers: [string, string][]; body: string }
      | { ok: false; error: string };
    if (!payload.ok) throw new Error(payload.error);
    return {
      url: request.url,
      status: payload.status,
      statusText: payload.statusText,
      headers: payload.headers,
      body: base64ToBytes(payload.body),
    };
  };
}
