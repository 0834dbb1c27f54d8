import type { BuildSettings } from '../../config';
import type { GooglePort } from '../ports';

/** In a browser Google sign-in is absent unless a stand-in origin is set. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function createWebGooglePort(build: BuildSettings): GooglePort {
  return {
    available: false,
    login: () => Promise.reject(new Error('Google sign-in is not available')),
    logout: async () => undefined,
  };
}
