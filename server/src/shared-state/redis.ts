import { createClient } from 'redis';

export type RedisClient = ReturnType<typeof createClient>;

/** Tries of the first connection before the server gives up starting. */
const FIRST_CONNECT_TRIES = 5;

/** The address without its password, for messages. */
export const shownRedisAddress = (url: string): string => url.replace(/\/\/[^@/]*@/, '//');

/**
 * A connected Redis client shared by the servers of one service. While the server starts it gives up
 * after a few tries, so a wrong REDIS_URL stops it with a clear message; once connected it keeps
 * trying for as long as Redis is away, and commands sent meanwhile fail at once instead of waiting.
 */
export async function connectRedis(url: string, log: (line: string) => void): Promise<RedisClient> {
  let connectedOnce = false;
  let complained = false;
  const client: RedisClient = createClient({
    url,
    disableOfflineQueue: true,
    socket: {
      reconnectStrategy: (retries, cause) => {
        if (!connectedOnce && retries >= FIRST_CONNECT_TRIES) {
          return new Error(`Redis at ${shownRedisAddress(url)} cannot be reached: ${cause.message}`);
        }
        return Math.min(100 * 2 ** retries, 2000);
      },
    },
  });
  client.on('ready', () => {
    connectedOnce = true;
    complained = false;
  });
  // one line per outage, not one per retry
  client.on('error', (error: Error) => {
    if (connectedOnce && !complained) log(`Redis is unavailable: ${error.message}`);
    complained = true;
  });
  try {
    await client.connect();
  } catch (error) {
    if (client.isOpen) client.destroy();
    throw error;
  }
  return client;
}
