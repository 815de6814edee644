// Every area's routes, tried in this order. New areas add their list here.
import { captchaRoutes } from './captcha';
import { checkinRoutes } from './checkin';
import { formRoutes } from './forms';
import { imageRoutes } from './images';
import { ipEchoRoutes } from './ipEcho';
import { likeRoutes } from './likes';
import { noticeRoutes } from './notices';
import { accountRoutes } from './pages/account';
import { accountSettingsRoutes } from './pages/accountSettings';
import { registerRoutes } from './pages/register';
import { composeRoutes } from './pages/compose';
import { creditsRoutes } from './pages/credits';
import { forumRoutes } from './pages/forum';
import { homeRoutes } from './pages/home';
import { profileRoutes } from './pages/profile';
import { searchRoutes } from './pages/search';
import { threadRoutes } from './pages/thread';
import { probeRoutes } from './probes';
import { rewardRoutes } from './rewards';
import { uploadRoutes } from './uploads';
import { versionFileRoutes } from './versionFile';
import type { Route } from './router';

/**
 * The order matters where two paths overlap: findRoute takes the first route that fits both path
 * and method. A route that fits the path but not the method does not end the search, so a later
 * list can still answer; if none does, the caller learns which methods are allowed. The lists are
 * copied in when this module loads, so a route pushed to an area's list afterwards would not be
 * seen here.
 */
export const routes: Route[] = [
  ...homeRoutes,
  ...forumRoutes,
  ...threadRoutes,
  ...searchRoutes,
  ...accountRoutes,
  ...accountSettingsRoutes,
  ...registerRoutes,
  ...profileRoutes,
  ...creditsRoutes,
  ...composeRoutes,
  ...captchaRoutes,
  ...checkinRoutes,
  ...rewardRoutes,
  ...likeRoutes,
  ...noticeRoutes,
  ...imageRoutes,
  ...formRoutes,
  ...uploadRoutes,
  ...probeRoutes,
  ...ipEchoRoutes,
  ...versionFileRoutes,
];
