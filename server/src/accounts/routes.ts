/*
 * Registers the account route groups one after another on the same Fastify instance. They are
 * called directly, not through api.register, so they share its prefix and scope. A group that
 * fails to register stops those after it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import signupRoutes from './signup-routes.js';
import activationRoutes from './activation-routes.js';
import recoveryRoutes from './recovery-routes.js';
import socialRoutes from './social-routes.js';
import contactRoutes from './contact-routes.js';
import logoutRoutes from './logout-routes.js';

/** Sign-up, activation, recovery, Facebook and Google sign-in, the contact form and logout. */
export default async function routes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  await signupRoutes(api, ctx);
  await activationRoutes(api, ctx);
  await recoveryRoutes(api, ctx);
  await socialRoutes(api, ctx);
  await contactRoutes(api, ctx);
  await logoutRoutes(api, ctx);
}
