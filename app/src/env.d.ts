/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Types each `.vue` import as a component, because TypeScript cannot read single-file components
  // itself; the props type is just `object`, so a wrong prop is not caught here.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The app's build settings; each falls back to a default when unset (shell/config.ts). */
interface ImportMetaEnv {
  /**
   * Vite writes these in as text at build time and exposes names starting with `VITE_`, so a
   * changed value needs a new build.
   */
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  readonly VITE_FACEBOOK_DIALOG_ORIGIN?: string;
  readonly VITE_FACEBOOK_GRAPH_ORIGIN?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_GOOGLE_WEB_CLIENT_ID?: string;
  readonly VITE_GOOGLE_STANDIN_ORIGIN?: string;
  readonly VITE_AD_BANNER_ANDROID?: string;
  readonly VITE_AD_INTERSTITIAL_ANDROID?: string;
  readonly VITE_AD_BANNER_IOS?: string;
  readonly VITE_AD_INTERSTITIAL_IOS?: string;
  readonly VITE_APP_STORE_ID?: string;
  readonly VITE_ANDROID_PACKAGE?: string;
  readonly VITE_TWITTER_CONSUMER_KEY?: string;
}
