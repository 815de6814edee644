/*
 * Checks how a registration page is judged open or closed, first on small HTML pieces given
 * straight to the parser, then through requests against a forum fixture. The table cases need no
 * forum and pin the order of the decisions: a missing document, then the warning icon, then the
 * three inputs. The second group sets the forum's state before a request loads the page, then
 * reads logo, captcha and form from the one request object.
 */
import { parseHtml } from '#/forum/html';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { parseRegisterPage, RegisterPageRequest } from './registerPageRequest';

/**
 * Wraps a fragment in a whole document, so that a case states just the body that matters to it.
 */
const page = (body: string) => parseHtml(`<!DOCTYPE html><html><body>${body}</body></html>`);
/**
 * The parser looks up each input by its id, so their order here has no effect on the result.
 */
const INPUTS = '<input id="email"><input id="username"><input id="password">';

describe('parseRegisterPage', () => {
  // The first warning case carries all three inputs and is still closed, because the icon is
  // tested before the inputs are looked at.
  test.each([
    ['no page', null, { open: false, text: '读取注册表单信息失败' }],
    [
      'the warning icon: the title trimmed, whatever inputs the page has',
      `<div class="card-body"><h4 class="card-title">\r\n\t<i class="icon-warning-sign"></i> 已关闭注册\t\r\n</h4>${INPUTS}</div>`,
      { open: false, text: '已关闭注册' },
    ],
    [
      'the warning icon with an empty title: no text, so the form shows',
      '<div class="card-title"><i class="icon-warning-sign"></i>\n\t</div>',
      { open: false, text: '' },
    ],
    [
      'the icon not directly in the title is no warning',
      `<div class="card-body"><div class="card-title"><span><i class="icon-warning-sign"></i></span>注册</div>${INPUTS}</div>`,
      { open: true, text: '注册' },
    ],
    [
      'all three inputs: open, however the title reads',
      `<div class="card-body"><h4 class="card-title">\n\t暂停注册\n</h4>${INPUTS}</div>`,
      { open: true, text: '暂停注册' },
    ],
    [
      'a missing input: the first card title shows',
      '<div class="card-body"><h4 class="card-title">请稍后再来</h4><h4 class="card-title">二</h4><input id="email"><input id="password"></div>',
      { open: false, text: '请稍后再来' },
    ],
    [
      'a missing input and a title of white space only: empty, so the form shows',
      '<div class="card-body"><h4 class="card-title">\r\n\t\t</h4><input id="username"></div>',
      { open: false, text: '' },
    ],
    [
      'inputs that are not inputs',
      '<div id="email"></div><div id="username"></div><div id="password"></div>',
      { open: false, text: '' },
    ],
    ['a card title outside a card body is not read', '<h4 class="card-title">外面</h4>', { open: false, text: '' }],
  ])('%s', (_label, body, state) => {
    // A null body goes in as no document at all; wrapped by `page` it would be an empty page,
    // whose text is "" and not the unreadable notice.
    expect(parseRegisterPage(body === null ? null : page(body))).toEqual(state);
  });
});

describe('RegisterPageRequest against devforum', () => {
  let fx: ForumFixture;
  // Opened anew for each test, because the tests change the forum's settings and look at its whole
  // request list.
  beforeEach(async () => {
    fx = await openForumFixture();
  });
  afterEach(async () => {
    await fx.close();
  });

  test.each([
    ['open', true, {}, { open: true, text: '用户注册' }],
    ['open, as a real installation writes it', true, { realWhitespace: true }, { open: true, text: '用户注册' }],
    ['closed', false, {}, { open: false, text: '本站暂未开放注册' }],
    [
      'closed, as a real installation writes it',
      false,
      { realWhitespace: true },
      { open: false, text: '本站暂未开放注册' },
    ],
  ])('%s: the form state, the logo, and one request for the page', async (_label, open, shape, state) => {
    // Both settings come before the first read, since the page is loaded once and the later reads
    // work on that copy.
    fx.forum.setRegistration(open);
    fx.forum.setShape(shape);
    const request = new RegisterPageRequest(fx.makeClient());
    expect(request.url).toBe(`${fx.forum.url}/user-create.htm`);
    expect(await request.pageLogoUrl()).toBe(`${fx.forum.url}/view/img/logo.png`);
    expect(await request.pageNeedsCaptcha()).toBe(false);
    expect(await request.readRegisterForm()).toEqual(state);
    // Three reads, one entry: a load for each read would list the path three times, and a fetch of
    // the logo would add its own path.
    expect(fx.forum.requests.map((r) => r.path)).toEqual(['/user-create.htm']);
  });

  test('the captcha is asked for only while the forum wants one', async () => {
    fx.forum.setCaptcha(true);
    expect(await new RegisterPageRequest(fx.makeClient()).pageNeedsCaptcha()).toBe(true);
  });
});
