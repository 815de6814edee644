// The phone's restart: our own small native module (modules/moorlark-restart) reopens the launch activity in
// a fresh process. No library is used for it: the ones that reload an Expo app do so through remote updates,
// which this app must not enable.
import { BackHandler } from 'react-native';
import { requireOptionalNativeModule } from 'expo';
import type { AppRestarter } from './restartTypes';

interface RestartModule {
  restartApp(webOrigin: string | null, notificationTitle: string, notificationBody: string): Promise<string>;
}

// Optional: a build without the module still runs, and a restart then simply is not confirmed.
const native = requireOptionalNativeModule<RestartModule>('MoorlarkRestart');

export const appRestarter: AppRestarter = {
  async restartApp({ webOrigin, notificationTitle, notificationBody }) {
    if (!native) return null;
    return native.restartApp(webOrigin, notificationTitle, notificationBody);
  },
  leaveApp() {
    // Finishes the activity; the JavaScript runtime may live on, so callers drop what it holds first.
    BackHandler.exitApp();
  },
};
