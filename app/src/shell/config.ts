/** Values fixed when the app is built (Vite `VITE_*` variables); none is shown to the member. */
export interface BuildSettings {
  apiOrigin: string;
  facebookAppId: string;
  facebookDialogOrigin: string;
  facebookGraphOrigin: string;
  pushSenderId: string;
  googleWebClientId: string;
  /** stand-in Google sign-in origin for browsers; empty: Google sign-in is absent in a browser */
  googleStandInOrigin: string;
  adBannerAndroid: string;
  adInterstitialAndroid: string;
  adBannerIos: string;
  adInterstitialIos: string;
  appStoreId: string;
  androidPackage: string;
  twitterConsumerKey: string;
}

export interface AppConfig {
  /** API base: origin + "/phapp/api", no trailing slash */
  url: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** The API origin defaults to the page's own origin, so the built app works wherever the server serves it. */
export function readBuildSettings(env: Env, pageOrigin: string): BuildSettings {
  return {
    apiOrigin: text(env, 'VITE_API_ORIGIN', pageOrigin).replace(/\/+$/, ''),
    facebookAppId: text(env, 'VITE_FACEBOOK_APP_ID', '100000000000001'),
    facebookDialogOrigin: text(env, 'VITE_FACEBOOK_DIALOG_ORIGIN', 'https://www.facebook.com'),
    facebookGraphOrigin: text(env, 'VITE_FACEBOOK_GRAPH_ORIGIN', 'https://graph.facebook.com'),
    pushSenderId: text(env, 'VITE_PUSH_SENDER_ID', '1000000000001'),
    googleWebClientId: text(
      env,
      'VITE_GOOGLE_WEB_CLIENT_ID',
      '1000000000001-0123456789abcdefghijklmnopqrstuv.apps.googleusercontent.com',
    ),
    googleStandInOrigin: text(env, 'VITE_GOOGLE_STANDIN_ORIGIN', ''),
    adBannerAndroid: text(env, 'VITE_AD_BANNER_ANDROID', 'ca-app-pub-3940256099942544/6300978111'),
    adInterstitialAndroid: text(
      env,
      'VITE_AD_INTERSTITIAL_ANDROID',
      'ca-app-pub-3940256099942544/1033173712',
    ),
    adBannerIos: text(env, 'VITE_AD_BANNER_IOS', 'ca-app-pub-3940256099942544/2934735716'),
    adInterstitialIos: text(env, 'VITE_AD_INTERSTITIAL_IOS', 'ca-app-pub-3940256099942544/4411468910'),
    appStoreId: text(env, 'VITE_APP_STORE_ID', '1000000001'),
    androidPackage: text(env, 'VITE_ANDROID_PACKAGE', 'com.vellumry.app'),
    twitterConsumerKey: text(env, 'VITE_TWITTER_CONSUMER_KEY', ''),
  };
}

export function makeConfig(build: BuildSettings): AppConfig {
  return { url: `${build.apiOrigin}/phapp/api` };
}

const LOOPBACK = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?(\/|$)/i;

/**
 * Address of an endpoint ("/sets.php"): the API base with its first "http:" made "https:".
 * Loopback hosts keep http, as browsers already treat them as secure.
 */
export function apiAddress(config: AppConfig, endpoint: string): string {
  const base = LOOPBACK.test(config.url) ? config.url : config.url.replace('http:', 'https:');
  return base + endpoint;
}

/** A phone or tablet, by the platform's user-agent text. */
export function isPhoneOrTablet(userAgent: string): boolean {
  return /ipad|iphone|ipod|android|windows phone/i.test(userAgent);
}

export function isAppleDevice(userAgent: string): boolean {
  return /ipad|iphone|ipod/i.test(userAgent);
}
