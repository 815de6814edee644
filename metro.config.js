// Expo's Metro config, plus the wasm files that SQLite in the browser loads. The browser-test build
// (MOORLARK_E2E=1) prefers `x.e2e.ts` twins, which hold the test hooks; no other build sees them.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
if (process.env.MOORLARK_E2E === '1') {
  config.resolver.sourceExts = ['e2e.ts', 'e2e.tsx', ...config.resolver.sourceExts];
}

module.exports = config;
