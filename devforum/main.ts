// Runs devforum on its own: `npx tsx devforum/main.ts`.
import { startDevForum } from './server';

async function main() {
  // Only an unset variable falls back to 8090; an empty one gives Number('') = 0.
  const port = Number(process.env.DEVFORUM_PORT ?? 8090);
  const host = process.env.DEVFORUM_HOST ?? '127.0.0.1';
  const forum = await startDevForum({ port, host });
  console.log(`devforum: ${forum.url}`);
  // Either signal closes the forum first; the exit code tells whether that close resolved (0) or
  // rejected (1).
  const stop = () => {
    forum.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`devforum: could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
