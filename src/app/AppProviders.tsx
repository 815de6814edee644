// The app-wide objects every page reaches through context, the query layer, the overlay host and the
// navigator, in the one order the app and the component tests both use.
import type { ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ForumClient } from '#/forum/forumClient';
import type { AppSettings } from '#/storage/settings';
import type { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import { AppSettingsContext, CurrentUserContext, ForumClientContext, UnreadCountContext } from '#/ui/appContext';
import { AppNavigator, type RenderRoute } from '#/ui/navigation';
import { OverlayHost } from '#/ui/overlay';
import { ThemeContext, type AppTheme } from '#/ui/themes';

export interface AppProvidersProps {
  currentUser: CurrentUserModel;
  unreadCount: UnreadCountModel;
  settings: AppSettings;
  client: ForumClient | null;
  queryClient: QueryClient;
  theme: AppTheme;
  renderRoute: RenderRoute;
  home: () => ReactNode;
}

export function AppProviders({
  currentUser,
  unreadCount,
  settings,
  client,
  queryClient,
  theme,
  renderRoute,
  home,
}: AppProvidersProps) {
  return (
    <CurrentUserContext.Provider value={currentUser}>
      <UnreadCountContext.Provider value={unreadCount}>
        <AppSettingsContext.Provider value={settings}>
          <ForumClientContext.Provider value={client}>
            <QueryClientProvider client={queryClient}>
              <ThemeContext.Provider value={theme}>
                <OverlayHost>
                  <AppNavigator theme={theme} renderRoute={renderRoute} home={home} />
                </OverlayHost>
              </ThemeContext.Provider>
            </QueryClientProvider>
          </ForumClientContext.Provider>
        </AppSettingsContext.Provider>
      </UnreadCountContext.Provider>
    </CurrentUserContext.Provider>
  );
}
