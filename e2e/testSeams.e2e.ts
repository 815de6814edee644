// The test hooks ride only in the browser-test build: the shipped web bundle holds none of them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { E2E_DIST, WEB_DIST } from './harness';

function bundleText(dist: string): string {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

const SEAMS = ['__moorlarkShell', '__moorlarkCheckin', '__moorlarkForum', '__moorlark'];

test.each(SEAMS)('%s is in the browser-test build and not in the shipped one', (name) => {
  const asString = new RegExp(`['"\`]${name}['"\`]`);
  expect(bundleText(E2E_DIST)).toMatch(asString);
  expect(bundleText(WEB_DIST)).not.toMatch(asString);
});
