// The phone has no test bench: the forum tab's hooks are only for the web build.
export interface ForumTestHooks {
  /** Puts a user into the blacklist box, as the blacklist page will. */
  blockUser(uid: number, name: string): Promise<void>;
}

/** Returns the removal. */
export function installForumTestHooks(_hooks: ForumTestHooks): () => void {
  return () => {};
}
