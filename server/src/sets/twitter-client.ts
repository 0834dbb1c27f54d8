/*
 * Talks to Twitter over signed HTTP and encrypts the tokens it yields for storage. A sign-in takes
 * `requestToken` first, then `accessToken` with that token's secret and the verifier; the access
 * it returns signs later posts. Failed calls throw, leaving callers to choose the message, whereas
 * a box that cannot be opened gives null. The consumer secret serves twice, in request signatures
 * and as the source of the sealing key.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, createHmac } from 'node:crypto';

/** The server's Twitter app, from the settings; null when Twitter is not set up. */
export interface TwitterApp {
  consumerKey: string;
  consumerSecret: string;
  /** https://api.twitter.com, or a stand-in for tests */
  apiUrl: string;
}

/**
 * Blank or whitespace-only credentials count as missing. Trailing slashes are cut from the address
 * because paths are appended with their own leading slash.
 */
export function twitterAppOf(env: Record<string, string | undefined>): TwitterApp | null {
  const consumerKey = env.TWITTER_CONSUMER_KEY?.trim() ?? '';
  const consumerSecret = env.TWITTER_CONSUMER_SECRET?.trim() ?? '';
  if (!consumerKey || !consumerSecret) return null;
  return {
    consumerKey,
    consumerSecret,
    apiUrl: (env.TWITTER_API_URL || 'https://api.twitter.com').replace(/\/+$/, ''),
  };
}

/**
 * OAuth wants every character outside letters, digits and -._~ escaped, but encodeURIComponent
 * leaves !'()* alone. "Hi!" must become "Hi%21", or Twitter computes a different signature.
 */
const encode = (value: string) =>
  encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/** The OAuth 1.0a (HMAC-SHA1) Authorization header of a request; form parameters take part in the signature. */
export function oauthHeader(
  app: TwitterApp,
  method: string,
  url: string,
  options: {
    token?: string;
    tokenSecret?: string;
    oauth?: Record<string, string>;
    /**
     * Signed but not put in the header, so the caller has to send the same values as the body.
     */
    form?: Record<string, string>;
  } = {},
): string {
  const oauth: Record<string, string> = {
    oauth_consumer_key: app.consumerKey,
    oauth_nonce: randomBytes(16).toString('hex'),
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: String(Math.floor(Date.now() / 1000)),
    oauth_version: '1.0',
    ...(options.token ? { oauth_token: options.token } : {}),
    ...options.oauth,
  };
  const target = new URL(url);
  const params: Array<[string, string]> = [
    ...Object.entries(oauth),
    ...Object.entries(options.form ?? {}),
    ...target.searchParams.entries(),
  ].map(([k, v]) => [encode(k), encode(v)]);
  // Sorted after encoding, by name and then value, with plain comparison: a locale-aware sort
  // could order the names differently and spoil the signature.
  params.sort(([ak, av], [bk, bv]) => (ak === bk ? (av < bv ? -1 : 1) : ak < bk ? -1 : 1));
  // The query is left out here because its parameters are already in the sorted list.
  const baseUrl = `${target.origin}${target.pathname}`;
  const base = [
    method.toUpperCase(),
    encode(baseUrl),
    encode(params.map(([k, v]) => `${k}=${v}`).join('&')),
  ].join('&');
  // The "&" stays even without a token secret, as when a request token is asked for.
  const key = `${encode(app.consumerSecret)}&${encode(options.tokenSecret ?? '')}`;
  // Added after the parameters were collected, since the signature cannot cover itself.
  oauth.oauth_signature = createHmac('sha1', key).update(base).digest('base64');
  return (
    'OAuth ' +
    Object.entries(oauth)
      .map(([k, v]) => `${encode(k)}="${encode(v)}"`)
      .join(', ')
  );
}

async function formCall(
  app: TwitterApp,
  path: string,
  options: Parameters<typeof oauthHeader>[3],
): Promise<URLSearchParams> {
  const url = `${app.apiUrl}${path}`;
  const reply = await fetch(url, {
    method: 'POST',
    headers: { authorization: oauthHeader(app, 'POST', url, options) },
    signal: AbortSignal.timeout(10_000),
  });
  if (!reply.ok) throw new Error(`Twitter answered ${reply.status}`);
  return new URLSearchParams(await reply.text());
}

export async function requestToken(
  app: TwitterApp,
  callback: string,
): Promise<{ token: string; secret: string }> {
  const reply = await formCall(app, '/oauth/request_token', { oauth: { oauth_callback: callback } });
  const token = reply.get('oauth_token') ?? '';
  const secret = reply.get('oauth_token_secret') ?? '';
  if (!token || !secret) throw new Error('Twitter gave no request token');
  return { token, secret };
}

export interface TwitterAccess {
  token: string;
  secret: string;
  userId: string;
  screenName: string;
}

export async function accessToken(
  app: TwitterApp,
  request: { token: string; secret: string },
  verifier: string,
): Promise<TwitterAccess> {
  const reply = await formCall(app, '/oauth/access_token', {
    token: request.token,
    tokenSecret: request.secret,
    oauth: { oauth_verifier: verifier },
  });
  const token = reply.get('oauth_token') ?? '';
  const secret = reply.get('oauth_token_secret') ?? '';
  if (!token || !secret) throw new Error('Twitter gave no access token');
  // Only the token and its secret are required; a missing user id or screen name becomes "".
  return { token, secret, userId: reply.get('user_id') ?? '', screenName: reply.get('screen_name') ?? '' };
}

export async function postTweet(
  app: TwitterApp,
  access: { token: string; secret: string },
  textToPost: string,
): Promise<void> {
  const url = `${app.apiUrl}/2/tweets`;
  // The JSON body takes no part in the signature, as OAuth 1.0a covers only form-encoded
  // parameters.
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      authorization: oauthHeader(app, 'POST', url, { token: access.token, tokenSecret: access.secret }),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ text: textToPost }),
    signal: AbortSignal.timeout(10_000),
  });
  if (!reply.ok) throw new Error(`Twitter answered ${reply.status}`);
}

/** Tokens are kept sealed (AES-256-GCM) with a key drawn from the consumer secret, never in the clear. */
function sealingKey(app: TwitterApp): Buffer {
  // The same secret gives the same key each time, so no key is stored. Changing the secret or
  // either label makes existing boxes unreadable, and members must connect again.
  return Buffer.from(hkdfSync('sha256', app.consumerSecret, 'vellumry-twitter', 'token-box', 32));
}

export function seal(app: TwitterApp, value: string): string {
  // GCM must not reuse an IV under one key, so each call draws a new one; sealing the same value
  // twice gives different boxes.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(app), iv);
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  // Layout: 12 bytes IV, 16 bytes tag, then the ciphertext. A 5-byte value makes 33 bytes, or 44
  // base64 characters. `unseal` cuts at the same offsets, so change both together.
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The sealed value, or null when it was sealed with another secret or changed. */
export function unseal(app: TwitterApp, box: string): string | null {
  try {
    const bytes = Buffer.from(box, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(app), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    // `final()` throws when the tag does not match, so altered text is dropped and not returned.
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
