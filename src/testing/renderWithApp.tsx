// Component tests render their page as the app would: every app-wide provider, the query layer,
// the overlay host and the navigator with the app's route table, each replaceable.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { AppProviders } from '#/app/AppProviders';
import { generateRoute } from '#/app/routes';
import type { ForumClient } from '#/forum/forumClient';
import { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import { AppSettings } from '#/storage/settings';
import { ImageCacheContext, type ImageViewCache } from '#/ui/CachedImage';
import type { RenderRoute } from '#/ui/navigation';
import { createAppQueryClient } from '#/ui/queryClient';
import { lightTheme, type AppTheme } from '#/ui/themes';

export interface AppFixture {
  client?: ForumClient | null;
  settings?: AppSettings;
  currentUser?: CurrentUserModel;
  unreadCount?: UnreadCountModel;
  queryClient?: QueryClient;
  theme?: AppTheme;
  renderRoute?: RenderRoute;
  /** The image cache every view of every page reads through, in place of the client's own. */
  imageCache?: ImageViewCache;
}

/** Renders `home` as the home page of the app, with the objects of `fixture` or fresh ones. */
export async function renderWithApp(home: () => ReactNode, fixture: AppFixture = {}) {
  const app = {
    client: fixture.client ?? null,
    settings: fixture.settings ?? new AppSettings([]),
    currentUser: fixture.currentUser ?? new CurrentUserModel(),
    unreadCount: fixture.unreadCount ?? new UnreadCountModel(),
    queryClient: fixture.queryClient ?? createAppQueryClient(),
    theme: fixture.theme ?? lightTheme,
    renderRoute: fixture.renderRoute ?? generateRoute,
  };
  const tree = (page: () => ReactNode) =>
    fixture.imageCache ? (
      <ImageCacheContext.Provider value={fixture.imageCache}>
        <AppProviders {...app} home={page} />
      </ImageCacheContext.Provider>
    ) : (
      <AppProviders {...app} home={page} />
    );
  const view = await render(tree(home));
  /** Renders the same app again with another home, as a parent's new render would. */
  const rerenderHome = (next: () => ReactNode) => view.rerender(tree(next));
  return { ...view, ...app, rerenderHome };
}
