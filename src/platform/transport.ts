// The phone's transport. Expo's own fetch (expo/fetch, OkHttp underneath) is
// used because it honours both switches we need, as its Android source shows:
// credentials other than "include" install OkHttp's CookieJar.NO_COOKIES, so the
// platform's cookie store neither adds nor keeps cookies behind our jar's back;
// redirect other than "follow" turns off followRedirects/followSslRedirects, so
// the client sees every hop and stores its cookies itself.
import { fetch } from 'expo/fetch';
import type { HttpTransport, TransportRequest, TransportResponse } from './types';

export function createPlatformTransport(): HttpTransport {
  return async (request: TransportRequest): Promise<TransportResponse> => {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      // expo/fetch's body type does not list Uint8Array although it sends typed arrays.
      body: request.body as unknown as ArrayBuffer | undefined,
      credentials: 'omit',
      redirect: 'manual',
    });
    // React Native's Headers joins repeated Set-Cookie values with ", ", which
    // breaks on Expires dates; expo/fetch keeps the native header pairs, so read those.
    const raw = (response as unknown as { _rawHeaders?: [string, string][] })._rawHeaders;
    const headers: [string, string][] = raw
      ? raw.map(([name, value]) => [name.toLowerCase(), value] as [string, string])
      : [];
    if (!raw) response.headers.forEach((value, name) => headers.push([name, value]));
    const body = new Uint8Array(await response.arrayBuffer());
    return { url: request.url, status: response.status, statusText: response.statusText, headers, body };
  };
}
