/*
 * Runs a server with logging switched on and written to a file in a temporary folder, sends it two
 * requests that carry a marker text, then closes it and reads the file back. The order matters:
 * the lines are examined only after the server has stopped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/accounts/tokens.js';
import { buildServer, type Server } from '../src/app.js';
import { readSettings } from '../src/settings.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-log-'));
const logFile = path.join(dataDir, 'requests.log');
let server: Server;
let url: string;

beforeAll(async () => {
  // SQLite in the temporary folder: the log, not the database, is under test
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: '', APP_DIST: '', SEED_DEMO: '0' });
  server = await buildServer(settings, { logger: true, logDestination: logFile });
  // Port 0 lets the system pick a free port, so the address can be read only after listen() has
  // finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // Node types address() as an object, a text or null; only the object has a port.
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
// Only the folder is left to remove, since the test closes the server itself.
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('the request log', () => {
  it('writes one line per request with method, path, status and time, never a body or a token', async () => {
    // The member is written straight to the table and the token issued by hand, so no sign-up or
    // login request adds lines to the log.
    const row = await server.ctx.db
      .insertInto('members')
      .values({
        username: 'logged',
        username_key: 'logged',
        email: 'logged@example.test',
        email_key: 'logged@example.test',
        password_hash: '!',
        status: 'Active',
        fullname: 'Logged',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(server.ctx.db, row.id, 1);
    // One marker is used in both bodies and in a query string, so a single search of the log
    // covers all three places.
    const secret = 'Secret-Body-Text-42';
    const counted = await fetch(`${url}/phapp/api/newcount.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ id: row.id, note: secret }),
    });
    expect(counted.status).toBe(200);
    // The marker also sits in the url here, so the logged path must come without its query string.
    // The exact status does not matter, as long as it is no server error.
    const refused = await fetch(`${url}/phapp/api/loginuser.php?token=${secret}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: secret }),
    });
    expect(refused.status).toBeLessThan(500);
    // Closed before the file is read, so that the server is done writing to it.
    await server.close();

    // the start-up lines (listening, media sweep) name no request
    const lines = fs
      .readFileSync(logFile, 'utf8')
      .trim()
      .split('\n')
      .filter((line) => line.includes(`"method"`));
    // One line for each request; on a failure the second argument shows what was logged.
    expect(lines, lines.join('\n')).toHaveLength(2);
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries[0]).toMatchObject({ method: 'POST', path: '/phapp/api/newcount.php', status: 200 });
    expect(entries[1]).toMatchObject({ method: 'POST', path: '/phapp/api/loginuser.php' });
    for (const entry of entries) expect(typeof entry.ms).toBe('number');
    const text = lines.join('\n');
    // toMatchObject() ignores additional fields, so the raw text is searched as well, to find the
    // marker or the token under whatever key it might appear.
    expect(text).not.toContain(secret);
    expect(text).not.toContain(token);
  });
});
