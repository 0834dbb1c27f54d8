import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';

// eslint-disable-next-line @typescript-eslint/no-unused-vars
export default async function routes(api: FastifyInstance, ctx: AppContext): Promise<void> {}
