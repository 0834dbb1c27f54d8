import type { ReplyOf } from '@vellumry/contract';
import type { AppConfig, BuildSettings } from './config';
import type { Platform } from './platform/ports';
import type { Notify, Post } from './post';
import type { DirectPost, GlobalTpl } from './request';
import type { SessionState } from './session';
import type { OfflineStudy } from '../study/offline/offline-study';

/** Route change requests; every one passes the sign-in guard. */
export interface Navigation {
  /** navigate to a path ("/app/set/12") */
  go(path: string, options?: { root?: boolean; animate?: boolean; replace?: boolean }): void;
  /** navigate by state name with parameters (`app.set`, { setid: '12' }) */
  goState(
    name: string,
    params?: Record<string, string>,
    options?: { root?: boolean; animate?: boolean },
  ): void;
  back(): void;
  /** runs at the start of every change of location; returns the unsubscribe */
  onLocationChange(callback: () => void): () => void;
}

/** The frame operations of `AppCtrl`, callable from every screen inside the frame. */
export interface FrameOps {
  updatecounts(): void;
  clearRootScope(): void;
  goProfile(memberId: number | string): void;
  goSet(setId: number | string): void;
  goSetCat(cat: number | string): void;
  logout(): void;
}

export interface AdHooks {
  showAppbanner(): void;
  removeAppbanner(): void;
  initad(): void;
  showAppbanner2(): void;
}

/** The login reply as the sign-in flows read it: a reply that is no object has no fields. */
export type SigninReply = Partial<ReplyOf<'/loginuser.php'>>;

/** The sign-in steps every sign-in flow shares. */
export interface SigninSteps {
  /** copies the reply into SessionState, keeps its API token for requests, runs push registration */
  accept(reply: SigninReply, storeToken: (token: string) => void): void;
  /** routes by account status; `fallback` is a state name or null for none */
  routeAfter(reply: SigninReply, fallback: string | null): void;
  /** on a phone or tablet: start push and reset the badge, without posting a registration */
  badgeReset(): void;
}

/** Everything a controller may reach outside itself. */
export interface AppServices {
  build: BuildSettings;
  config: AppConfig;
  session: SessionState;
  tpl: GlobalTpl;
  directPost: DirectPost;
  /** typed post to an endpoint as the signed-in member (adds `id`) */
  post: Post;
  /** the one-button "Update" / "Oops!" notice */
  notify: Notify;
  /** the address rule: endpoint ("/sets.php") to full address */
  api(endpoint: string): string;
  /** headers for requests made outside the request layer (uploads) */
  authHeaders(): Record<string, string>;
  nav: Navigation;
  frame: FrameOps;
  ads: AdHooks & ScreenHooks;
  rateapp: { fn(): void };
  signin: SigninSteps;
  platform: Platform;
  /** kept sets, offline study and the ratings waiting to be sent */
  offline: OfflineStudy;
}

/** What one screen gets besides the app-wide services. */
export interface ScreenScope {
  /** the route parameters, as text */
  params: Record<string, string>;
  /** like `nav.onLocationChange`, but only while this screen is the one shown; released with the screen */
  onLeave(callback: () => void): void;
}

/** The entry-step hooks of ads, run by screens when built. */
export interface ScreenHooks {
  /** set lists and search screens */
  bannerHook(scope: ScreenScope): void;
  /** set, stack, profile and notification screens */
  interstitialHook(scope: ScreenScope): void;
}
