import { createContext, useContext, useEffect, useReducer } from 'react';
import type { ChangeNotifier } from '#/lib/notifier';
import type { AppSettings } from '#/storage/settings';
import type { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import type { ForumClient } from '#/forum/forumClient';

// The four app-wide objects, provided by the app root in this order.
export const CurrentUserContext = createContext<CurrentUserModel | null>(null);
export const UnreadCountContext = createContext<UnreadCountModel | null>(null);
export const AppSettingsContext = createContext<AppSettings | null>(null);
export const ForumClientContext = createContext<ForumClient | null>(null);

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} is not provided`);
  return value;
}

/** Re-renders the caller whenever the notifier notifies. */
export function useListen(notifier: ChangeNotifier | null | undefined) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notifier?.addListener(bump), [notifier]);
}

/** Read once, without subscribing. */
export const useCurrentUserModel = () => required(useContext(CurrentUserContext), 'CurrentUserModel');
export const useUnreadCountModel = () => required(useContext(UnreadCountContext), 'UnreadCountModel');
export const useAppSettingsModel = () => required(useContext(AppSettingsContext), 'AppSettings');
/** The current client, or null while no forum address is set. */
export const useForumClient = () => useContext(ForumClientContext);

/** Read and rebuild on every change. */
export function useCurrentUser() {
  const model = useCurrentUserModel();
  useListen(model);
  return model.user;
}
export function useUnreadBadge() {
  const model = useUnreadCountModel();
  useListen(model);
  return model.badgeText;
}
export function useAppSettings() {
  const model = useAppSettingsModel();
  useListen(model);
  return model;
}
