import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { addressesFor } from './links.js';
import { listIdOf, listTitle } from './list-ids.js';
import { listOrderOf } from './list-orders.js';
import { SEARCH_MAX_LENGTH, listPageIds, setListItems } from './list-service.js';

export default async function listRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // the title only names a list, so it needs no member
  postRoute(api, '/getcatname.php', {}, async (request) => ({
    title: listTitle(listIdOf(request.body.cat)),
  }));

  postRoute(api, '/sets.php', { member: true }, async (request) => {
    const b = request.body;
    const list = listIdOf(b.cat);
    const ids = await listPageIds(ctx.db, request.member, {
      list,
      page: b.page ?? 1,
      order: listOrderOf(b.sort, list),
      ownOnly: b.show === 'account',
      // a longer text than any name finds nothing more; it is cut rather than refused
      search: (b.search ?? '').slice(0, SEARCH_MAX_LENGTH),
    });
    return { sets: await setListItems(ctx.db, addressesFor(ctx, request), request.member, ids) };
  });
}
