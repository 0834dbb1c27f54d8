import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MemberStatus } from '../db/schema.js';
import { tokenOwner } from '../accounts/tokens.js';
import { accountStateRefusal, admits } from './account-states.js';
import { ApiError } from './errors.js';
import { noteActivity } from '../members/activity.js';

/**
 * Who a route serves: `true` checks the bearer token against the body's `id`; a field name checks
 * it against that field instead; `'token'` checks the token alone (multipart uploads, whose `id`
 * arrives among the form fields, compare it with `memberOfForm`).
 */
export type MemberCheck = true | 'token' | { field: string };

declare module 'fastify' {
  interface FastifyContextConfig {
    member?: MemberCheck;
  }
  interface FastifyRequest {
    /** the checked member of a route with the `member` option; 0 elsewhere */
    member: number;
  }
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : '';
}

/** A member id as the screens send it, a number or numeric text; NaN for anything else. */
export function memberIdOf(raw: unknown): number {
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
  return Number.isInteger(id) && id > 0 ? id : NaN;
}

const notSignedIn = () => new ApiError(401, 'Please sign in again.');
export const notThisMember = () => new ApiError(403, 'This request does not belong to the signed-in member.');

/** The member a live bearer token belongs to, with the account's state; no or unknown token: 401. */
export async function tokenAccount(
  db: Kysely<Database>,
  request: FastifyRequest,
): Promise<{ memberId: number; status: MemberStatus }> {
  const owner = await tokenOwner(db, bearerToken(request));
  if (owner === null) throw notSignedIn();
  return owner;
}

/** The member a live bearer token belongs to; no or unknown token: 401. */
export async function tokenMember(db: Kysely<Database>, request: FastifyRequest): Promise<number> {
  return (await tokenAccount(db, request)).memberId;
}

/** The multipart field `id` must name the token's member, as the body `id` must for JSON requests. */
export function memberOfForm(request: FastifyRequest, fields: Record<string, string | undefined>): number {
  if (memberIdOf(fields.id) !== request.member) throw notThisMember();
  return request.member;
}

/**
 * Runs the member check of every route that asks for it, after its body was validated and before
 * its handler: the handler reads the checked member as `request.member`. An account that is not
 * Active reaches only the endpoints its screens use (`account-states.ts`); elsewhere 403.
 */
export function installMemberCheck(api: FastifyInstance, db: Kysely<Database>): void {
  api.decorateRequest('member', 0);
  const prefix = api.prefix;
  api.addHook('preHandler', async (request) => {
    const check = request.routeOptions.config.member;
    if (check === undefined) return;
    const { memberId: owner, status } = await tokenAccount(db, request);
    if (check !== 'token') {
      const body = request.body as Record<string, unknown> | undefined | null;
      const field = check === true ? 'id' : check.field;
      const claimed = memberIdOf(body && typeof body === 'object' ? body[field] : undefined);
      if (claimed !== owner) throw notThisMember();
    }
    const url = request.routeOptions.url ?? '';
    const endpoint = url.startsWith(prefix) ? url.slice(prefix.length) : url;
    if (!admits(endpoint, status)) throw accountStateRefusal(status);
    request.member = owner;
    // the online indicator of profiles reads when a member was last seen
    await noteActivity(db, owner);
  });
}
