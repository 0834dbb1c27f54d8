import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { signInWithSocial, verifyFacebookToken, verifyGoogleToken } from './social-service.js';
import { signInAddressLimit } from './limits.js';

export default async function socialRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings } = ctx;
  // each sign-in costs a call to Facebook or Google
  const rateLimit = signInAddressLimit(settings.loginRatePerMinute, 'social-login-ip');

  // the profile in the body is not trusted: Facebook says whose token it is
  postRoute(api, '/loginfb.php', { rateLimit }, async (request) => {
    const identity = await verifyFacebookToken(settings.facebookGraphUrl, request.body.access_token ?? '');
    return signInWithSocial(ctx.db, 'facebook_id', identity, '', settings.tokenDays);
  });

  postRoute(api, '/loging.php', { rateLimit }, async (request) => {
    const { token, display_name } = request.body;
    const identity = await verifyGoogleToken(
      settings.googleTokenInfoUrl,
      settings.googleWebClientId,
      token ?? '',
    );
    // the display name only names a new member; who they are comes from Google
    return signInWithSocial(ctx.db, 'google_id', identity, display_name ?? '', settings.tokenDays);
  });
}
