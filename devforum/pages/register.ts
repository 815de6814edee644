// The registration page and its form. Whether the forum takes new users is a
// switch (open at start); a closed forum answers its notice instead of the form.
import { md5Hex, userByLogin, type ForumData, type User } from '../data';
import { CAPTCHA_PATH } from '../captcha';
import { actionReply } from '../forms';
import { html } from '../html';
import { htmlReply, type Reply } from '../reply';
import type { Ctx, Route } from '../router';
import { loginSetCookie } from '../sessions';
import { sitePage } from './layout';

export const REGISTRATION_CLOSED_TEXT = '本站暂未开放注册';
const MAX_NAME_LENGTH = 16;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MD5 = /^[0-9a-f]{32}$/;
const EMPTY_MD5 = md5Hex('');

function field(ctx: Ctx, name: string): string {
  return ctx.body.fields.find(([n]) => n === name)?.[1] ?? '';
}

function registerPage(ctx: Ctx): Reply {
  if (!ctx.forum.registrationOpen) {
    const body = html`<div class="card">
      <div class="card-body">
        <h4 class="card-title"><i class="icon-warning-sign"></i> ${REGISTRATION_CLOSED_TEXT}</h4>
        <p><a href="index.htm">返回首页</a></p>
      </div>
    </div>`;
    return htmlReply(sitePage(ctx, '用户注册', body));
  }
  const vcode = ctx.captcha.on
    ? html`<div class="form-group vcode">
        <input type="text" class="form-control" name="vcode" id="vcode" placeholder="验证码" autocomplete="off" />
        <img class="vcode-img" src="${CAPTCHA_PATH.slice(1)}" alt="验证码" />
      </div>`
    : '';
  const body = html`<div class="card card-register">
    <div class="card-body">
      <h4 class="card-title">用户注册</h4>
      <form id="form" action="user-create.htm" method="post">
        <div class="form-group">
          <input type="email" class="form-control" name="email" id="email" placeholder="Email" />
        </div>
        <div class="form-group">
          <input type="text" class="form-control" name="username" id="username" placeholder="用户名" />
        </div>
        <div class="form-group">
          <input type="password" class="form-control" name="password" id="password" placeholder="密码" />
        </div>
        ${vcode}
        <button type="submit" class="btn btn-primary" id="submit">注册</button>
      </form>
    </div>
  </div>`;
  return htmlReply(sitePage(ctx, '用户注册', body));
}

/** Why the form is refused, as the forum words it, or null when it is fine. */
function refusal(forum: ForumData, email: string, name: string, passwordMd5: string): [string, string] | null {
  if (email === '') return ['1', '请填写邮箱'];
  if (!EMAIL.test(email)) return ['1', '邮箱格式不正确'];
  if (forum.users.some((u) => u.email.toLowerCase() === email.toLowerCase())) return ['1', '邮箱已被注册'];
  if (name === '') return ['2', '请填写用户名'];
  if ([...name].length > MAX_NAME_LENGTH) return ['2', `用户名不能超过 ${MAX_NAME_LENGTH} 个字`];
  if (/[\s@]/.test(name)) return ['2', '用户名不能含空格或 @'];
  if (userByLogin(forum, name) || forum.users.some((u) => u.name === name)) return ['2', '用户名已被注册'];
  // The app sends the password's MD5; an empty password hashes to this one.
  if (passwordMd5 === EMPTY_MD5 || passwordMd5 === '') return ['3', '请填写密码'];
  if (!MD5.test(passwordMd5)) return ['3', '密码格式不正确'];
  return null;
}

function submitRegister(ctx: Ctx): Reply {
  if (!ctx.forum.registrationOpen) return actionReply('-1', REGISTRATION_CLOSED_TEXT);
  // The captcha first, as on the login form: a wrong one tells nothing about taken names.
  if (ctx.captcha.on && !ctx.captcha.check(ctx.session.sid, ctx.body.fields.find(([n]) => n === 'vcode')?.[1]))
    return actionReply('4', '验证码错误');
  const email = field(ctx, 'email').trim();
  const name = field(ctx, 'username').trim();
  const passwordMd5 = field(ctx, 'password');
  const refused = refusal(ctx.forum, email, name, passwordMd5);
  if (refused) return actionReply(...refused);
  const user = addUser(ctx.forum, name, email, passwordMd5);
  // A new account is logged in at once, as after a login.
  const token = ctx.sessions.logIn(ctx.session, user.uid);
  const reply = actionReply('0', '注册成功');
  reply.headers.push(['set-cookie', loginSetCookie(token)]);
  return reply;
}

function addUser(forum: ForumData, name: string, email: string, passwordMd5: string): User {
  const uid = Math.max(0, ...forum.users.map((u) => u.uid)) + 1;
  // Only the MD5 ever reached the forum: the clear password stays unknown.
  const user: User = { uid, name, login: name, email, password: '', passwordMd5, avatarVersion: null, unread: 0 };
  forum.users.push(user);
  return user;
}

export const registerRoutes: Route[] = [
  { method: 'GET', path: '/user-create.htm', handle: registerPage },
  { method: 'POST', path: '/user-create.htm', handle: submitRegister },
];
