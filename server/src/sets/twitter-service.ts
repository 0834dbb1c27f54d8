import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { setsDb } from '../db/tables/sets.js';
import { setAccess } from '../study/access.js';
import { plainText } from './plain-text.js';
import { SET_GONE, SET_PRIVATE } from './set-record.js';
import { accessToken, postTweet, requestToken, seal, unseal, type TwitterApp } from './twitter-client.js';

export const TWITTER_NOT_CONFIGURED = 'Twitter is not configured on this server.';
export const TWITTER_UNREACHABLE = 'Twitter could not be reached. Please try again later.';
/** a begun sign-in is good for this long */
const REQUEST_LIFETIME_MS = 30 * 60_000;
export const SHARE_TEXT_MAX_LENGTH = 280;

async function connection(db: Kysely<Database>, app: TwitterApp, memberId: number) {
  const row = await setsDb(db)
    .selectFrom('twitter_connections')
    .select('token_box')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const opened = row ? unseal(app, row.token_box) : null;
  if (!opened) return null;
  return JSON.parse(opened) as { token: string; secret: string };
}

export type TwitterCheck =
  | { connected: true }
  | { connected: false; consumerKey: string; requestToken: string; authorizeUrl: string }
  | { connected: false; message: string };

/**
 * Whether the member's Twitter account is connected; if not, a sign-in is begun on the server, so
 * the consumer secret never leaves it: the app gets the key and the request token to authorise.
 */
export async function checkTwitter(
  db: Kysely<Database>,
  app: TwitterApp | null,
  memberId: number,
  callback: string,
): Promise<TwitterCheck> {
  if (!app) return { connected: false, message: TWITTER_NOT_CONFIGURED };
  if (await connection(db, app, memberId)) return { connected: true };
  let begun: { token: string; secret: string };
  try {
    begun = await requestToken(app, callback);
  } catch {
    return { connected: false, message: TWITTER_UNREACHABLE };
  }
  const row = { request_token: begun.token, secret_box: seal(app, begun.secret), created_at: Date.now() };
  await setsDb(db)
    .insertInto('twitter_requests')
    .values({ member_id: memberId, ...row })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(row))
    .execute();
  return {
    connected: false,
    consumerKey: app.consumerKey,
    requestToken: begun.token,
    authorizeUrl: `${app.apiUrl}/oauth/authorize?oauth_token=${encodeURIComponent(begun.token)}`,
  };
}

/** Ends the sign-in "/tcheck.php" began: the verifier is traded for the member's access token, kept sealed. */
export async function connectTwitter(
  db: Kysely<Database>,
  app: TwitterApp | null,
  memberId: number,
  reply: { token: string; verifier: string },
): Promise<{ ok: boolean; message: string }> {
  if (!app) return { ok: false, message: TWITTER_NOT_CONFIGURED };
  const sdb = setsDb(db);
  const begun = await sdb
    .selectFrom('twitter_requests')
    .select(['request_token', 'secret_box', 'created_at'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const secret = begun ? unseal(app, begun.secret_box) : null;
  if (
    !begun ||
    !secret ||
    !reply.token ||
    !reply.verifier ||
    begun.request_token !== reply.token ||
    Date.now() - Number(begun.created_at) > REQUEST_LIFETIME_MS
  ) {
    return { ok: false, message: 'This Twitter sign-in has expired. Please try again.' };
  }
  let access;
  try {
    access = await accessToken(app, { token: begun.request_token, secret }, reply.verifier);
  } catch {
    return { ok: false, message: 'Twitter did not accept the sign-in. Please try again.' };
  }
  const row = {
    twitter_user_id: access.userId,
    screen_name: access.screenName,
    token_box: seal(app, JSON.stringify({ token: access.token, secret: access.secret })),
    created_at: Date.now(),
  };
  await sdb.transaction().execute(async (trx) => {
    await trx
      .insertInto('twitter_connections')
      .values({ member_id: memberId, ...row })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(row))
      .execute();
    await trx.deleteFrom('twitter_requests').where('member_id', '=', memberId).execute();
  });
  return { ok: true, message: 'Your Twitter account is connected.' };
}

/** Posts the member's share of a set to their connected Twitter account; every attempt is recorded. */
export async function sharePost(
  db: Kysely<Database>,
  app: TwitterApp | null,
  memberId: number,
  input: { setId: number; sharetype: number; comments: string; setPage: string },
): Promise<{ ok: boolean; message: string }> {
  const access = await setAccess(db, input.setId, memberId);
  if (!access) return { ok: false, message: SET_GONE };
  if (!access.canView) return { ok: false, message: SET_PRIVATE };
  const record = (status: 'posted' | 'refused') =>
    setsDb(db)
      .insertInto('share_posts')
      .values({
        member_id: memberId,
        set_id: input.setId,
        sharetype: input.sharetype,
        comments: input.comments,
        status,
        created_at: Date.now(),
      })
      .execute();
  if (input.sharetype !== 2) {
    await record('refused');
    return { ok: false, message: 'Use the Facebook "Share" button to share this set on Facebook.' };
  }
  if (!app) return { ok: false, message: TWITTER_NOT_CONFIGURED };
  const text =
    plainText(input.comments).trim() ||
    `Study the flashcard set "${plainText(access.name)}" on Vellumry: ${input.setPage}`;
  if (text.length > SHARE_TEXT_MAX_LENGTH) {
    return { ok: false, message: `A post may have at most ${SHARE_TEXT_MAX_LENGTH} characters.` };
  }
  const tokens = await connection(db, app, memberId);
  if (!tokens) return { ok: false, message: 'Please connect your Twitter account first.' };
  try {
    await postTweet(app, tokens, text);
  } catch {
    await record('refused');
    return { ok: false, message: 'Twitter did not take the post. Please try again later.' };
  }
  await record('posted');
  return { ok: true, message: 'Shared on Twitter!' };
}
