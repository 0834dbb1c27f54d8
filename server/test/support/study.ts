import type { Insertable } from 'kysely';
import type { SetsTable } from '../../src/db/schema.js';
import type { TestServer } from './server.js';

export interface CardSpec {
  qtext?: string;
  atext?: string;
  qphoto?: string;
  avideo?: string;
  avideopict?: string;
  qaudio?: string;
  memberId?: number;
}

export interface MadeSet {
  setId: number;
  cardIds: number[];
}

/** The set's own columns a test may give; the owner and the card count come from the other arguments. */
export type SetColumns = Partial<Omit<Insertable<SetsTable>, 'id' | 'member_id' | 'cards_count'>>;

/** A set with cards at places 1..n, written straight into the database. */
export async function makeSet(
  t: TestServer,
  ownerId: number,
  cards: Array<CardSpec | [string, string]>,
  columns: SetColumns = {},
): Promise<MadeSet> {
  const db = t.server.ctx.db;
  const now = Date.now();
  const created = columns.created_at ?? now;
  const set = await db
    .insertInto('sets')
    .values({
      cat: 15,
      name: `Set ${now}`,
      privacy: 0,
      friendsadd: 0,
      created_at: created,
      updated_at: created,
      ...columns,
      member_id: ownerId,
      cards_count: cards.length,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // in slices, so a set of a few thousand cards stays within the database's bound-value limit
  for (let start = 0; start < cards.length; start += 200) {
    const rows = cards.slice(start, start + 200).map((spec, i) => {
      const c: CardSpec = Array.isArray(spec) ? { qtext: spec[0], atext: spec[1] } : spec;
      return {
        set_id: set.id,
        member_id: c.memberId ?? ownerId,
        position: start + i + 1,
        qtext: c.qtext ?? '',
        atext: c.atext ?? '',
        qphoto: c.qphoto ?? '',
        avideo: c.avideo ?? '',
        avideopict: c.avideopict ?? '',
        qaudio: c.qaudio ?? '',
        created_at: created,
        updated_at: created,
      };
    });
    await db.insertInto('cards').values(rows).execute();
  }
  const ids = await db
    .selectFrom('cards')
    .select('id')
    .where('set_id', '=', set.id)
    .orderBy('position')
    .execute();
  return { setId: set.id, cardIds: ids.map((r) => r.id) };
}

export async function addToStack(t: TestServer, memberId: number, setId: number, active = 1): Promise<void> {
  await t.server.ctx.db
    .insertInto('stacks')
    .values({ member_id: memberId, set_id: setId, active, added_at: Date.now() + setId })
    .execute();
}

export async function shareWith(t: TestServer, setId: number, memberId: number): Promise<void> {
  await t.server.ctx.db.insertInto('set_friends').values({ set_id: setId, member_id: memberId }).execute();
}

/** The places of a set's cards by card id, in the set's order. */
export async function positions(
  t: TestServer,
  setId: number,
): Promise<Array<{ id: number; position: number }>> {
  return t.server.ctx.db
    .selectFrom('cards')
    .select(['id', 'position'])
    .where('set_id', '=', setId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The card count the set's own row keeps. */
export async function cardsCountOf(t: TestServer, setId: number): Promise<number> {
  const row = await t.server.ctx.db
    .selectFrom('sets')
    .select('cards_count')
    .where('id', '=', setId)
    .executeTakeFirstOrThrow();
  return row.cards_count;
}
