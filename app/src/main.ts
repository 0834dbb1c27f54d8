/*
 * Builds the app's parts in order of dependence and mounts the result. The platform comes first,
 * because it supplies the storage, network, popups and device that the rest is made from. The
 * pieces are then gathered in one `services` object, which is provided to the screens and also
 * handed back to parts that need it later. Navigation is wired up before the router is installed,
 * and mounting waits until the first route is settled.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createWebHistory } from 'vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import './theme/variables.css';
import './theme/app.css';
import App from './App.vue';
import logo from './img/logo.svg';
import { startFacebookClient } from './accounts/social';
import { createAdHooks } from './shell/ads';
import { apiAddress, isPhoneOrTablet, makeConfig, readBuildSettings } from './shell/config';
import { emit, on } from './shell/events';
import { FrameService } from './shell/frame';
import { tokenPresent } from './shell/guard';
import { FRAME_SERVICE, NAVIGATOR } from './shell/keys';
import { LAYOUTS } from './shell/layouts';
import { ScreenNavigator } from './shell/navigator';
import { createPlatform } from './shell/platform/create';
import { createRateApp } from './shell/rateapp';
import { createNotify, createPost } from './shell/post';
import { createRequestLayer } from './shell/request';
import { createAppRouter, installNavigation } from './shell/router';
import { ROUTES } from './shell/routes';
import { SERVICES } from './shell/screen';
import type { AppServices } from './shell/services';
import { createSessionState } from './shell/session';
import { createSigninSteps, resumeSignIn } from './shell/signin';
import { createOfflineStudy } from './study/offline/offline-study';

/** The composition root: settings, platform, request layer, router with guard and screen cache, mount. */
async function start(): Promise<void> {
  // The page's own origin goes in beside the build settings, for `readBuildSettings` to use when
  // it works out their values.
  const build = readBuildSettings(import.meta.env, window.location.origin);
  const config = makeConfig(build);
  const platform = await createPlatform(build);
  const { persistent, perRun, device } = platform;
  const session = createSessionState();

  // the token of the last accepted sign-in; after a reload the stored one stands in
  let apiToken = '';
  // Read afresh on each call, so a new sign-in counts at once. `||` rather than `??` lets an empty
  // string fall through to the next source: memory, this run's storage, then the two persistent
  // keys.
  const currentToken = () =>
    apiToken || perRun.get('token') || persistent.get('token') || persistent.get('gtoken') || '';
  // Without a token the header is left out altogether, rather than sent as a bare `Bearer`.
  const authHeaders = (): Record<string, string> => {
    const token = currentToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  };
  const api = (endpoint: string) => apiAddress(config, endpoint);
  const { tpl, directPost } = createRequestLayer({
    http: platform.http,
    loading: platform.loading,
    popups: platform.popups,
    token: currentToken,
    // Passed as a function so that the connection is looked at when asked, not frozen at its state
    // during start-up.
    online: () => platform.connection.online,
  });

  const router = createAppRouter(ROUTES, LAYOUTS, createWebHistory(import.meta.env.BASE_URL));
  const navigator = new ScreenNavigator(router);
  const ads = createAdHooks({ ads: platform.ads, build, userAgent: device.userAgent, session });
  const frame = new FrameService({
    // `services` is declared further down and itself contains the frame, so the frame gets a
    // function. Calling it before that declaration has run would throw a ReferenceError.
    services: () => services,
    forgetApiToken: () => (apiToken = ''),
    dropFrame: () => navigator.dropFrameOnNextLeave(),
  });
  const services: AppServices = {
    build,
    config,
    session,
    tpl,
    directPost,
    post: createPost({ tpl, api, memberId: () => session.id }),
    notify: createNotify((options) => platform.popups.alert(options)),
    api,
    authHeaders,
    nav: navigator,
    frame,
    ads,
    rateapp: createRateApp({
      persistent,
      popups: platform.popups,
      storePage: platform.storePage,
      build,
      userAgent: device.userAgent,
    }),
    signin: createSigninSteps({
      session,
      platform,
      build,
      nav: navigator,
      api,
      directPost,
      // The counterpart of `forgetApiToken`: both write the same `apiToken` variable that
      // `currentToken` reads first.
      keepApiToken: (token) => (apiToken = token),
    }),
    platform,
    offline: createOfflineStudy(() => services),
  };

  // Must come before `app.use(router)`, because installing the router starts the first navigation,
  // which would otherwise run without these hooks.
  installNavigation(router, navigator, {
    hasToken: () => tokenPresent(persistent, perRun),
    active: () => session.active,
    popups: platform.popups,
    resumeSignIn: () => resumeSignIn(services),
  });
  startFacebookClient(services);
  on('OAuthException', () => navigator.goState('login'));

  const app = createApp(App);
  app.use(IonicVue).use(router);
  // Provided before mounting, so components can inject the services, the navigator and the frame
  // from their first setup.
  app.provide(SERVICES, services);
  app.provide(NAVIGATOR, navigator);
  app.provide(FRAME_SERVICE, frame);

  device.onPlatformReady(() => {
    device.hideKeyboardAccessoryBar();
    device.setStatusBarDefault();
  });
  device.onReady(() => {
    device.hideSplash();
    if (isPhoneOrTablet(device.userAgent)) ads.initad();
    emit('deviceready');
  });
  // Imported on demand, so that a browser session does not load the native back-button code.
  if (device.native) {
    const { onBackButton } = await import('./shell/platform/native/device');
    onBackButton(() => navigator.back());
  }

  // Waits for the first navigation, including its redirects and lazily loaded parts, so the app
  // does not mount on an unresolved route.
  await router.isReady();
  app.mount('#app');
}

/** The browser tab shows the logo (and asks no /favicon.ico, which does not exist). */
function setPageIcon(): void {
  const link = document.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = logo;
  document.head.appendChild(link);
}

setPageIcon();
// `void` marks the promise as deliberately not awaited; the page icon above is set without waiting
// for start-up.
void start();
