import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { cardForEdit } from '../authoring/card-access.js';
import { setAccess } from '../study/access.js';
import { clearStackStats } from '../study/stack-service.js';
import { clearSetSchedules, clearStackSchedules } from '../study/schedule-review.js';
import { SET_GONE, SET_PRIVATE } from './set-record.js';

export type Outcome = { ok: true; message: string } | { ok: false; message: string };

/**
 * Removes the member's own ratings of one set's cards, or of every set in the mixed stack, with
 * their review schedules and logs; run inside the caller's transaction.
 */
export async function clearStats(
  db: Kysely<Database>,
  memberId: number,
  of: { setId: number } | 'stack',
  at: number,
): Promise<Outcome> {
  if (of === 'stack') {
    await clearStackSchedules(db, memberId, at);
    const cleared = await clearStackStats(db, memberId);
    return {
      ok: true,
      message:
        cleared > 0
          ? 'Your stats for these sets have been cleared.'
          : 'You have no stats for these sets yet.',
    };
  }
  await clearSetSchedules(db, memberId, of.setId, at);
  const removed = await db
    .deleteFrom('card_ratings')
    .where('member_id', '=', memberId)
    .where('set_id', '=', of.setId)
    .executeTakeFirst();
  return {
    ok: true,
    message:
      Number(removed.numDeletedRows) > 0
        ? 'Your stats for this set have been cleared.'
        : 'You have no stats for this set yet.',
  };
}

/** Puts the set into the member's mixed stack (`on`) or takes it out; only a set they may see goes in. */
export async function switchStack(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
  on: boolean,
): Promise<Outcome> {
  if (!on) {
    await db.deleteFrom('stacks').where('member_id', '=', memberId).where('set_id', '=', setId).execute();
    return { ok: true, message: 'The set has been removed from your Mixed Stack.' };
  }
  const access = await setAccess(db, setId, memberId);
  if (!access) return { ok: false, message: SET_GONE };
  if (!access.canView) return { ok: false, message: SET_PRIVATE };
  await db
    .insertInto('stacks')
    .values({ member_id: memberId, set_id: setId, active: 1, added_at: Date.now() })
    .onConflict((oc) => oc.columns(['member_id', 'set_id']).doNothing())
    .execute();
  return { ok: true, message: 'The set has been added to your Mixed Stack.' };
}

/** Whether the member may edit the card; asked from the set screen, the card must be in that set. */
export async function mayEditCard(
  db: Kysely<Database>,
  memberId: number,
  cardId: number,
  setId: number | undefined,
): Promise<Outcome> {
  const access = await cardForEdit(db, memberId, cardId);
  if (!access.ok) return { ok: false, message: access.message };
  if (setId !== undefined && access.card.set_id !== setId)
    return { ok: false, message: 'This flashcard is not in this set.' };
  return { ok: true, message: '' };
}
