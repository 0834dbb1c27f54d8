import { LAYOUTS } from './layouts';
import { preloadOverlays } from './platform/web/popups';
import { frameLayout } from './router';
import type { AppServices } from './services';
import { storedToken } from './signin';

/** a fetch made early; when it fails the route's own load tries again and tells the member */
function early(load: () => Promise<unknown>): void {
  load().catch(() => undefined);
}

const layout = (name: string): (() => Promise<unknown>) => LAYOUTS[name] ?? (() => Promise.resolve());

/**
 * What a member sees right after signing in: the frame with its menus and the set list, and the
 * loading overlay that shows while the sign-in runs. Fetched while the member types, so "Login"
 * waits only for the server.
 */
export function preloadSignedInScreens(): void {
  early(preloadOverlays);
  early(frameLayout);
  early(layout('sets'));
}

/**
 * A finger on one of the login screen's buttons: the screen it leads to, and with a stored token
 * the screens after sign-in, start loading before the tap ends.
 */
export function preloadFromLogin(services: Pick<AppServices, 'platform'>): void {
  early(preloadOverlays);
  early(layout('login-username'));
  if (storedToken(services.platform)) preloadSignedInScreens();
}

/** the screens a member may open from the first one after sign-in: a set row opens the set screen */
const LATER_SCREENS = ['set'];

/**
 * Steps that fetch the screens a member may open next, one screen a step, for the frame to run in
 * idle moments once the first screen after sign-in is up; so a tap waits only for the server.
 */
export function laterScreenSteps(): Array<() => void> {
  return LATER_SCREENS.map((name) => () => early(layout(name)));
}
