// Every area's routes, tried in this order. New areas add their list here.
import { formRoutes } from './forms';
import { forumRoutes } from './pages/forum';
import { homeRoutes } from './pages/home';
import { probeRoutes } from './probes';
import type { Route } from './router';

export const routes: Route[] = [...homeRoutes, ...forumRoutes, ...formRoutes, ...probeRoutes];
