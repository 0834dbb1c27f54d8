import { SocialLogin } from '@capgo/capacitor-social-login';
import type { GooglePort } from '../ports';
import type { GoogleProfileResult } from '../../../accounts/google-result';

/**
 * The device's Google sign-in. "online" mode: the plugin's "offline" mode hands back only a
 * server code, without the profile and access token the sign-in sends to the server.
 */
export function createNativeGooglePort(): GooglePort {
  let initialisedFor = '';
  return {
    available: true,
    async login(webClientId): Promise<GoogleProfileResult> {
      if (initialisedFor !== webClientId) {
        await SocialLogin.initialize({ google: { webClientId, mode: 'online' } });
        initialisedFor = webClientId;
      }
      // the account choice shows on every press, even right after a sign-in
      const { result } = await SocialLogin.login({
        provider: 'google',
        options: { scopes: ['email', 'profile'], forcePrompt: true, prompt: 'select_account' },
      });
      if (result.responseType !== 'online' || !result.accessToken?.token) {
        throw new Error('Google sign-in returned no access token');
      }
      const p = result.profile;
      return {
        accessToken: result.accessToken.token,
        idToken: result.idToken ?? undefined,
        userId: p.id ?? undefined,
        email: p.email ?? undefined,
        displayName: p.name ?? undefined,
        givenName: p.givenName ?? undefined,
        familyName: p.familyName ?? undefined,
        imageUrl: p.imageUrl ?? undefined,
      };
    },
    async logout() {
      await SocialLogin.logout({ provider: 'google' });
    },
  };
}
