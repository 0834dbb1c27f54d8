import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.js';
import type { Mailer } from '../mail/mailer.js';
import { NoOutgoingAddress } from '../http/outgoing-address.js';

/** How account mails go out, and the address their links start with. */
export interface AccountMailing {
  mail: Mailer;
  /** the API's absolute address ("https://host/phapp/api"); throws `NoOutgoingAddress` when none is known */
  linkBase(): string;
}

/**
 * The mailing of one request: its links point back at this API at PUBLIC_URL, or, without it, at
 * the address the member reached it by when that names this machine.
 */
export function mailingFor(ctx: AppContext, request: FastifyRequest, apiPrefix: string): AccountMailing {
  return {
    mail: ctx.mail,
    linkBase: () => {
      const base = ctx.outgoingBase(request);
      if (base === null) throw new NoOutgoingAddress();
      return `${base}${apiPrefix}`;
    },
  };
}

/** Whether this request's mails can carry links; checked before anything is changed for the mail. */
export function canMailLinks(ctx: AppContext, request: FastifyRequest): boolean {
  return ctx.outgoingBase(request) !== null;
}
