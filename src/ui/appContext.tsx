import { createContext, useContext } from 'react';
import { createStore, type ReadableStore } from '#/lib/store';
import { useStore } from '#/lib/useStore';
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

// Stands in for a model that is not provided, so the hook is called all the same.
const nothing = createStore<unknown>(undefined);

/** Re-renders the caller whenever the model changes. */
export function useListen(model: ReadableStore<unknown> | null | undefined) {
  useStore(model ?? nothing);
}

/** Read once, without subscribing. */
export const useCurrentUserModel = () => required(useContext(CurrentUserContext), 'CurrentUserModel');
export const useUnreadCountModel = () => required(useContext(UnreadCountContext), 'UnreadCountModel');
export const useAppSettingsModel = () => required(useContext(AppSettingsContext), 'AppSettings');
/** The current client, or null while no forum address is set. */
export const useForumClient = () => useContext(ForumClientContext);

/** Read and rebuild on every change. */
export const useCurrentUser = () => useStore(useCurrentUserModel());
export const useUnreadBadge = () => useStore(useUnreadCountModel());
export function useAppSettings() {
  const model = useAppSettingsModel();
  useStore(model);
  return model;
}
