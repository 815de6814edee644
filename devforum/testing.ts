// For devforum's own tests: a browser-like visitor that keeps the cookies the
// forum sets and reads its pages with the app's HTML helper.
import { md5Hex } from '#/lib/md5';
import { parseHtml, type Document } from '#/forum/html';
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
      const type = res.headers.get('content-type');
      if (res.status !== 200 || type !== 'text/html; charset=utf-8')
        throw new Error(`${path} answered ${res.status} ${type}`);
      const text = await res.text();
      return { doc: parseHtml(text), text };
    },
    /** Posts the login form as the app does: multipart, the password as its MD5. */
    async postLogin(email: string, password: string, vcode?: string) {
      const form = new FormData();
      form.append('email', email);
      form.append('password', md5Hex(password));
      if (vcode !== undefined) form.append('vcode', vcode);
      const res = await send('/user-login.htm', { method: 'POST', body: form });
      return { res, json: (await res.json()) as unknown };
    },
    async login(uid: number) {
      const user = forum.users.find((u) => u.uid === uid)!;
      const { json } = await this.postLogin(user.login, user.password);
      if ((json as { code?: string }).code !== '0') throw new Error(`login of ${uid} failed`);
    },
  };
}
