/*
 * Decides whether the member may see ads and turns that into calls on the ad service. The unit ids
 * and the device check are fixed when the hooks are created, while the session flags and the
 * service's availability are read at each call. A screen passes its scope to a hook, which leaves
 * its closing work there.
 */
import { isAppleDevice, isPhoneOrTablet, type BuildSettings } from './config';
import type { AdsPort } from './platform/ports';
import type { AdHooks, ScreenHooks, ScreenScope } from './services';
import type { SessionState } from './session';
import { isZeroFlag } from './truth';

export interface AdUnitIds {
  banner: string;
  interstitial: string;
}

/** Android ids unless the platform is an Apple phone or tablet. */
export function adUnitIds(build: BuildSettings, userAgent: string): AdUnitIds {
  // Android is ruled out first, so a text naming both platforms gets the Android ids, as does a
  // desktop.
  if (!/android/i.test(userAgent) && isAppleDevice(userAgent)) {
    return { banner: build.adBannerIos, interstitial: build.adInterstitialIos };
  }
  return { banner: build.adBannerAndroid, interstitial: build.adInterstitialAndroid };
}

export interface AdDeps {
  ads: AdsPort;
  build: BuildSettings;
  userAgent: string;
  session: SessionState;
}

export function createAdHooks(deps: AdDeps): AdHooks & ScreenHooks {
  const ids = adUnitIds(deps.build, deps.userAgent);
  const phone = isPhoneOrTablet(deps.userAgent);
  const { ads, session } = deps;
  // A missing id becomes NaN, which is not above 0, so it refuses like id 0.
  const memberMaySee = (flag: unknown) =>
    isZeroFlag(session.subscribed) && isZeroFlag(flag) && Number(session.id) > 0 && phone;

  const hooks: AdHooks & ScreenHooks = {
    showAppbanner() {
      if (ads.available) ads.showBanner(ids.banner);
    },
    removeAppbanner() {
      if (ads.available) ads.removeBanner();
    },
    initad() {
      if (ads.available) ads.prepareInterstitial(ids.interstitial);
    },
    showAppbanner2() {
      if (ads.available) ads.showInterstitial();
    },
    bannerHook(scope: ScreenScope) {
      if (!memberMaySee(session.clearbanner)) return;
      hooks.showAppbanner();
      scope.onLeave(() => hooks.removeAppbanner());
    },
    interstitialHook(scope: ScreenScope) {
      if (!memberMaySee(session.clearbanner2)) return;
      // Permission was settled on entry and is not asked again here.
      scope.onLeave(() => {
        hooks.showAppbanner2();
        hooks.initad();
      });
    },
  };
  return hooks;
}
