// For devforum's own tests: a browser-like visitor that keeps the cookies the
// forum sets and reads its pages with the app's HTML helper.
import { md5Hex } from '#/core/md5';
import { parseHtml, type Document } from '#/core/net/html';
import type { DevForum } from './server';

export type Visitor = ReturnType<typeof visitor>;

export function visitor(forum: DevForum) {
  const jar = new Map<string, string>();
  const keep = (res: Response) => {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const eq = pair.indexOf('=');
      if (/Max-Age=0\b/i.test(c)) jar.delete(pair.slice(0, eq));
      else jar.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    return res;
  };
  const cookie = () => [...jar].map(([n, v]) => `${n}=${v}`).join('; ');
  const send = async (path: string, init: RequestInit = {}) =>
    keep(await fetch(forum.url + path, { redirect: 'manual', ...init, headers: { cookie: cookie() } }));
  return {
    jar,
    send,
    /** A page that must answer 200 with HTML. */
    async page(path: string): Promise<{ doc: Document; text: string }> {
      const res = await send(path);
      if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
      const text = await res.text();
      return { doc: parseHtml(text), text };
    },
    async login(uid: number) {
      const user = forum.users.find((u) => u.uid === uid)!;
      const form = new FormData();
      form.append('email', user.login);
      form.append('password', md5Hex(user.password));
      const res = await send('/user-login.htm', { method: 'POST', body: form });
      const json = (await res.json()) as { code: string };
      if (json.code !== '0') throw new Error(`login of ${uid} failed`);
    },
  };
}
