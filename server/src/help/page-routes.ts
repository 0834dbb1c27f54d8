import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HelpQuery, HelpReply } from '@vellumry/contract/help';
import { loadHelpPages } from './page-service.js';

/** GET "/help.php?action=<page>": public; a name that is not one of the pages answers empty. */
export default async function pageRoutes(api: FastifyInstance): Promise<void> {
  const pageText = loadHelpPages();
  api
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/help.php',
      { schema: { querystring: HelpQuery, response: { 200: HelpReply } } },
      async (request, reply) => {
        // the texts may change at any time without a new app
        reply.header('cache-control', 'no-cache');
        return { content: pageText(request.query.action) };
      },
    );
}
