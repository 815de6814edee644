// The browser-test build replaces this file with `testHooks.e2e.tsx` (see metro.config.js); the
// phone and the shipped web build render nothing here.
import type { ForumClient } from '#/forum/forumClient';
import type { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import type { AppSettings } from '#/storage/settings';

export interface AppTestHooksProps {
  client: ForumClient | null;
  settings: AppSettings;
  currentUser: CurrentUserModel;
  unreadCount: UnreadCountModel;
}

export function AppTestHooks(_props: AppTestHooksProps) {
  return null;
}

export function ShellTestHooks() {
  return null;
}
