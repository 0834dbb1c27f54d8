import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { setAccess, type SetAccess } from '../study/access.js';
import { CARD_FILE_COLUMNS, type CardFiles } from './card-files.js';

export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; message: string };

const NO_SET = 'This flashcard set no longer exists.';
const NOT_ALLOWED = 'You may not add flashcards to this set.';

/**
 * The set the member may add cards to, or the refusal to show. The set's owner may add cards; so
 * may, while the set allows friends to add, each friend the owner chose and each member of a
 * friend group the owner chose.
 */
export async function setForAdding(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
): Promise<Outcome<{ set: SetAccess }>> {
  const set = await setAccess(db, setId, memberId);
  if (!set) return { ok: false, message: NO_SET };
  if (!set.canManage) return { ok: false, message: NOT_ALLOWED };
  return { ok: true, set };
}

/**
 * `setForAdding` inside the transaction that adds the cards: the set row is written first, so
 * concurrent additions to the set queue behind it.
 */
export async function lockSetForAdding(
  trx: Kysely<Database>,
  memberId: number,
  setId: number,
  now: number,
): Promise<Outcome<{ set: SetAccess }>> {
  const locked = await trx
    .updateTable('sets')
    .set({ updated_at: now })
    .where('id', '=', setId)
    .executeTakeFirst();
  if (Number(locked.numUpdatedRows) === 0) return { ok: false, message: NO_SET };
  return setForAdding(trx, memberId, setId);
}

/** The set's card count and the place after its last card, where added cards start. */
export async function endOfSet(
  trx: Kysely<Database>,
  setId: number,
): Promise<{ count: number; start: number }> {
  const last = await trx
    .selectFrom('cards')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number | null>('position').as('top')])
    .where('set_id', '=', setId)
    .executeTakeFirstOrThrow();
  const count = Number(last.n);
  return { count, start: Math.max(count, Number(last.top ?? 0)) + 1 };
}

export type CardAccess = { ok: true; card: CardRow; set: SetAccess } | { ok: false; message: string };

export interface CardRow extends CardFiles {
  id: number;
  set_id: number;
  member_id: number;
  position: number;
  qtext: string;
  atext: string;
}

export const CARD_COLUMNS = [
  'id',
  'set_id',
  'member_id',
  'position',
  'qtext',
  'atext',
  ...CARD_FILE_COLUMNS,
] as const;

/**
 * Who may change a card and its media: the set's owner, and the card's maker while they may
 * still add cards to the set.
 */
export async function cardForEdit(
  db: Kysely<Database>,
  memberId: number,
  cardId: number,
): Promise<CardAccess> {
  const card = await db.selectFrom('cards').select(CARD_COLUMNS).where('id', '=', cardId).executeTakeFirst();
  if (!card) return { ok: false, message: 'This flashcard no longer exists.' };
  const set = await setAccess(db, card.set_id, memberId);
  if (!set) return { ok: false, message: 'This flashcard no longer exists.' };
  const allowed = set.ownerId === memberId || (card.member_id === memberId && set.canManage);
  if (!allowed) return { ok: false, message: 'You may not edit this flashcard.' };
  return { ok: true, card, set };
}
