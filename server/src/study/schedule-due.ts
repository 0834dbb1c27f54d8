import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A card due for review, with the time it fell due. */
export interface DueCard {
  id: number;
  set_id: number;
  due: number;
}

/** ids per query, well under SQLite's bound-value limit, for the mixed stack's many sets */
export const DUE_SET_CHUNK = 500;

/**
 * The query behind the due pile: the member's cards of these sets whose review is due at `now`,
 * most overdue first (ties by card id), at most `limit` when it is above 0. Served by the index on
 * (member, set, due, card): one seek per set, each already in this order.
 */
export function dueCardsQuery(
  db: Kysely<Database>,
  memberId: number,
  setIds: number[],
  now: number,
  limit = 0,
) {
  const query = db
    .selectFrom('card_schedules')
    .select(['card_id as id', 'set_id', 'due'])
    .where('member_id', '=', memberId)
    .where('set_id', 'in', setIds)
    .where('due', '<=', now)
    .orderBy('due')
    .orderBy('card_id');
  return limit > 0 ? query.limit(limit) : query;
}

/** The due cards by `dueCardsQuery`, for any number of sets. */
export async function dueCards(
  db: Kysely<Database>,
  memberId: number,
  setIds: number[],
  now: number,
  limit = 0,
): Promise<DueCard[]> {
  const found: DueCard[] = [];
  for (let at = 0; at < setIds.length; at += DUE_SET_CHUNK) {
    const rows = await dueCardsQuery(
      db,
      memberId,
      setIds.slice(at, at + DUE_SET_CHUNK),
      now,
      limit,
    ).execute();
    for (const row of rows) found.push({ ...row, due: Number(row.due) });
  }
  if (setIds.length > DUE_SET_CHUNK) found.sort((a, b) => a.due - b.due || a.id - b.id);
  return limit > 0 ? found.slice(0, limit) : found;
}

/** How many of the member's cards of these sets are due at `now`, and when the next one after falls due. */
export async function dueCounts(
  db: Kysely<Database>,
  memberId: number,
  setIds: number[],
  now: number,
): Promise<{ dueNow: number; nextDue: number | null }> {
  let dueNow = 0;
  let nextDue: number | null = null;
  for (let at = 0; at < setIds.length; at += DUE_SET_CHUNK) {
    const row = await db
      .selectFrom('card_schedules')
      .select((eb) => [
        eb.fn.count<number>(eb.case().when('due', '<=', now).then(1).end()).as('due_now'),
        eb.fn.min(eb.case().when('due', '>', now).then(eb.ref('due')).end()).as('next_due'),
      ])
      .where('member_id', '=', memberId)
      .where('set_id', 'in', setIds.slice(at, at + DUE_SET_CHUNK))
      .executeTakeFirst();
    dueNow += Number(row?.due_now ?? 0);
    const next = row?.next_due === null || row?.next_due === undefined ? null : Number(row.next_due);
    if (next !== null && (nextDue === null || next < nextDue)) nextDue = next;
  }
  return { dueNow, nextDue };
}
