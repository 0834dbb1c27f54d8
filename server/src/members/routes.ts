/*
 * Registers the route groups of the members area one after another, handing each the same Fastify
 * instance and context. A group starts only when the one before it has finished, and a failure in
 * any of them rejects the whole registration.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import profileRoutes from './profile-routes.js';
import relationRoutes from './relation-routes.js';
import messageRoutes from './message-routes.js';
import editProfileRoutes from './edit-profile-routes.js';
import settingsRoutes from './settings-routes.js';
import connectionsRoutes from './connections-routes.js';
import groupRoutes from './group-routes.js';

/** Profiles, relations, connection lists, friend groups, profile editing and privacy settings. */
export default async function membersRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  await profileRoutes(api, ctx);
  await relationRoutes(api, ctx);
  await messageRoutes(api, ctx);
  await editProfileRoutes(api, ctx);
  await settingsRoutes(api, ctx);
  await connectionsRoutes(api, ctx);
  await groupRoutes(api, ctx);
}
