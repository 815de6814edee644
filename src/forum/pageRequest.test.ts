import { AccountRequest, LoginPageRequest } from '#/account/accountRequest';
import { UserPageRequest } from '#/account/userPageRequest';
import { addLogSink, type LogRecord } from '#/lib/log';
import { SearchRequest } from '#/reading/searchRequest';
import { ThreadPageRequest } from '#/reading/threadPageRequest';
import type { ForumClient } from './forumClient';
import type { PageRequestBase } from './pageRequest';
import { ThreadListRequest } from './threadListRequest';

// Only what the constructors ask of the client.
const client = {
  baseUrl: 'http://forum.example',
  absoluteUrl: (p: string) => `http://forum.example${p}`,
} as unknown as ForumClient;

describe('a request logs under its own name, also once a minifier has renamed its class', () => {
  test.each<[string, { name: string }, () => PageRequestBase]>([
    ['ThreadListRequest', ThreadListRequest, () => new ThreadListRequest(client, { fid: 2 })],
    ['ThreadPageRequest', ThreadPageRequest, () => new ThreadPageRequest(client, 7)],
    ['SearchRequest', SearchRequest, () => new SearchRequest(client, 'tips')],
    ['UserPageRequest', UserPageRequest, () => new UserPageRequest(client, 0)],
    ['LoginPageRequest', LoginPageRequest, () => new LoginPageRequest(client)],
    ['AccountRequest', AccountRequest, () => new AccountRequest(client)],
  ])('%s', (name, requestClass, make) => {
    const original = Object.getOwnPropertyDescriptor(requestClass, 'name')!;
    // What the web bundle makes of a class name.
    Object.defineProperty(requestClass, 'name', { value: 'p', configurable: true });
    const records: LogRecord[] = [];
    const stop = addLogSink((r) => records.push(r));
    try {
      const request = make();
      request.logger.info('made');
      expect(request.logger.name).toBe(name);
      expect(records.length).toBeGreaterThan(0);
      expect(records.map((r) => r.logger)).toEqual(records.map(() => name));
    } finally {
      stop();
      Object.defineProperty(requestClass, 'name', original);
    }
  });
});
