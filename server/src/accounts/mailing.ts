import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.js';
import type { Mailer } from '../mail/mailer.js';
import { mailLinkBase } from './links.js';

/** How account mails go out, and the address their links start with. */
export interface AccountMailing {
  mail: Mailer;
  /** the API's absolute address ("https://host/phapp/api"); throws when none is known */
  linkBase(): string;
}

/** The mailing of one request: its links point back at this API as the member reached it. */
export function mailingFor(ctx: AppContext, request: FastifyRequest, apiPrefix: string): AccountMailing {
  return {
    mail: ctx.mail,
    linkBase: () => `${mailLinkBase(ctx.settings.publicUrl, request)}${apiPrefix}`,
  };
}
