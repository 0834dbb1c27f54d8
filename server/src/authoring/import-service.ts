import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { findSet, mayAddCards, type SetForCards } from './card-access.js';
import { assertCardRoom } from './limits.js';
import type { ImportedCard } from './import-reader.js';

export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; message: string };

const NO_SET = 'This flashcard set no longer exists.';
const NOT_ALLOWED = 'You may not add flashcards to this set.';
/** rows per insert statement: well inside the bound-value limits of both databases */
const BATCH = 500;

/** Whether the member may import into the set; checked before the file is read. */
export async function importTarget(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
): Promise<Outcome<{ set: SetForCards }>> {
  const set = await findSet(db, setId);
  if (!set) return { ok: false, message: NO_SET };
  if (!(await mayAddCards(db, memberId, set))) return { ok: false, message: NOT_ALLOWED };
  return { ok: true, set };
}

/**
 * Adds all the cards at the end of the set, or none of them: one transaction, with the set row
 * written first so concurrent additions to the set queue behind it.
 */
export async function importCards(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
  cards: readonly ImportedCard[],
): Promise<Outcome<{ added: number; setName: string }>> {
  return db.transaction().execute(async (trx) => {
    const now = Date.now();
    const locked = await trx
      .updateTable('sets')
      .set({ updated_at: now })
      .where('id', '=', setId)
      .executeTakeFirst();
    const set = Number(locked.numUpdatedRows) > 0 ? await findSet(trx, setId) : undefined;
    if (!set) return { ok: false, message: NO_SET } as const;
    if (!(await mayAddCards(trx, memberId, set))) return { ok: false, message: NOT_ALLOWED } as const;
    const refusal = await assertCardRoom(trx, setId, cards.length);
    if (refusal) return { ok: false, message: `No flashcards were added. ${refusal}` } as const;
    const last = await trx
      .selectFrom('cards')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number | null>('position').as('top')])
      .where('set_id', '=', setId)
      .executeTakeFirstOrThrow();
    const count = Number(last.n);
    const start = Math.max(count, Number(last.top ?? 0)) + 1;
    for (let i = 0; i < cards.length; i += BATCH) {
      const rows = cards.slice(i, i + BATCH).map((card, j) => ({
        set_id: setId,
        member_id: memberId,
        position: start + i + j,
        qtext: card.qtext,
        atext: card.atext,
        created_at: now,
        updated_at: now,
      }));
      await trx.insertInto('cards').values(rows).execute();
    }
    await trx
      .updateTable('sets')
      .set({ cards_count: count + cards.length })
      .where('id', '=', setId)
      .execute();
    return { ok: true, added: cards.length, setName: set.name } as const;
  });
}
