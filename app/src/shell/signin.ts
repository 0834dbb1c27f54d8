import { isAppleDevice, isPhoneOrTablet, type BuildSettings } from './config';
import { DIRECT_POST_TIMEOUT_MS } from './request';
import type { Platform, PushStartOptions } from './platform/ports';
import type { Navigation, SigninSteps } from './services';
import type { SessionState } from './session';
import { isZeroFlag } from './truth';

export interface SigninDeps {
  session: SessionState;
  platform: Platform;
  build: BuildSettings;
  nav: Navigation;
  api(endpoint: string): string;
  authHeaders(): Record<string, string>;
  /** keeps the API token of the accepted reply for the requests that follow */
  keepApiToken(token: string): void;
}

/** Reply field -> SessionState field. */
const ACCEPTED_FIELDS: ReadonlyArray<[string, keyof SessionState]> = [
  ['id', 'id'],
  ['username', 'username'],
  ['email', 'email'],
  ['active', 'active'],
  ['subscribed', 'subscribed'],
  ['clearbanner', 'clearbanner'],
  ['clearbanner2', 'clearbanner2'],
  ['inbox', 'inboxCount'],
  ['comment', 'commentCount'],
  ['comment2', 'comment2Count'],
  ['fan', 'fanCount'],
  ['friendreq', 'friendreqCount'],
  ['friend', 'friendCount'],
];

export function pushOptions(build: BuildSettings): PushStartOptions {
  return {
    android: { senderID: build.pushSenderId, sound: true, vibrate: true },
    ios: { alert: true, badge: true, clearBadge: true, sound: true },
    windows: {},
  };
}

export function registrationType(userAgent: string): string {
  if (isAppleDevice(userAgent)) return 'ios';
  if (/android/i.test(userAgent)) return 'android';
  return '';
}

export function createSigninSteps(deps: SigninDeps): SigninSteps {
  const { session, platform, nav } = deps;
  const onPhone = () => isPhoneOrTablet(platform.device.userAgent);
  const resetBadge = () => {
    void platform.push.setBadge(0).catch(() => undefined);
  };

  const registerPush = () => {
    if (!onPhone() || !platform.push.available) return;
    platform.push.start(pushOptions(deps.build), (regid) => {
      void platform.http
        .send({
          method: 'POST',
          url: deps.api('/updateregid.php'),
          body: { id: session.id, regid, regtype: registrationType(platform.device.userAgent) },
          headers: deps.authHeaders(),
          timeoutMs: DIRECT_POST_TIMEOUT_MS,
        })
        .catch(() => undefined);
    });
    resetBadge();
  };

  return {
    accept(reply, storeToken) {
      const target = session as unknown as Record<string, unknown>;
      for (const [from, to] of ACCEPTED_FIELDS) target[to] = reply[from];
      const token = typeof reply.token === 'string' ? reply.token : String(reply.token ?? '');
      deps.keepApiToken(token);
      storeToken(token);
      registerPush();
    },

    routeAfter(reply, fallback) {
      const active = reply.active;
      const hasStatus = active !== undefined && active !== null && String(active) !== '';
      if (!isZeroFlag(reply.id) && hasStatus) {
        switch (session.active) {
          case 'Inactive':
            return nav.goState('account-inactive');
          case 'Banned':
            return nav.goState('account-unavailable');
          case 'Off':
            return nav.goState('app.edit-profile');
          default:
            return nav.go('/app/sets');
        }
      }
      if (fallback) nav.goState(fallback);
    },

    badgeReset() {
      if (!onPhone() || !platform.push.available) return;
      platform.push.start(pushOptions(deps.build));
      resetBadge();
    },
  };
}
