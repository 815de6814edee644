// The browser's restart: the page loads again and reads the stored settings afresh. A page cannot close
// itself, so leaving the app reloads it too.
import type { AppRestarter } from './restartTypes';

// After the answer, so the caller's own steps for it still run.
const reloadSoon = () => setTimeout(() => window.location.reload(), 0);

export const appRestarter: AppRestarter = {
  async restartApp() {
    reloadSoon();
    return 'ok';
  },
  leaveApp() {
    reloadSoon();
  },
};
