import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../http/context.js';
import type { Database } from '../db/schema.js';
import { sharedWith } from '../study/access.js';
import { plainText } from '../sets/plain-text.js';
import { DEFAULT_FORMAT, DEFAULT_ORDER, FIELD_ORDERS, IMPORT_FORMATS } from './import-formats.js';
import { wholeNumberOf } from './set-editor-input.js';

export interface SetChoice {
  name: string;
  value: number;
  selected: boolean;
}

/**
 * The sets the member may add cards to: their own, newest first, then those whose owners let
 * the member add cards (named with the owner), newest first. `chosen` is marked.
 */
export async function writableSets(
  db: Kysely<Database>,
  memberId: number,
  chosen: number | null,
): Promise<SetChoice[]> {
  const own = await db
    .selectFrom('sets')
    .select(['id', 'name'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const shared = await db
    .selectFrom('sets')
    .innerJoin('members', 'members.id', 'sets.member_id')
    .select(['sets.id', 'sets.name', 'members.username'])
    .where('sets.member_id', '!=', memberId)
    .where('sets.friendsadd', '=', 1)
    .where((eb) => sharedWith(eb, memberId))
    .orderBy('sets.created_at', 'desc')
    .orderBy('sets.id', 'desc')
    .execute();
  return [
    ...own.map((s) => ({ name: plainText(s.name), value: s.id, selected: s.id === chosen })),
    ...shared.map((s) => ({
      name: `${plainText(s.name)} (${s.username})`,
      value: s.id,
      selected: s.id === chosen,
    })),
  ];
}

export default async function getsetsRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.post(
    '/getsets.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 }, setid: {} },
        },
      },
    },
    async (request) => {
      const member = await ctx.member(request);
      const chosen = wholeNumberOf((request.body as { setid?: unknown }).setid);
      return {
        success: 1,
        setoptions: await writableSets(ctx.db, member, chosen),
        qasoptions: IMPORT_FORMATS.map((f) => ({
          name: f.name,
          value: f.value,
          selected: f.value === DEFAULT_FORMAT,
        })),
        qaorderoptions: FIELD_ORDERS.map((o) => ({
          name: o.name,
          value: o.value,
          selected: o.value === DEFAULT_ORDER,
        })),
      };
    },
  );
}
