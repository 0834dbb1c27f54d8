import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { ANY, MEMBER_ID, PAGE, addressesFor, bodyOf, objectBody, text } from './http.js';
import { listIdOf, listTitle } from './list-ids.js';
import { listOrderOf } from './list-orders.js';
import { SEARCH_MAX_LENGTH, listPageIds, setListItems } from './list-service.js';

export default async function listRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // the title only names a list, so it needs no member
  api.post('/getcatname.php', { schema: objectBody([], { cat: ANY }) }, async (request) => {
    return { title: listTitle(listIdOf(bodyOf(request).cat)) };
  });

  api.post(
    '/sets.php',
    {
      schema: objectBody(['id'], {
        id: MEMBER_ID,
        cat: ANY,
        page: PAGE,
        sort: text(40),
        show: text(40),
        search: { type: 'string' },
      }),
    },
    async (request) => {
      const memberId = await ctx.member(request);
      const b = bodyOf<{ cat?: unknown; page?: number; sort?: string; show?: string; search?: string }>(
        request,
      );
      const list = listIdOf(b.cat);
      const ids = await listPageIds(ctx.db, memberId, {
        list,
        page: b.page ?? 1,
        order: listOrderOf(b.sort, list),
        ownOnly: b.show === 'account',
        // a longer text than any name finds nothing more; it is cut rather than refused
        search: (b.search ?? '').slice(0, SEARCH_MAX_LENGTH),
      });
      return { sets: await setListItems(ctx.db, addressesFor(ctx, request), memberId, ids) };
    },
  );
}
