// The app-wide objects every page reaches through context, the query layer, the overlay host and the
// navigator, in the one order the app and the component tests both use.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ForumClient } from '#/forum/forumClient';
import type { AppSettings } from '#/storage/settings';
import type { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import { AppSettingsContext, CurrentUserContext, ForumClientContext, UnreadCountContext } from '#/ui/appContext';
import { raisedButtonStyle } from '#/ui/buttonStyle';
import { ErrorBoundary } from '#/ui/ErrorBoundary';
import { AppNavigator, type RenderRoute } from '#/ui/navigation';
import { OverlayHost } from '#/ui/overlay';
import { palette, ThemeContext, useAppTheme, type AppTheme } from '#/ui/themes';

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
                {/* A page that throws while it draws shows the failure page, not a blank app. */}
                <ErrorBoundary what="App" fallback={(reset) => <AppFailurePage onBack={reset} />}>
                  <OverlayHost>
                    <AppNavigator theme={theme} renderRoute={renderRoute} home={home} />
                  </OverlayHost>
                </ErrorBoundary>
              </ThemeContext.Provider>
            </QueryClientProvider>
          </ForumClientContext.Provider>
        </AppSettingsContext.Provider>
      </UnreadCountContext.Provider>
    </CurrentUserContext.Provider>
  );
}

/** The whole screen once a page failed to draw; going back builds the app afresh at its home page. */
function AppFailurePage({ onBack }: { onBack: () => void }) {
  const theme = useAppTheme();
  return (
    <View testID="app-failure" style={[styles.page, { backgroundColor: theme.background }]}>
      <Text style={[styles.title, { color: theme.text.bodyLarge.color }]}>页面出错了</Text>
      <Text style={[styles.text, { color: theme.text.bodyMedium.color }]}>这个页面无法显示，请返回首页后再试。</Text>
      <Pressable
        testID="app-failure-back"
        accessibilityRole="button"
        onPress={onBack}
        style={({ pressed }) => [styles.button, { backgroundColor: theme.primary, opacity: pressed ? 0.85 : 1 }]}
      >
        <Text style={styles.buttonText}>返回首页</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 18, fontWeight: '500' },
  text: { fontSize: 14, textAlign: 'center' },
  button: { ...raisedButtonStyle, marginTop: 12 },
  buttonText: { color: palette.white, fontSize: 14, fontWeight: '500' },
});
