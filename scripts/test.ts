// npm test: lint, format and floor checks, the type check, Jest, the JavaScript bundles, then the browser tests.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { findChromium } from '../e2e/chromium';

const root = path.resolve(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1' };

function run(label: string, command: string, args: string[], extraEnv: Record<string, string> = {}) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (result.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(result.status ?? 1);
  }
}

if (!findChromium()) {
  console.error(
    'Chromium is needed for the browser tests: apt-get install -y chromium fonts-noto-cjk (or set CHROMIUM_PATH).',
  );
  process.exit(1);
}
// The guardrails first: lint, format, and the floors of src/ (no cycle, no import going up).
run('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
run('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '**/*.{ts,tsx,js,cjs,mjs,json}']);
run('floors', 'npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']);
run('type check', 'npx', ['tsc', '--noEmit', '-p', '.']);
run('unit tests', 'npx', ['jest', '--ci']);
run('android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android']);
run('web build', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
// The browser tests run on a build of their own that carries the test hooks; the shipped one has none.
run('browser-test build', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e'], {
  MOORLARK_E2E: '1',
});
run('browser tests', 'npx', ['jest', '--ci', '-c', 'jest.e2e.config.js']);
