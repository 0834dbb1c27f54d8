import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL; empty means SQLite under dataDir. */
  databaseUrl: string;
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
  /** Extra settings later modules read by name. */
  env: Record<string, string | undefined>;
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const repoRoot = path.resolve(import.meta.dirname, '..', '..');
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    demoPassword: env.DEMO_PASSWORD || 'vellum-demo',
    tokenDays: int(env.TOKEN_DAYS, 90),
    corsOrigins: (env.CORS_ORIGINS || 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    relayPort: int(env.RELAY_PORT, 8092),
    appDist: env.APP_DIST === undefined ? path.join(repoRoot, 'app', 'dist') : env.APP_DIST,
    seedDemo: env.SEED_DEMO !== '0',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Vellumry <no-reply@vellumry.local>',
    contactAddress: env.CONTACT_ADDRESS || 'contact@vellumry.local',
    bodyLimit: int(env.BODY_LIMIT, 1024 * 1024),
    env,
  };
}
