/*
 * Feeds addresses to the licence view's load question and checks two results for each: the answer
 * given back to the view, and which addresses reached the mocked openUrl.
 */
import { openUrl } from '#/platform/linking';
import { allowLicenseLoad } from './licenseLinks';

jest.mock('#/platform/linking', () => ({ canOpenUrl: jest.fn(async () => true), openUrl: jest.fn(async () => {}) }));

beforeEach(() => jest.mocked(openUrl).mockClear());

test.each([
  ['the licence itself loads in the view', 'about:blank', true, []],
  ['a web link opens outside, not in the view', 'https://moorlark.app/', false, ['https://moorlark.app/']],
  ['an http link too', 'http://example.org/a', false, ['http://example.org/a']],
  ['a "javascript:" link neither loads nor leaves', 'javascript:alert(1)', false, []],
  ['an "intent:" link neither loads nor leaves', 'intent://x#Intent;scheme=market;end', false, []],
  ['a file neither loads nor leaves', 'file:///data/data/org.moorlark.app/x', false, []],
])('%s', async (_what, url, loads, opened) => {
  expect(allowLicenseLoad(url)).toBe(loads);
  // The function under test does not wait for its launch, so one timer turn lets that promise
  // chain reach openUrl before the calls are read.
  await new Promise((r) => setTimeout(r, 0));
  expect(jest.mocked(openUrl).mock.calls.map(([u]) => u)).toEqual(opened);
});
