// The phone's licence view: the file's text in a web view that runs no script and loads nothing
// but the licence; links go to the browser outside the app.
import type { WebView as WebViewType } from 'react-native-webview';
import { allowLicenseLoad } from './licenseLinks';

// Loaded on first use: the module asks for its native half as it loads, which only a phone has, and
// every page that imports the route table (tests under Node too) would fail at once.
let webView: typeof WebViewType | null = null;

export function LicenseView({ html }: { html: string }) {
  webView ??= (require('react-native-webview') as { WebView: typeof WebViewType }).WebView;
  const WebView = webView;
  return (
    <WebView
      testID="license-view"
      source={{ html }}
      originWhitelist={['about:*', 'data:*']}
      javaScriptEnabled={false}
      // A link with target="_blank" would otherwise open a window of the web view's own.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => allowLicenseLoad(request.url)}
    />
  );
}
