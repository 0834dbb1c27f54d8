import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildServer, type Server } from '../../src/app.js';
import { readSettings } from '../../src/settings.js';
import { isPostgresUrl } from '../../src/db/database.js';
import { hashPassword } from '../../src/accounts/passwords.js';
import { issueToken } from '../../src/accounts/tokens.js';
import type { MemberStatus } from '../../src/db/schema.js';

export const TEST_PASSWORD = 'Correct-Horse-9';
let passwordHash: Promise<string> | undefined;

export interface ApiReply<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export interface TestMember {
  id: number;
  username: string;
  token: string;
}

export interface TestServer {
  url: string;
  server: Server;
  dataDir: string;
  /** POST a JSON body to an endpoint ("/sets.php"), with the member's bearer token when given */
  api<T = Record<string, any>>(endpoint: string, body?: unknown, token?: string): Promise<ApiReply<T>>;
  /** a member made straight in the database, signed in (password TEST_PASSWORD) */
  member(options?: { username?: string; status?: MemberStatus; email?: string }): Promise<TestMember>;
  close(): Promise<void>;
}

/** A new empty PostgreSQL database beside the one `adminUrl` names, dropped again by `drop()`. */
export async function freshPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `vellumry_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * A real server on a free port with an empty data folder and a fresh database
 * (PostgreSQL when DATABASE_URL names one, else SQLite in the data folder).
 */
export async function startServer(
  options: {
    seed?: boolean;
    env?: Record<string, string>;
    /** reuse this data folder (it is then left in place) */
    dataDir?: string;
    /** reuse this PostgreSQL database (it is then left in place) */
    databaseUrl?: string;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-test-'));
  const adminUrl = process.env.DATABASE_URL ?? '';
  const pgDb = !options.databaseUrl && isPostgresUrl(adminUrl) ? await freshPostgresDatabase(adminUrl) : null;
  const settings = readSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: options.databaseUrl ?? pgDb?.url ?? '',
    DEMO_PASSWORD: TEST_PASSWORD,
    CHECK_REPLIES: '1',
    SEED_DEMO: options.seed ? '1' : '0',
    APP_DIST: '',
    LOGIN_RATE_PER_MINUTE: '1000',
    ...options.env,
  });
  let server: Server | undefined;
  try {
    server = await buildServer(settings);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    // a server that did not start leaves no folder or database behind
    await server?.close().catch(() => undefined);
    await pgDb?.drop();
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  let counter = 0;

  return {
    url,
    server,
    dataDir,
    async api(endpoint, body = {}, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(`${url}/phapp/api${endpoint}`, {
        method: 'POST',
        headers,
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: the test sees the text
      }
      return { status: res.status, body: parsed as any };
    },
    async member(opts = {}) {
      counter += 1;
      const username = opts.username ?? `member${counter}_${randomBytes(3).toString('hex')}`;
      passwordHash ??= hashPassword(TEST_PASSWORD);
      const row = await server.ctx.db
        .insertInto('members')
        .values({
          username,
          username_key: username.toLowerCase(),
          email: opts.email ?? `${username}@example.test`,
          email_key: (opts.email ?? `${username}@example.test`).toLowerCase(),
          password_hash: await passwordHash,
          status: opts.status ?? 'Active',
          fullname: username,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await issueToken(server.ctx.db, row.id, 1);
      return { id: row.id, username, token };
    },
    async close() {
      await server.close();
      await pgDb?.drop();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
