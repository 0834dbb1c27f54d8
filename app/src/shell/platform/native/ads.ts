import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { AdsPort } from '../ports';

/** AdMob: a bottom banner that shrinks the web view, and interstitials prepared one at a time. */
export async function createNativeAds(): Promise<AdsPort> {
  let ready = false;
  try {
    await AdMob.initialize();
    ready = true;
  } catch {
    ready = false;
  }
  const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);
  // the banner sits below the app: the app's area ends where the banner begins
  const bannerHeight = (px: number) =>
    document.documentElement.style.setProperty('--app-banner-height', `${Math.max(0, px)}px`);
  if (ready) quiet(AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => bannerHeight(size.height)));
  return {
    available: ready,
    showBanner(adId) {
      quiet(
        AdMob.showBanner({
          adId,
          adSize: BannerAdSize.ADAPTIVE_BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: 0,
        }),
      );
    },
    removeBanner() {
      bannerHeight(0);
      quiet(AdMob.removeBanner());
    },
    prepareInterstitial(adId) {
      quiet(AdMob.prepareInterstitial({ adId }));
    },
    showInterstitial() {
      quiet(AdMob.showInterstitial());
    },
  };
}
