/*
 * Checks that the server survives losing its database connections: one request opens a connection,
 * a separate admin client ends the server's sessions, and the same request must succeed again.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../src/db/database.js';
import { startServer, type TestServer } from './support/server.js';

const adminUrl = process.env.DATABASE_URL ?? '';

// Without a PostgreSQL address in DATABASE_URL the whole block is skipped.
describe.skipIf(!isPostgresUrl(adminUrl))('the server on PostgreSQL', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer();
  });
  afterAll(() => t?.close());

  it('keeps answering after the database server ends its idle connections', async () => {
    const member = await t.member();
    const ask = () => t.api('/newcount.php', { id: member.id }, member.token);
    expect((await ask()).status).toBe(200);
    // The path of the url is "/name", so dropping the slash gives the database the server itself
    // uses, which need not be the one in adminUrl.
    const database = new URL(t.server.ctx.settings.databaseUrl).pathname.slice(1);
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    // Leaving out pg_backend_pid() keeps the admin client from ending its own session.
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [database],
    );
    await admin.end();
    // the pool hears its connections end, drops them and opens new ones
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await ask()).status).toBe(200);
  });
});
