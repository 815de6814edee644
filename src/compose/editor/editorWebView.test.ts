/*
 * Checks the editor's address rule against a table of page, file, script and bundler addresses, in
 * release and development builds.
 */
import { editorMayLoad } from './editorWebView';

test.each([
  ['the editor page in the app', 'file:///android_asset/www.bundle/1260448c.html', false, true],
  ['a link tapped in the editor', 'https://example.org/', false, false],
  ['a forum page', 'http://127.0.0.1:8080/thread-3.htm', false, false],
  ['another file on the phone', 'file:///data/user/0/org.moorlark.app/files/cookies', false, false],
  ['an asset outside the editor page', 'file:///android_asset/other.html', false, false],
  ['a script address', 'javascript:alert(1)', false, false],
  ['the bundler in a development build', 'http://192.168.1.5:8081/_expo/@dom/QuillEditor.tsx', true, true],
  ['the bundler in a release build', 'http://192.168.1.5:8081/_expo/@dom/QuillEditor.tsx', false, false],
  ['a look-alike path in a development build', 'http://evil.example/x?/_expo/@dom/', true, false],
])('%s: %s', (_what, url, dev, allowed) => {
  expect(editorMayLoad(url, dev)).toBe(allowed);
});
