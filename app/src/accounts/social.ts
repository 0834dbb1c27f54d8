import { emit } from '../shell/events';
import type { AppServices } from '../shell/services';
import { directPostTo } from '../shell/post';
import { asRecord, fieldText } from '../shell/truth';
import { googleFailureText, type GoogleProfileResult } from './google-result';
import { Quorvel } from './Quorvel';

/*
 * Facebook and Google sign-in and sign-out, as the login screen, logout and "Clear Login" call them.
 */

export const FACEBOOK_SCOPE = 'email,public_profile';
export const FACEBOOK_FIELDS = 'id,name,email,first_name,middle_name,last_name,gender';

let client: Quorvel | null = null;

/** The app's folder, where the two small callback pages sit beside the main page. */
function appBase(): string {
  if (typeof window === 'undefined') return '';
  return new URL(import.meta.env.BASE_URL ?? '/', window.location.origin).href;
}

/** A page-level `oauthCallback`, so the redirect page can hand its address to the opener. */
function installPageCallback(quorvel: Quorvel): void {
  if (typeof window === 'undefined') return;
  (window as unknown as { oauthCallback?: (url: string) => void }).oauthCallback = (url) =>
    quorvel.oauthCallback(String(url));
}

/**
 * Builds the one Facebook client of the app, initialised with the app id; once the device reports
 * ready it runs in on-device mode. Start-up calls this; the first use builds it otherwise.
 */
export function startFacebookClient(services: AppServices): Quorvel {
  if (client) return client;
  const { platform, build } = services;
  const quorvel = new Quorvel({
    browser: platform.browser,
    http: platform.http,
    persistent: platform.persistent,
    dialogOrigin: build.facebookDialogOrigin.replace(/\/+$/, ''),
    graphOrigin: build.facebookGraphOrigin.replace(/\/+$/, ''),
    pageAddress: () => window.location.href,
    appBase: appBase(),
    browserAlert: (message) => window.alert(message),
    emit,
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  });
  quorvel.init(build.facebookAppId);
  if (platform.device.native) platform.device.onReady(() => quorvel.markOnDevice());
  installPageCallback(quorvel);
  client = quorvel;
  return quorvel;
}

const oops = (services: AppServices, message: string) => services.notify(message, 'Oops!');

/** "Login with Facebook": OAuth dialog, then the Graph profile signs in at "/loginfb.php". */
export function facebookLogin(services: AppServices, quorvel: Quorvel = startFacebookClient(services)): void {
  const s = services;
  quorvel.login(FACEBOOK_SCOPE).then(
    () => {
      quorvel.api({ path: '/me', params: { fields: FACEBOOK_FIELDS } }).then(
        (profile) => {
          const body = { ...asRecord(profile), access_token: quorvel.getAccessToken() ?? '' };
          void directPostTo(s, '/loginfb.php', body).then((outcome) => {
            if (outcome.ok) {
              // the Facebook token stays where the client put it
              s.signin.accept(outcome.reply, () => undefined);
              s.signin.routeAfter(outcome.reply, 'login');
              return;
            }
            const detail = asRecord(outcome.failure).error_description;
            quorvel.logout();
            s.nav.goState('login');
            oops(
              s,
              'Login failed. Please try restarting your device or try again later! Facebook error: ' +
                fieldText(detail),
            );
          });
        },
        // a failed Graph request ends here; an OAuth error has already sent the app to the login screen
        () => undefined,
      );
    },
    () => oops(s, 'Facebook login failed'),
  );
}

/** "Login with Google": the device's Google sign-in, then "/loging.php"; `gtoken` ends with our API token. */
export function googleLogin(services: AppServices): void {
  const s = services;
  const { persistent, google } = s.platform;
  persistent.set('gtoken', '');
  let started: Promise<GoogleProfileResult>;
  try {
    started = google.login(s.build.googleWebClientId);
  } catch (error) {
    started = Promise.reject(error);
  }
  started.then(
    (result) => {
      const profile = {
        id: result.userId ?? '',
        display_name: result.displayName ?? '',
        first_name: result.givenName ?? '',
        last_name: result.familyName ?? '',
        email: result.email ?? '',
        image: result.imageUrl ?? '',
        token: result.accessToken,
      };
      persistent.set('gtoken', result.accessToken);
      void directPostTo(s, '/loging.php', profile).then((outcome) => {
        if (!outcome.ok) {
          s.nav.goState('login');
          oops(s, 'Google login failed. Please try restarting your device or try again later!');
          return;
        }
        const { reply } = outcome;
        if (Number(reply.id) > 0) s.signin.accept(reply, (token) => persistent.set('gtoken', token));
        s.signin.routeAfter(reply, 'login');
      });
    },
    (failure: unknown) => {
      oops(s, `Google login failed -> ${googleFailureText(failure)}`);
      s.nav.goState('login');
    },
  );
}

/** Facebook sign-out: forgets `fbtoken` and, when there was one, opens Facebook's logout page briefly. */
export function facebookLogout(
  services: AppServices,
  quorvel: Quorvel = startFacebookClient(services),
): void {
  quorvel.logout();
}

/** Google sign-out: empties `gtoken` and signs out of the device's Google account; not awaited. */
export function googleLogout(services: AppServices): void {
  services.platform.persistent.set('gtoken', '');
  try {
    void services.platform.google.logout().catch(() => undefined);
  } catch {
    // a sign-out that cannot start changes nothing here
  }
}

/** Starts over with no Facebook client (tests). */
export function forgetFacebookClient(): void {
  client = null;
}
