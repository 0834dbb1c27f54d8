import type { BuildSettings } from '../../config';
import type { GooglePort } from '../ports';
import type { GoogleProfileResult } from '../../../accounts/google-result';

export const GOOGLE_ABSENT = 'Google sign-in is not available in this browser';
export const GOOGLE_CANCELLED = 'The sign-in was cancelled';

/** What the stand-in's page posts to the window that opened it. */
interface StandInMessage {
  type: 'google-signin';
  result?: GoogleProfileResult;
  /** a code or a text, handed on as the failure value */
  error?: string | number;
}

/**
 * In a browser Google sign-in is absent, unless a stand-in origin is set (tests, demos): then its
 * page "/signin" opens in a window and posts the outcome back.
 */
export function createWebGooglePort(build: BuildSettings, win: Window = window): GooglePort {
  const origin = build.googleStandInOrigin.replace(/\/+$/, '');
  if (!origin) {
    return {
      available: false,
      login: () => Promise.reject(GOOGLE_ABSENT),
      logout: async () => undefined,
    };
  }
  return {
    available: true,
    login(webClientId) {
      return new Promise<GoogleProfileResult>((resolve, reject) => {
        const popup = win.open(`${origin}/signin?client_id=${encodeURIComponent(webClientId)}`, '_blank');
        if (!popup) return reject(GOOGLE_CANCELLED);
        const finish = () => {
          win.removeEventListener('message', onMessage);
          clearInterval(watch);
        };
        const onMessage = (event: MessageEvent) => {
          const data = event.data as StandInMessage | null;
          if (event.origin !== origin || !data || data.type !== 'google-signin') return;
          finish();
          if (data.result?.accessToken) resolve(data.result);
          else reject(data.error ?? GOOGLE_CANCELLED);
        };
        win.addEventListener('message', onMessage);
        const watch = setInterval(() => {
          if (!popup.closed) return;
          clearInterval(watch);
          // the page posts its outcome just before it closes: let that message arrive first
          setTimeout(() => {
            finish();
            reject(GOOGLE_CANCELLED);
          }, 100);
        }, 250);
      });
    },
    logout: async () => undefined,
  };
}
