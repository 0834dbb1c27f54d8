/*
 * Starts the presence relay from environment settings and closes it on SIGINT or SIGTERM; a failed
 * start or close exits with code 1.
 */
import { startRelay } from './relay.js';

function portSetting(value: string | undefined): number {
  // Blank text has to be caught here, since Number('') is 0 and would pass the range check below.
  if (value === undefined || value.trim() === '') return 8092;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`RELAY_PORT must be a port number from 0 to 65535, got "${value}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const redisUrl = process.env.REDIS_URL?.trim() || undefined;
  // The trimmed prefix " app " gives "app:relay"; a blank one falls back like an unset one.
  const redisKeyPrefix = `${process.env.REDIS_PREFIX?.trim() || 'vellumry'}:relay`;
  const relay = await startRelay({ port: portSetting(process.env.RELAY_PORT), redisUrl, redisKeyPrefix });
  const sharing = redisUrl ? ', sharing its registry with the relays on Redis' : '';
  console.log(`Presence relay listening on http://localhost:${relay.port}${sharing}`);

  const stop = (signal: NodeJS.Signals) => {
    console.log(`${signal} received, closing the presence relay`);
    relay.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Presence relay did not close cleanly:', error);
        process.exit(1);
      },
    );
  };
  // Once handled, the listener is gone, so a second Ctrl+C ends the process at once even if
  // closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Presence relay failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
