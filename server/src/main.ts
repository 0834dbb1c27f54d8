import { readSettings } from './settings.js';
import { buildServer } from './app.js';
import { isPostgresUrl } from './db/database.js';

const settings = readSettings();
const server = await buildServer(settings, { logger: process.env.LOG !== '0' });
await server.app.listen({ port: settings.port, host: settings.host });
const store = isPostgresUrl(settings.databaseUrl) ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
console.log(`Vellumry API server on http://localhost:${settings.port} (${store})`);
if (server.ctx.mail.outbox) console.log(`Outgoing mail is written to ${server.ctx.mail.outbox}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
