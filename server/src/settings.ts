import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL; empty means SQLite under dataDir. */
  databaseUrl: string;
  /** A redis:// URL shared by all servers of the service (rate limits); empty keeps them in this process. */
  redisUrl: string;
  /** Start of this service's key names in Redis, so several services may share one Redis. */
  redisPrefix: string;
  demoPassword: string;
  tokenDays: number;
  corsOrigins: string[];
  relayPort: number;
  /** Folder of the built app served at `/`; empty when none is served. */
  appDist: string;
  /** Seed the demo world on first start. */
  seedDemo: boolean;
  /** Base address written into replies for pictures and media (empty: relative to the request host). */
  publicUrl: string;
  smtpUrl: string;
  mailFrom: string;
  contactAddress: string;
  bodyLimit: number;
  /** Sign-in attempts allowed per user name per minute; an address may make three times as many. */
  loginRatePerMinute: number;
  /** Trust X-Forwarded-* headers (behind a reverse proxy), so rate limits see the member's address. */
  trustProxy: boolean;
  /** Largest uploaded file in bytes. */
  uploadMaxBytes: number;
  /** Graph API base that "/loginfb.php" checks Facebook access tokens against. */
  facebookGraphUrl: string;
  /** Google's token-info endpoint that "/loging.php" checks Google access tokens against. */
  googleTokenInfoUrl: string;
  /** The Google web client id a Google access token must have been issued for. */
  googleWebClientId: string;
  /** Account mails (sign-up, activation, recovery) and contact messages allowed per address or account per hour; an IP address may make four times as many. */
  accountMailsPerHour: number;
  /** Time a whole request (headers and body) may take to arrive, in ms. */
  requestTimeoutMs: number;
  /** Time the request headers may take to arrive, in ms (at most `requestTimeoutMs`). */
  headersTimeoutMs: number;
  /** Time a connection may pass without any traffic before it is closed, in ms. */
  idleTimeoutMs: number;
  /** Time an idle kept-alive connection waits for its next request, in ms. */
  keepAliveTimeoutMs: number;
  /** Open connections one address may hold; 0: no cap. */
  connectionsPerAddress: number;
  /** Check every reply against its schema before it is serialised (the tests turn it on). */
  checkReplies: boolean;
  /** Extra settings later modules read by name. */
  env: Record<string, string | undefined>;
}

/** The demo member's password when DEMO_PASSWORD is not set; the README documents the same value. */
export const DEFAULT_DEMO_PASSWORD = 'vellum-demo';

/** A whole-number setting of at least `min`; unset or blank gives the fallback. */
export function wholeNumber(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
  min = 0,
): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  }
  return n;
}

/** An on/off setting: "0", "false", "no" and "off" switch it off; unset or blank gives the fallback. */
export function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

/** A mistyped address must not quietly fall back to the SQLite file in DATA_DIR. */
function databaseUrl(value: string | undefined): string {
  const url = (value ?? '').trim();
  if (url === '' || /^postgres(ql)?:\/\//i.test(url) || /^sqlite:./.test(url)) return url;
  throw new Error(
    `DATABASE_URL must be a postgres:// address or sqlite:<file>, got "${url.split('@').pop()}"`,
  );
}

/** A mistyped address must not quietly fall back to counting in each process alone. */
function redisUrl(value: string | undefined): string {
  const url = (value ?? '').trim();
  if (url === '' || /^rediss?:\/\//i.test(url)) return url;
  throw new Error(`REDIS_URL must be a redis:// or rediss:// address, got "${url.split('@').pop()}"`);
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const repoRoot = path.resolve(import.meta.dirname, '..', '..');
  const port = wholeNumber(env, 'PORT', 8080);
  const requestTimeoutMs = wholeNumber(env, 'REQUEST_TIMEOUT_MS', 600_000, 100);
  if (port > 65535) throw new Error(`PORT must be at most 65535, got "${env.PORT}"`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    redisUrl: redisUrl(env.REDIS_URL),
    redisPrefix: env.REDIS_PREFIX?.trim() || 'vellumry',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenDays: wholeNumber(env, 'TOKEN_DAYS', 90, 1),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    relayPort: wholeNumber(env, 'RELAY_PORT', 8092),
    appDist: env.APP_DIST === undefined ? path.join(repoRoot, 'app', 'dist') : env.APP_DIST,
    seedDemo: flag(env.SEED_DEMO, true),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Vellumry <no-reply@vellumry.local>',
    contactAddress: env.CONTACT_ADDRESS || 'contact@vellumry.local',
    bodyLimit: wholeNumber(env, 'BODY_LIMIT', 1024 * 1024, 1024),
    loginRatePerMinute: wholeNumber(env, 'LOGIN_RATE_PER_MINUTE', 10, 1),
    trustProxy: flag(env.TRUST_PROXY, false),
    uploadMaxBytes: wholeNumber(env, 'UPLOAD_MAX_BYTES', 200 * 1024 * 1024, 1),
    facebookGraphUrl: (env.FACEBOOK_GRAPH_URL || 'https://graph.facebook.com').replace(/\/+$/, ''),
    googleTokenInfoUrl: env.GOOGLE_TOKENINFO_URL || 'https://oauth2.googleapis.com/tokeninfo',
    googleWebClientId:
      env.GOOGLE_WEB_CLIENT_ID || '1000000000001-0123456789abcdefghijklmnopqrstuv.apps.googleusercontent.com',
    accountMailsPerHour: wholeNumber(env, 'ACCOUNT_MAILS_PER_HOUR', 5, 1),
    requestTimeoutMs,
    // the headers are part of the request, so they cannot be given longer than all of it
    headersTimeoutMs: Math.min(wholeNumber(env, 'HEADERS_TIMEOUT_MS', 20_000, 100), requestTimeoutMs),
    idleTimeoutMs: wholeNumber(env, 'IDLE_TIMEOUT_MS', 60_000, 100),
    keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
    connectionsPerAddress: wholeNumber(env, 'CONNECTIONS_PER_ADDRESS', 100),
    checkReplies: flag(env.CHECK_REPLIES, false),
    env,
  };
}
