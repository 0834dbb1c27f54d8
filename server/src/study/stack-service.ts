import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sharedWith, viewableBy } from './access.js';

/** The most cards a mixed stack is studied with at once. */
export const STACK_CARDS_MAX = 2000;

export interface StackSet {
  setId: number;
  setName: string;
  ownerId: number;
  ownerUsername: string;
  ownerAvatar: string;
  /** 1 ticked for study, 0 not */
  active: number;
  /** the member may add cards to it (the owner, or shared with the member and adding allowed) */
  canManage: boolean;
}

/**
 * The member's stack in the order the sets were added. Sets the member may no longer see (made
 * private, no longer shared) stay in the stack but are left out until they can be seen again.
 */
export async function stackSets(db: Kysely<Database>, memberId: number): Promise<StackSet[]> {
  const rows = await db
    .selectFrom('stacks')
    .innerJoin('sets', 'sets.id', 'stacks.set_id')
    .innerJoin('members', 'members.id', 'sets.member_id')
    .select([
      'sets.id as setId',
      'sets.name as setName',
      'sets.member_id as ownerId',
      'members.username as ownerUsername',
      'members.avatar as ownerAvatar',
      'stacks.active',
      'sets.friendsadd',
      (eb) => sharedWith(eb, memberId).as('shared'),
    ])
    .where('stacks.member_id', '=', memberId)
    .where((eb) => viewableBy(eb, memberId))
    .orderBy('stacks.added_at')
    .orderBy('sets.id')
    .execute();
  return rows.map(({ friendsadd, shared, ...r }) => ({
    ...r,
    active: Number(r.active),
    canManage: r.ownerId === memberId || (Number(friendsadd) === 1 && Boolean(Number(shared))),
  }));
}

/** Ids of the ticked sets, in stack order: their cards make up the stack's card list. */
export async function tickedSetIds(db: Kysely<Database>, memberId: number): Promise<number[]> {
  return (await stackSets(db, memberId)).filter((s) => s.active === 1).map((s) => s.setId);
}

/**
 * Switches a set of the member's stack between ticked and not ticked; the new status, or null when
 * the set is not in the stack.
 */
export async function toggleStackStatus(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
): Promise<number | null> {
  // one statement, so two quick taps switch twice and never read the same old value
  const row = await db
    .updateTable('stacks')
    .set((eb) => ({ active: eb(eb.val(1), '-', eb.ref('active')) }))
    .where('member_id', '=', memberId)
    .where('set_id', '=', setId)
    .returning('active')
    .executeTakeFirst();
  return row ? Number(row.active) : null;
}

/** "Clear Stats" on the mixed stack: forgets the member's card ratings in every set of the stack. */
export async function clearStackStats(db: Kysely<Database>, memberId: number): Promise<number> {
  const result = await db
    .deleteFrom('card_ratings')
    .where('member_id', '=', memberId)
    .where('set_id', 'in', (eb) => eb.selectFrom('stacks').select('set_id').where('member_id', '=', memberId))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
