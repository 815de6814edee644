// How the editor's WebView is set up on the phone: it shows its own page and
// nothing else. It never navigates (a tapped link in the editor stays put, and
// nothing is handed to other apps), opens no windows, and reads no files; the
// page itself comes from the app's assets, which stay readable without file access.
import type { DOMProps } from 'expo/dom';

/** Whether the editor's WebView may load `url`: only its own page. */
export function editorMayLoad(url: string, dev: boolean): boolean {
  if (url.startsWith('file:///android_asset/www.bundle/')) return true;
  // A development build serves the page from the bundler.
  return dev && /^https?:\/\/[^/?#]+\/_expo\/@dom\//.test(url);
}

export const EDITOR_DOM_PROPS: DOMProps = {
  // react-native-webview rather than Expo's own, for its navigation and file-access switches.
  useExpoDOMWebView: false,
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  setSupportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  geolocationEnabled: false,
  mediaCapturePermissionGrantType: 'deny',
  // Every address passes the origin list, so that none is handed to another app; this decides.
  originWhitelist: ['*'],
  onShouldStartLoadWithRequest: (request) => editorMayLoad(request.url, __DEV__),
  style: { flex: 1 },
};
