import { isAppleDevice, isPhoneOrTablet, type BuildSettings } from './config';
import { DIRECT_POST_TIMEOUT_MS, type DirectPost } from './request';
import type { KeyValueStore, Platform, PushStartOptions } from './platform/ports';
import { backgroundPost, directPostTo, type DirectOutcome } from './post';
import type { AppServices, Navigation, SigninReply, SigninSteps } from './services';
import type { SessionState } from './session';
import { hasText, isZeroFlag } from './truth';

export interface SigninDeps {
  session: SessionState;
  platform: Platform;
  build: BuildSettings;
  nav: Navigation;
  api(endpoint: string): string;
  directPost: DirectPost;
  /** keeps the API token of the accepted reply for the requests that follow */
  keepApiToken(token: string): void;
}

/** Reply field -> SessionState field. */
const ACCEPTED_FIELDS: ReadonlyArray<[keyof SigninReply, keyof SessionState]> = [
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

/** Device key of the member last signed in, so a run that starts without a connection knows who studies. */
export const OFFLINE_MEMBER_KEY = 'offlinemember';

/** the session fields a run that starts offline takes from the last sign-in */
const REMEMBERED_FIELDS = [
  'id',
  'username',
  'email',
  'active',
  'subscribed',
  'clearbanner',
  'clearbanner2',
] as const;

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
      const regtype = registrationType(platform.device.userAgent) as '' | 'ios' | 'android';
      // the reply and a failure are not read
      void backgroundPost(deps, '/updateregid.php', { regid, regtype }, DIRECT_POST_TIMEOUT_MS);
    });
    resetBadge();
  };

  return {
    accept(reply, storeToken) {
      const target = session as unknown as Record<string, unknown>;
      for (const [from, to] of ACCEPTED_FIELDS) target[to] = reply[from];
      if (platform.offline.available && Number(session.id) > 0) {
        const remembered = Object.fromEntries(REMEMBERED_FIELDS.map((field) => [field, session[field]]));
        platform.persistent.set(OFFLINE_MEMBER_KEY, JSON.stringify(remembered));
      }
      const token: unknown = reply.token;
      const text = typeof token === 'string' ? token : String(token ?? '');
      deps.keepApiToken(text);
      storeToken(text);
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

/** A token an earlier sign-in stored; `keep` writes the next one where this one came from. */
export interface StoredToken {
  token: string;
  keep(next: string): void;
}

/**
 * The token of the stored-token sign-in: per-run `token`, else persistent `token`. With
 * `google`, a Google sign-in's API token in persistent `gtoken` serves last.
 */
export function storedToken(
  platform: Pick<Platform, 'perRun' | 'persistent'>,
  google = false,
): StoredToken | null {
  const { perRun, persistent } = platform;
  const places: Array<[KeyValueStore, string]> = [
    [perRun, 'token'],
    [persistent, 'token'],
  ];
  if (google) places.push([persistent, 'gtoken']);
  for (const [store, key] of places) {
    const token = store.get(key);
    if (hasText(token)) return { token, keep: (next) => store.set(key, next) };
  }
  return null;
}

/**
 * Sends the stored token to "/loginuser.php" and accepts a reply whose `id` is above 0, writing
 * the new token back where the old one came from. The caller routes after it.
 */
export async function signInWithStoredToken(
  services: Pick<AppServices, 'directPost' | 'api' | 'signin'>,
  stored: StoredToken,
): Promise<DirectOutcome<'/loginuser.php'>> {
  const outcome = await directPostTo(services, '/loginuser.php', { token: stored.token });
  if (outcome.ok && Number(outcome.reply.id) > 0) {
    services.signin.accept(outcome.reply, (next) => stored.keep(next));
  }
  return outcome;
}

/**
 * The sign-in of a run that starts on a deep address: the stored token (a Google sign-in's too)
 * signs in, so the guard can let the address through. Without a stored token nothing is sent; a
 * failure is told as the login screen tells it.
 */
export async function resumeSignIn(
  services: Pick<AppServices, 'directPost' | 'api' | 'signin' | 'platform' | 'notify' | 'session'>,
): Promise<void> {
  const stored = storedToken(services.platform, true);
  if (!stored) return;
  // a device that knows it is offline asks nothing (and shows no loading for it) that cannot answer
  if (!services.platform.connection.online && resumeOffline(services)) return;
  const outcome = await signInWithStoredToken(services, stored);
  if (outcome.ok) return;
  // without a connection the member of the last sign-in studies what the device keeps
  if (outcome.failure === undefined && resumeOffline(services)) return;
  services.notify('Login failed. Please try restarting your device or try again later!', 'Oops!');
}

/** The session fields of the member of the last sign-in; undefined when the device remembers none. */
export function rememberedMember(persistent: KeyValueStore): Record<string, unknown> | undefined {
  let remembered: Record<string, unknown> | null;
  try {
    remembered = JSON.parse(persistent.get(OFFLINE_MEMBER_KEY) ?? '') as Record<string, unknown> | null;
  } catch {
    return undefined;
  }
  return Number(remembered?.id) > 0 ? remembered! : undefined;
}

/** Takes the member of the last sign-in into the session; false when the device remembers none. */
function resumeOffline(services: Pick<AppServices, 'platform' | 'session'>): boolean {
  if (!services.platform.offline.available) return false;
  const remembered = rememberedMember(services.platform.persistent);
  if (!remembered) return false;
  const session = services.session as unknown as Record<string, unknown>;
  for (const field of REMEMBERED_FIELDS) session[field] = remembered[field];
  return true;
}
