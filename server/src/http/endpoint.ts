import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import {
  endpoints,
  uploads,
  type BodyOf,
  type EndpointPath,
  type ReplyOf,
  type Upload,
} from '@vellumry/contract';
import type { MemberCheck } from './member-check.js';
import { limitedHandler, type WriteLimit } from './write-limit.js';

/** What a route may ask for besides its contract. */
export interface RouteOptions<R = unknown> {
  member?: MemberCheck;
  rateLimit?: RateLimitOptions;
  /** a number an hour per member of what the route does for others (`write-limit.ts`) */
  writeLimit?: WriteLimit<R>;
  /**
   * The reply is a long list built field by field to its schema: `JSON.stringify` writes it faster
   * than the schema's serialiser. The handler must then send no field beyond the schema (the reply
   * check of the tests holds it to it).
   */
  longReply?: boolean;
}

/**
 * A long reply goes on as its UTF-8 bytes, encoded once: as text, its length was counted for the
 * compression threshold and for the content length, and it was encoded again to be compressed or
 * written, each a pass over half a megabyte for a long card list.
 */
const plainJson = () => (data: unknown) => Buffer.from(JSON.stringify(data)) as unknown as string;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the form fields of a multipart upload, for the API description only */
    upload?: Upload;
  }
}

export type JsonRequest<P extends EndpointPath> = FastifyRequest<{ Body: BodyOf<P> }>;
export type JsonHandler<P extends EndpointPath> = (
  request: JsonRequest<P>,
  reply: FastifyReply,
) => Promise<ReplyOf<P>>;

function config(options: RouteOptions) {
  return {
    ...(options.member === undefined ? {} : { member: options.member }),
    ...(options.rateLimit === undefined ? {} : { rateLimit: options.rateLimit }),
  };
}

/**
 * A JSON endpoint as the contract gives it: the body is validated against its request schema
 * before the handler runs, and the reply is serialised by its reply schema.
 */
export function postRoute<P extends EndpointPath>(
  api: FastifyInstance,
  path: P,
  options: RouteOptions<ReplyOf<P>>,
  handler: JsonHandler<P>,
): void {
  const contract = endpoints[path];
  api.withTypeProvider<TypeBoxTypeProvider>().post(
    path,
    {
      schema: { body: contract.body, response: { 200: contract.reply } } as FastifySchema,
      config: config(options),
      ...(options.longReply ? { serializerCompiler: plainJson } : {}),
    },
    (options.writeLimit ? limitedHandler(api, options.writeLimit, handler) : handler) as never,
  );
}

export type UploadPath = keyof typeof uploads;

/**
 * A multipart upload: the handler reads the form itself; the reply is serialised by the
 * contract's reply schema.
 */
export function uploadRoute(
  api: FastifyInstance,
  path: UploadPath,
  options: RouteOptions,
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  const contract: Upload = uploads[path];
  api.post(
    path,
    {
      schema: { response: { 200: contract.reply } },
      config: { ...config(options), upload: contract },
    },
    handler,
  );
}

/** The JSON reply schema a route declared for 200, if any (pages describe their HTML instead). */
export function replySchemaOf(request: FastifyRequest): TSchema | undefined {
  const response = request.routeOptions.schema?.response as Record<string, unknown> | undefined;
  const schema = response?.[200] as TSchema | undefined;
  return schema && 'content' in schema ? undefined : schema;
}
