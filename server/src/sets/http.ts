import type { FastifyRequest } from 'fastify';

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

export { addressesFor } from './links.js';

export { done, optionalId, outcomeReply, refused } from '../http/replies.js';

export function bodyOf<T = Record<string, unknown>>(request: FastifyRequest): T {
  return request.body as T;
}
