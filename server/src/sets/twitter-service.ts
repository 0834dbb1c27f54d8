import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { setsDb } from '../db/tables/sets.js';
import { setAccess } from '../study/access.js';
import { memberText } from '../text/member-text.js';
import { SET_GONE, SET_PRIVATE } from './set-record.js';
import {
  accessToken,
  postTweet,
  requestToken,
  seal,
  unseal,
  type TwitterAccess,
  type TwitterApp,
} from './twitter-client.js';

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

/** A finished sign-in: the member's Twitter access, ready to be kept. */
export type TwitterSignIn =
  { ok: true; app: TwitterApp; access: TwitterAccess } | { ok: false; message: string };

/** Ends the sign-in "/tcheck.php" began: the verifier is traded with Twitter for the member's access token. */
export async function finishTwitterSignIn(
  db: Kysely<Database>,
  app: TwitterApp | null,
  memberId: number,
  reply: { token: string; verifier: string },
): Promise<TwitterSignIn> {
  if (!app) return { ok: false, message: TWITTER_NOT_CONFIGURED };
  const begun = await setsDb(db)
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
  try {
    return {
      ok: true,
      app,
      access: await accessToken(app, { token: begun.request_token, secret }, reply.verifier),
    };
  } catch {
    return { ok: false, message: 'Twitter did not accept the sign-in. Please try again.' };
  }
}

export const TWITTER_CONNECTED = 'Your Twitter account is connected.';

/** Keeps the member's connection, sealed, in place of the begun sign-in; two writes: run it in a transaction. */
export async function keepTwitterConnection(
  db: Kysely<Database>,
  app: TwitterApp,
  memberId: number,
  access: TwitterAccess,
): Promise<void> {
  const row = {
    twitter_user_id: access.userId,
    screen_name: access.screenName,
    token_box: seal(app, JSON.stringify({ token: access.token, secret: access.secret })),
    created_at: Date.now(),
  };
  const sdb = setsDb(db);
  await sdb
    .insertInto('twitter_connections')
    .values({ member_id: memberId, ...row })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(row))
    .execute();
  await sdb.deleteFrom('twitter_requests').where('member_id', '=', memberId).execute();
}

type Outcome = { ok: boolean; message: string };

/**
 * Posts a text to the member's connected Twitter account: plain text, trimmed, at most 280
 * characters; `ok` only when Twitter took it.
 */
async function postForMember(
  db: Kysely<Database>,
  app: TwitterApp,
  memberId: number,
  text: string,
): Promise<Outcome & { tried: boolean }> {
  if (text.length > SHARE_TEXT_MAX_LENGTH) {
    return {
      ok: false,
      tried: false,
      message: `A post may have at most ${SHARE_TEXT_MAX_LENGTH} characters.`,
    };
  }
  const tokens = await connection(db, app, memberId);
  if (!tokens) return { ok: false, tried: false, message: 'Please connect your Twitter account first.' };
  try {
    await postTweet(app, tokens, text);
  } catch {
    return { ok: false, tried: true, message: 'Twitter did not take the post. Please try again later.' };
  }
  return { ok: true, tried: true, message: 'Shared on Twitter!' };
}

/** Posts the member's share of a set to their connected Twitter account; every attempt is recorded. */
export async function sharePost(
  db: Kysely<Database>,
  app: TwitterApp | null,
  memberId: number,
  input: { setId: number; sharetype: number; comments: string; setPage: string },
): Promise<Outcome> {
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
    memberText(input.comments).trim() ||
    `Study the flashcard set "${memberText(access.name)}" on Vellumry: ${input.setPage}`;
  const outcome = await postForMember(db, app, memberId, text);
  if (outcome.tried) await record(outcome.ok ? 'posted' : 'refused');
  return { ok: outcome.ok, message: outcome.message };
}

/** Posts the member's recommendation of the app itself (the social screen) to their Twitter account. */
export async function shareAppPost(
  db: Kysely<Database>,
  app: TwitterApp | null,
  memberId: number,
  input: { sharetype: number; comments: string },
): Promise<Outcome> {
  if (!app) return { ok: false, message: TWITTER_NOT_CONFIGURED };
  if (input.sharetype !== 2) return { ok: false, message: 'Only Twitter posts can be shared from here.' };
  const text = memberText(input.comments).trim();
  if (text === '') return { ok: false, message: 'Please write something to share.' };
  const { ok, message } = await postForMember(db, app, memberId, text);
  return { ok, message };
}
