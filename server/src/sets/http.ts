import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.js';
import type { Addresses } from './pictures.js';

/** Body schema pieces shared by the set endpoints. */
export const MEMBER_ID = { type: 'integer', minimum: 1 } as const;
export const RECORD_ID = { type: 'integer', minimum: 1 } as const;
export const PAGE = { type: 'integer', minimum: 1 } as const;
/** a field the app sends as typed text or as a number; the handler reads it */
export const ANY = {} as const;
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export function objectBody(required: string[], properties: Record<string, object>) {
  return { body: { type: 'object', required, properties } } as const;
}

export function addressesFor(ctx: AppContext, request: FastifyRequest): Addresses {
  return { img: (name) => ctx.img(request, name), media: (key) => ctx.mediaUrl(request, key) };
}

export { done, optionalId, outcomeReply, refused } from '../http/replies.js';

export function bodyOf<T = Record<string, unknown>>(request: FastifyRequest): T {
  return request.body as T;
}
