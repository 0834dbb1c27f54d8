import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.js';
import type { Addresses } from './pictures.js';
import type { SetLinks } from './set-record.js';

/** The picture and media addresses as the caller reached this server. */
export function addressesFor(ctx: AppContext, request: FastifyRequest): Addresses {
  return { img: (name) => ctx.img(request, name), media: (key) => ctx.mediaUrl(request, key) };
}

/** The addresses, and the set's own page in the app for shares and e-mails. */
export function setLinks(ctx: AppContext, request: FastifyRequest): SetLinks {
  return { ...addressesFor(ctx, request), setPage: (setId) => `${ctx.base(request)}/app/set/${setId}` };
}

/** The set's page for a mail or post to someone else; null where no outgoing address may be built. */
export function outgoingSetPage(ctx: AppContext, request: FastifyRequest, setId: number): string | null {
  const base = ctx.outgoingBase(request);
  return base === null ? null : `${base}/app/set/${setId}`;
}
