import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { connectRedis, type RedisClient } from './redis.js';

type Callback = (error: Error | null, result?: unknown) => void;

/**
 * What `@fastify/rate-limit`'s Redis store asks of its client (`defineCommand`, then the command
 * with a callback), on a node-redis client: each counter is the store's own script, run by its hash
 * and sent whole only when Redis does not know it yet.
 */
export function rateLimitStoreClient(client: RedisClient): Record<string, unknown> {
  const commands: Record<string, unknown> = {
    defineCommand(name: string, definition: { numberOfKeys: number; lua: string }) {
      const sha = createHash('sha1').update(definition.lua).digest('hex');
      commands[name] = (...args: unknown[]) => {
        const callback = args.pop() as Callback;
        const values = args.map(String);
        const options = {
          keys: values.slice(0, definition.numberOfKeys),
          arguments: values.slice(definition.numberOfKeys),
        };
        client
          .evalSha(sha, options)
          .catch((error: unknown) => {
            if (error instanceof Error && error.message.startsWith('NOSCRIPT')) {
              return client.eval(definition.lua, options);
            }
            throw error;
          })
          .then(
            (result) => callback(null, result),
            (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
          );
      };
    },
  };
  return commands;
}

/**
 * The rate limits of this server (set per route and by `createRateLimit`; other endpoints are not
 * limited). With a Redis address they count in Redis, so every server of the service counts against
 * the same numbers; without one, in this process.
 */
async function rateLimits(
  app: FastifyInstance,
  options: { redisUrl: string; redisPrefix: string },
): Promise<void> {
  if (!options.redisUrl) {
    await app.register(rateLimit, { global: false });
    return;
  }
  const client = await connectRedis(options.redisUrl, (line) => app.log.error(line));
  app.addHook('onClose', async () => {
    await client.close().catch(() => client.destroy());
  });
  await app.register(rateLimit, {
    global: false,
    redis: rateLimitStoreClient(client),
    nameSpace: `${options.redisPrefix}:rate-limit:`,
  });
}

export default fp(rateLimits, { name: 'vellumry-rate-limits' });
