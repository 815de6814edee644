// What the app shows when a forum request fails, for the client's four callbacks.
import type { FailureCallback } from './forumClient';

export const NETWORK_DOWN_TEXT = '网络开小差了~';
export const REQUEST_ERROR_TEXT = '网络访问错误';
export const SERVER_ERROR_TEXT = '服务器开小差了~';

export interface FailureUi {
  toast(message: string): void;
  pushLogin(): void;
  /** True while the login page is the top page. */
  isLoginOnTop(): boolean;
}

export interface FailureCallbacks {
  toastNetworkDown: FailureCallback;
  redirectToLogin: FailureCallback;
  toastRequestError: FailureCallback;
  toastServerError: FailureCallback;
}

export function makeFailureCallbacks(ui: FailureUi): FailureCallbacks {
  return {
    toastNetworkDown: () => ui.toast(NETWORK_DOWN_TEXT),
    // Not when the login page is on top already: its own redirected fetch would push pages without end.
    redirectToLogin: () => {
      if (!ui.isLoginOnTop()) ui.pushLogin();
    },
    toastRequestError: () => ui.toast(REQUEST_ERROR_TEXT),
    toastServerError: () => ui.toast(SERVER_ERROR_TEXT),
  };
}
