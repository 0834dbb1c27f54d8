import {
  createRouter,
  START_LOCATION,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { focusShownScreenSoon } from './focus';
import { decideGuard } from './guard';
import type { LayoutLoader } from './layouts';
import { FRAME_ROUTE, type ScreenNavigator } from './navigator';
import type { PopupPort } from './platform/ports';
import { connectionErrorPopup } from './request';
import type { RouteRow } from './routes';

const placeholder: LayoutLoader = () => import('../templates/placeholder.vue');
/** the side-menu frame; `preload.ts` fetches it early too */
export const frameLayout: LayoutLoader = () => import('../templates/menu.vue');

function record(row: RouteRow, path: string, layouts: Record<string, LayoutLoader>): RouteRecordRaw {
  const layout: LayoutLoader | undefined = layouts[row.layout];
  return {
    path,
    name: row.name,
    component: layout ?? placeholder,
    // only the placeholder takes the title; real screens set their own
    props: layout === undefined ? { title: row.title } : false,
    meta: { title: row.title },
  };
}

/** The route table as router records: whole-window screens, the frame with its screens, the fallback. */
export function routeRecords(
  rows: readonly RouteRow[],
  layouts: Record<string, LayoutLoader>,
): RouteRecordRaw[] {
  const inFrame = rows.filter((r) => r.frame === 'menu');
  const whole = rows.filter((r) => r.frame === 'none');
  return [
    { path: '/', redirect: '/login' },
    ...whole.map((r) => record(r, r.path, layouts)),
    {
      path: '/app',
      name: FRAME_ROUTE,
      component: frameLayout,
      // the frame is never shown alone
      redirect: '/login',
      children: inFrame.map((r) => record(r, r.path.replace(/^\/app\//, ''), layouts)),
    },
    { path: '/:pathMatch(.*)*', redirect: '/login' },
  ];
}

export function createAppRouter(
  rows: readonly RouteRow[],
  layouts: Record<string, LayoutLoader>,
  history: RouterHistory,
): Router {
  return createRouter({ history, routes: routeRecords(rows, layouts) });
}

export interface GuardDeps {
  hasToken(): boolean;
  active(): unknown;
  popups: PopupPort;
  /**
   * Signs in with the stored token, for an address opened directly (a reload on /app/set/12)
   * while no sign-in of this run has told the account's status yet.
   */
  resumeSignIn?(): Promise<void>;
}

/** The sign-in guard before every route change, and the screen cache after each one that went through. */
export function installNavigation(router: Router, navigator: ScreenNavigator, deps: GuardDeps): void {
  // a redirect of this guard continues the change already told, so leave hooks (ads) run once
  let redirecting = false;
  router.beforeEach(async (to, from) => {
    if (!redirecting) navigator.locationChanging();
    redirecting = false;
    const target = String(to.name ?? '');
    let decision = decideGuard(target, deps.hasToken(), deps.active());
    if (decision.kind === 'cancel' && from === START_LOCATION && deps.resumeSignIn) {
      // the first screen of this run is a deep address: the stored token tells who and in what status
      await deps.resumeSignIn();
      decision = decideGuard(target, deps.hasToken(), deps.active());
    }
    if (decision.kind === 'go') return true;
    if (decision.kind === 'redirect') {
      if (decision.alert) void deps.popups.alert(decision.alert);
      redirecting = true;
      return { name: decision.to };
    }
    // with no screen shown yet (an address opened directly) the login screen shows instead of nothing
    if (from === START_LOCATION) {
      redirecting = true;
      return { name: 'login' };
    }
    return false;
  });
  // focus follows the member to each new screen, so keyboard and screen-reader users start at its title
  router.afterEach((to, _from, failure) => {
    if (!failure && navigator.commit(to)) focusShownScreenSoon();
  });
  // a screen whose code cannot be fetched (no connection) is not shown: the member stays where
  // they were and is told, as for any other request that cannot reach the server
  router.onError((error: unknown) => {
    if (isLoadFailure(error)) connectionErrorPopup(deps.popups);
    else console.error(error);
  });
}

/** The browsers' words for a lazily loaded module that could not be fetched. */
function isLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|importing a module script failed|unable to preload/i.test(message);
}
