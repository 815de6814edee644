// npm start: build the web app, start devforum and the web host, print where to go.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { startDevForum } from '../devforum/server';
import { startWebHost } from '../webhost/server';

const root = path.resolve(__dirname, '..');

async function main() {
  if (!process.argv.includes('--no-build')) {
    console.log('building the web app…');
    const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const forum = await startDevForum({ port: Number(process.env.DEVFORUM_PORT ?? 8090) });
  const host = await startWebHost({ distDir: path.join(root, 'dist'), port: Number(process.env.WEB_PORT ?? 8081) });
  console.log('');
  console.log(`Open the app:             ${host.url}`);
  console.log(`Forum address to type:    ${forum.url}`);
  // One of devforum's seeded accounts, read from the forum just started, so the two never disagree.
  const account = forum.users.find((u) => u.login === 'alice') ?? forum.users[0];
  if (account) {
    console.log(`A user to log in with:    ${account.login}`);
    console.log(`Its password:             ${account.password}`);
  }
  console.log('Stop with Ctrl-C.');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
