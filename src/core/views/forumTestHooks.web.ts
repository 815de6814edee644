// The web build is our test bench: browser tests reach the forum tab's hooks
// here, beside the app-wide objects on `__moorlark`.
import type { ForumTestHooks } from './forumTestHooks';

export type { ForumTestHooks };

type HookHolder = { __moorlarkForum?: ForumTestHooks };

// A second shell over the first brings a second forum tab: the newest answers.
const live: ForumTestHooks[] = [];

function publish() {
  const holder = globalThis as HookHolder;
  if (live.length > 0) holder.__moorlarkForum = live[live.length - 1];
  else delete holder.__moorlarkForum;
}

/** Returns the removal. */
export function installForumTestHooks(hooks: ForumTestHooks): () => void {
  live.push(hooks);
  publish();
  return () => {
    const at = live.indexOf(hooks);
    if (at >= 0) live.splice(at, 1);
    publish();
  };
}
