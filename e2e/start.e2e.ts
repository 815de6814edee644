// `npm start` as a newcomer runs it (without the build): the account it prints logs in to the forum it started.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { AccountRequest } from '#/account/accountRequest';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';

const root = path.resolve(__dirname, '..');
let fx: ForumFixture;
let child: ChildProcess | null = null;

beforeEach(async () => {
  fx = await openForumFixture();
});
afterEach(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  child = null;
  await fx.close();
});

/** What the script prints up to its last line, failing if it stops or takes too long first. */
function startedOutput(): Promise<string> {
  // Free ports, and the build left as it is: the test asks the forum, not the app.
  child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--no-build'], {
    cwd: root,
    env: { ...process.env, DEVFORUM_PORT: '0', WEB_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = child;
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`npm start printed only:\n${out}`)), 20000);
    started.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('Stop with Ctrl-C.')) {
        clearTimeout(timer);
        resolve(out);
      }
    });
    started.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    started.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}):\n${out}`));
    });
  });
}

test('npm start prints the forum address and a user and password that log in there', async () => {
  const out = await startedOutput();
  const printed = (label: string) => out.match(new RegExp(`^${label}:[ \\t]+(.+)$`, 'm'))?.[1].trim() ?? '';
  const forumUrl = printed('Forum address to type');
  const login = printed('A user to log in with');
  const password = printed('Its password');
  expect(forumUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(login).not.toBe('');

  const result = await new AccountRequest(fx.makeClient(forumUrl)).login(login, password, {});
  expect(result?.code).toBe('0');
});
