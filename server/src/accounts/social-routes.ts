import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { signInWithSocial, verifyFacebookToken, verifyGoogleToken } from './social-service.js';
import { signInAddressLimit } from './limits.js';

interface FacebookBody {
  access_token?: string;
  name?: string;
}

interface GoogleBody {
  token?: string;
  display_name?: string;
}

const textField = { type: 'string', maxLength: 4000 } as const;

export default async function socialRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings } = ctx;
  // each sign-in costs a call to Facebook or Google
  const rateLimit = signInAddressLimit(settings.loginRatePerMinute, 'social-login-ip');

  // the profile in the body is not trusted: Facebook says whose token it is
  api.post<{ Body: FacebookBody }>(
    '/loginfb.php',
    {
      schema: { body: { type: 'object', properties: { access_token: textField, name: textField } } },
      config: { rateLimit },
    },
    async (request) => {
      const identity = await verifyFacebookToken(settings.facebookGraphUrl, request.body?.access_token ?? '');
      return signInWithSocial(ctx.db, 'facebook_id', identity, '', settings.tokenDays);
    },
  );

  api.post<{ Body: GoogleBody }>(
    '/loging.php',
    {
      schema: { body: { type: 'object', properties: { token: textField, display_name: textField } } },
      config: { rateLimit },
    },
    async (request) => {
      const body = request.body ?? {};
      const identity = await verifyGoogleToken(
        settings.googleTokenInfoUrl,
        settings.googleWebClientId,
        body.token ?? '',
      );
      // the display name only names a new member; who they are comes from Google
      return signInWithSocial(ctx.db, 'google_id', identity, body.display_name ?? '', settings.tokenDays);
    },
  );
}
