import type { FastifyInstance } from 'fastify';
import { Value } from 'typebox/value';
import { ApiError } from './errors.js';
import { replySchemaOf } from './endpoint.js';

/**
 * Checks every reply against the schema it is serialised by, so a field the serialiser would drop,
 * or a missing or mistyped one, fails the request instead of reaching a screen changed.
 * Costs a full walk of each reply: on while the tests run, off by default.
 */
export function installReplyCheck(api: FastifyInstance): void {
  api.addHook('preSerialization', async (request, reply, payload) => {
    const schema = replySchemaOf(request);
    if (!schema || reply.statusCode !== 200) return payload;
    if (Value.Check(schema, payload)) return payload;
    const problems = [...Value.Errors(schema, payload)]
      .slice(0, 5)
      .map((e) => `${e.instancePath || '/'} ${e.message}`)
      .join('; ');
    throw new ApiError(
      500,
      `The reply of ${request.routeOptions.url} does not match its schema: ${problems}`,
    );
  });
}
