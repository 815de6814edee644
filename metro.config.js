// Expo's Metro config, plus the wasm files that SQLite in the browser loads. The browser-test build
// (MOORLARK_E2E=1) prefers `x.e2e.ts` twins, which hold the test hooks; no other build sees them.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// A cache of this checkout's own: the shared one in the system's temporary folder keys files by content
// alone, so a second checkout got the DOM editor's entry with the first one's absolute path in it.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
config.resolver.assetExts.push('wasm');
if (process.env.MOORLARK_E2E === '1') {
  config.resolver.sourceExts = ['e2e.ts', 'e2e.tsx', ...config.resolver.sourceExts];
}

module.exports = config;
