import { useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { AppSettings } from '#/storage/settings';
import { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import { ForumClient, type ClientEnv } from '#/forum/forumClient';
import { makeFailureCallbacks, type FailureCallbacks } from '#/forum/failureCallbacks';
import { themeFor } from '#/ui/themes';
import { isTopRoute, push } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { FirstStartGate } from './FirstStartGate';
import { AppProviders } from './AppProviders';
import { AppTestHooks } from './testHooks';
import { MainPage } from './MainPage';
import { generateRoute } from './routes';
import { errorText, getLogger } from '#/lib/log';
import { createAppQueryClient } from '#/ui/queryClient';
import { useStore } from '#/lib/useStore';

const log = getLogger('AppRoot');

// The failure callbacks reach toasts and navigation through the root's
// app-wide objects, not through any page.
const failureCallbacks: FailureCallbacks = makeFailureCallbacks({
  toast: (message) => showToast(null, message),
  pushLogin: () => {
    push('/login').catch((e: unknown) => log.warning(`push /login failed: ${errorText(e)}`));
  },
  isLoginOnTop: () => isTopRoute('/login'),
});

/**
 * A client for the stored address, or null when none is stored. An address that
 * cannot make a client (the settings page stores it unchecked) gives null too,
 * so the address can be entered again instead of the app failing.
 */
export function createForumClient(
  settings: { readonly forumUrl: string },
  cacheDir: string,
  env: ClientEnv,
): ForumClient | null {
  if (settings.forumUrl === '') return null;
  try {
    return new ForumClient(
      settings.forumUrl,
      cacheDir,
      failureCallbacks.toastNetworkDown,
      failureCallbacks.redirectToLogin,
      failureCallbacks.toastRequestError,
      failureCallbacks.toastServerError,
      env,
    );
  } catch (e) {
    log.warning(errorText(e));
    return null;
  }
}

export function chooseHomePage(client: ForumClient | null, settings: AppSettings) {
  return client ? <MainPage /> : <FirstStartGate settings={settings} addressRejected={settings.forumUrl !== ''} />;
}

export interface AppRootProps {
  cacheDir: string;
  /** The seven settings strings in the order `loadSettings` gives them. */
  settings: string[];
  clientEnv: ClientEnv;
}

export function AppRoot({ cacheDir, settings: initial, clientEnv }: AppRootProps) {
  const [currentUser] = useState(() => new CurrentUserModel());
  const [unreadCount] = useState(() => new UnreadCountModel());
  const [settings] = useState(() => new AppSettings(initial));
  const [queryClient] = useState(createAppQueryClient);
  // Every setter gives new values: the view is rebuilt and a new client made (same forum, same cookies).
  const values = useStore(settings);
  const client = useMemo(() => createForumClient(values, cacheDir, clientEnv), [values, cacheDir, clientEnv]);
  const systemScheme = useColorScheme();
  const theme = themeFor(settings.themeMode, systemScheme);

  return (
    <>
      <AppTestHooks client={client} settings={settings} currentUser={currentUser} unreadCount={unreadCount} />
      <AppProviders
        currentUser={currentUser}
        unreadCount={unreadCount}
        settings={settings}
        client={client}
        queryClient={queryClient}
        theme={theme}
        renderRoute={generateRoute}
        home={() => chooseHomePage(client, settings)}
      />
    </>
  );
}
