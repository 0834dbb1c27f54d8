/*
 * Starts the API server from its settings and, once it is listening, waits for SIGINT or SIGTERM
 * to close it; the handlers are attached only after `main` resolves, so they have a built server
 * to close.
 */
import { flag, readSettings } from './settings.js';
import { buildServer, type Server } from './app.js';
import { isPostgresUrl } from './db/database.js';

async function main(): Promise<Server> {
  const settings = readSettings();
  const server = await buildServer(settings, { logger: flag(process.env.LOG, true) });
  await server.app.listen({ port: settings.port, host: settings.host });
  // These two mean "all interfaces" and are for binding, not for opening in a browser, so the line
  // shows localhost instead.
  const shownHost = ['0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host;
  const store = isPostgresUrl(settings.databaseUrl) ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  console.log(`Vellumry API server listening on http://${shownHost}:${settings.port} (${store})`);
  if (server.ctx.mail.outbox)
    console.log(`No SMTP_URL set: outgoing mail is written to ${server.ctx.mail.outbox}`);
  return server;
}

main().then(
  (server) => {
    let closing = false;
    const stop = (signal: NodeJS.Signals) => {
      // a second signal while closing (Ctrl-C reaches the whole process group) changes nothing
      if (closing) return;
      closing = true;
      console.log(`${signal} received, closing the API server`);
      // Exits explicitly, so a leftover handle cannot keep the process alive; the code is 0 only
      // when closing succeeded.
      server.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('The API server did not close cleanly:', error);
          process.exit(1);
        },
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: unknown) => {
    // A throw in any step of `main`, such as a port already in use, ends here.
    console.error('The API server failed to start:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
