import type { Component } from 'vue';
import { createRouter, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router';
import { screenRoutes } from './routes.js';

/**
 * The page's router: hash routes, one per screen, unknown paths redirected to the launcher.
 * Screens only replace their route (a push replaces as well), so no history entry is made; a
 * target without a leading "/" replaces the current path's last segment.
 */
export function createPageRouter(history: RouterHistory, screenFor: (name: string) => Component | (() => Promise<unknown>)): Router {
  const routes: RouteRecordRaw[] = screenRoutes.map((r) => ({
    path: r.path,
    name: r.name,
    component: screenFor(r.name),
    meta: { kind: r.kind, title: r.title },
  }));
  routes.push({ path: '/:unknown(.*)*', redirect: '/' });
  const router = createRouter({ history, routes, sensitive: true });
  router.push = router.replace;
  return router;
}

declare module 'vue-router' {
  interface RouteMeta {
    kind?: import('./routes.js').ScreenKind;
    title?: string;
  }
}
