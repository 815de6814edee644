// The account pages: login (page and form), logout and the own-user page.
import { avatarSrc, userByLogin } from '../data';
import { CAPTCHA_PATH } from '../captcha';
import { actionReply } from '../forms';
import { html } from '../html';
import { htmlReply, type Reply } from '../reply';
import type { Ctx, Route } from '../router';
import { LOGIN_COOKIE, loginClearCookie, loginSetCookie } from '../sessions';
import { currentUser, sitePage } from './layout';
import { profileCard } from './profile';

/**
 * The first field of the name wins; a form without it gives undefined, so each caller decides what
 * a missing field means.
 */
function field(ctx: Ctx, name: string): string | undefined {
  return ctx.body.fields.find(([n]) => n === name)?.[1];
}

/**
 * The inputs email, password and vcode are the names submitLogin reads. The captcha block appears
 * under the same ctx.captcha.on test that makes submitLogin check it, so the two conditions must
 * change together.
 */
function loginPage(ctx: Ctx): Reply {
  const vcode = ctx.captcha.on
    ? html`<div class="form-group vcode">
        <input type="text" class="form-control" name="vcode" id="vcode" placeholder="验证码" autocomplete="off" />
        <img class="vcode-img" src="${CAPTCHA_PATH.slice(1)}" alt="验证码" />
      </div>`
    : '';
  const body = html`<div class="card card-login">
    <h4 class="card-title">用户登录</h4>
    <form id="form" action="user-login.htm" method="post">
      <div class="form-group">
        <input type="text" class="form-control" name="email" id="email" placeholder="Email / 用户名" />
      </div>
      <div class="form-group">
        <input type="password" class="form-control" name="password" id="password" placeholder="密码" />
      </div>
      ${vcode}
      <button type="submit" class="btn btn-primary" id="submit">登录</button>
    </form>
  </div>`;
  return htmlReply(sitePage(ctx, '用户登录', body));
}

/**
 * The reply code names the step that failed: 3 captcha, 1 account, 2 password. Each refusal
 * returns before logIn, so only a successful login gets the cookie.
 */
function submitLogin(ctx: Ctx): Reply {
  // The captcha is checked first, so a wrong one tells nothing about the account.
  if (ctx.captcha.on && !ctx.captcha.check(ctx.session.sid, field(ctx, 'vcode'))) return actionReply('3', '验证码错误');
  // A missing email field is looked up as '' and takes the same path as an unknown name.
  const user = userByLogin(ctx.forum, field(ctx, 'email') ?? '');
  if (!user) return actionReply('1', '用户名不存在');
  // Clients send the password's MD5 in lower-case hex, never the password.
  if (field(ctx, 'password') !== user.passwordMd5) return actionReply('2', '密码错误');
  // The token logIn returns is what the browser stores; logout hands that cookie value back to
  // logOut.
  const token = ctx.sessions.logIn(ctx.session, user.uid);
  const reply = actionReply('0', '登录成功');
  reply.headers.push(['set-cookie', loginSetCookie(token)]);
  return reply;
}

/**
 * The session is logged out before sitePage builds the page, so the page is rendered from the
 * state after the logout. The Set-Cookie header then clears the browser's copy of the login.
 * Without a login cookie, logOut simply receives undefined as its second argument.
 */
function logout(ctx: Ctx): Reply {
  ctx.sessions.logOut(ctx.session, ctx.cookies[LOGIN_COOKIE]);
  const body = html`<div class="alert alert-success">已退出登录。</div>
    <p><a href="index.htm">返回首页</a></p>`;
  return htmlReply(sitePage(ctx, '退出登录', body), 200, [['set-cookie', loginClearCookie()]]);
}

/**
 * Answers in two shapes: a login prompt without a user, or the account details followed by the
 * profile card.
 */
function myPage(ctx: Ctx): Reply {
  const user = currentUser(ctx);
  // A visitor gets the page with the login link in the nav, as the forum answers it, not a redirect.
  if (!user) {
    const body = html`<div class="alert alert-warning">请先登录。</div>
      <p><a href="user-login.htm">登录</a></p>`;
    return htmlReply(sitePage(ctx, '我的', body));
  }
  // The values are read from the user at each request, so an avatar address changed by an upload
  // shows on the next load.
  const body = html`<div class="card card-my">
    <div class="card-body">
      <img class="avatar-3" src="${avatarSrc(user)}" alt="" />
      <h4 class="username">${user.name}</h4>
      <dl class="user-info">
        <dt>用户 ID</dt>
        <dd class="uid">${user.uid}</dd>
        <dt>邮箱</dt>
        <dd class="email">${user.email}</dd>
        <dt>未读消息</dt>
        <dd class="unread-count">${user.unread}</dd>
      </dl>
      <p><a class="btn btn-secondary" href="user-logout.htm">退出登录</a></p>
    </div>
  </div>`;
  return htmlReply(sitePage(ctx, '我的', html`${body} ${profileCard(ctx.forum, user, true)}`, { fid: 0 }));
}

export const accountRoutes: Route[] = [
  { method: 'GET', path: '/user-login.htm', handle: loginPage },
  { method: 'POST', path: '/user-login.htm', handle: submitLogin },
  { method: 'GET', path: '/user-logout.htm', handle: logout },
  { method: 'GET', path: '/my.htm', handle: myPage },
];
