/*
 * Derives an OpenAPI 3.1 document from the schemas and config that routes already carry, and
 * serves it as JSON. Registration has to come first because the plugin collects routes as they are
 * added; each one then passes through `transform`, which adds what its validation schema leaves
 * out.
 */
import type { FastifyInstance, FastifySchema } from 'fastify';
import swagger from '@fastify/swagger';
import { Type } from 'typebox';

/** Builds the OpenAPI description from the routes' own schemas; register before the routes. */
export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    // the server answers HEAD beside every GET page, so the description says so too
    exposeHeadRoutes: true,
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Vellumry API',
        version: '1',
        description:
          'Every endpoint takes a JSON body (uploads: a multipart form with the file in the part "post"). ' +
          'Member endpoints need the member token as a bearer token, and the body `id` must be that member.',
      },
      components: {
        securitySchemes: { memberToken: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: ({ schema, url, route }) => {
      // A shallow copy, so the fields set below reach the description only and the schema the
      // route validates with stays as declared.
      const described: Record<string, unknown> = { ...(schema as Record<string, unknown>) };
      const upload = route.config?.upload;
      if (upload) {
        described.consumes = ['multipart/form-data'];
        // Upload routes declare no body schema because their handlers read the form themselves, so
        // the body is assembled here from the contract's fields plus the file part.
        described.body = Type.Object({
          ...(upload.fields as unknown as { properties: Record<string, never> }).properties,
          post: Type.String({ format: 'binary', description: 'the file, after the other fields' }),
        });
      }
      if (route.config?.member !== undefined) described.security = [{ memberToken: [] }];
      return { schema: described as FastifySchema, url };
    },
  });
}

/** Serves the description at `<prefix>/openapi.json`. */
export function serveApiDescription(api: FastifyInstance, app: FastifyInstance): void {
  // `hide` keeps this route out of its own description.
  api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
