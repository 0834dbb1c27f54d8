import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.js';
import type { Addresses } from '../sets/pictures.js';

/** Picture and media addresses as the caller reached this server. */
export function addressesOf(ctx: AppContext, request: FastifyRequest): Addresses {
  return { img: (name) => ctx.img(request, name), media: (key) => ctx.mediaUrl(request, key) };
}
