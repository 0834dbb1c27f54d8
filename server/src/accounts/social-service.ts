import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { emailKey, isValidEmail, usernameBase } from './account-rules.js';
import { insertWithFreeUsername } from './member-store.js';
import { findMemberById, loginReplyFor, REFUSED, type LoginReply } from './signin-service.js';

const VERIFY_TIMEOUT_MS = 10_000;

/** Who Facebook or Google says the token belongs to. */
export interface SocialIdentity {
  id: string;
  name: string;
  /** empty unless the service vouches for the address */
  email: string;
}

async function getJson(
  url: string,
  serviceName: string,
): Promise<{ ok: boolean; body: Record<string, unknown> }> {
  let res: Response;
  try {
    res = await fetch(url, {
      signal: AbortSignal.timeout(VERIFY_TIMEOUT_MS),
      headers: { accept: 'application/json' },
    });
  } catch {
    throw new ApiError(502, `${serviceName} could not be reached. Please try again later.`);
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // not JSON: treated as a refusal below
  }
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (res.status >= 500)
    throw new ApiError(502, `${serviceName} could not check the sign-in. Please try again later.`);
  return { ok: res.ok && body !== null, body: record };
}

const textOf = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** Asks the Graph API whose token this is; null when Facebook refuses it. */
export async function verifyFacebookToken(graphUrl: string, token: string): Promise<SocialIdentity | null> {
  if (!token) return null;
  const query = new URLSearchParams({ fields: 'id,name,email', access_token: token });
  const { ok, body } = await getJson(`${graphUrl}/me?${query}`, 'Facebook');
  const id = textOf(body.id);
  if (!ok || !/^\d{1,40}$/.test(id)) return null;
  // Facebook hands out only addresses its members have confirmed
  const email = textOf(body.email);
  return { id, name: textOf(body.name), email: isValidEmail(email) ? email : '' };
}

/**
 * Asks Google's token-info endpoint about an access token; null when Google refuses it or it was
 * issued to another app than ours.
 */
export async function verifyGoogleToken(
  tokenInfoUrl: string,
  clientId: string,
  token: string,
): Promise<SocialIdentity | null> {
  if (!token) return null;
  const url = new URL(tokenInfoUrl);
  url.searchParams.set('access_token', token);
  const { ok, body } = await getJson(url.toString(), 'Google');
  const id = textOf(body.sub);
  const forUs = body.aud === clientId || body.azp === clientId;
  const expiresIn = body.expires_in === undefined ? 1 : Number(body.expires_in);
  if (!ok || !forUs || !id || !(expiresIn > 0)) return null;
  const verified = body.email_verified === true || body.email_verified === 'true';
  const email = textOf(body.email);
  return { id, name: '', email: verified && isValidEmail(email) ? email : '' };
}

/**
 * The member who signs in with this Facebook or Google account, made on the first sign-in: a user
 * name from the display name, "Active" when the service vouched for an address.
 */
export async function signInWithSocial(
  db: Kysely<Database>,
  column: 'facebook_id' | 'google_id',
  identity: SocialIdentity | null,
  displayName: string,
  tokenDays: number,
): Promise<Readonly<LoginReply>> {
  if (!identity) return REFUSED;
  const existing = async () =>
    (await db.selectFrom('members').select('id').where(column, '=', identity.id).executeTakeFirst())?.id;
  let memberId = await existing();
  if (memberId === undefined) {
    const name = (identity.name || displayName).trim().slice(0, 200);
    memberId = await insertWithFreeUsername(
      db,
      usernameBase(name || identity.email.split('@')[0] || ''),
      {
        [column]: identity.id,
        email: identity.email,
        email_key: emailKey(identity.email),
        status: identity.email ? 'Active' : 'Inactive',
        fullname: name,
      },
      existing,
    );
  }
  const member = await findMemberById(db, memberId);
  if (!member) return REFUSED;
  return loginReplyFor(db, member, tokenDays);
}
