import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { endOfSet, lockSetForAdding, type Outcome } from './card-access.js';
import { assertCardRoom } from './limits.js';
import type { ImportedCard } from './import-reader.js';

/** rows per insert statement: well inside the bound-value limits of both databases */
const BATCH = 500;

/** Adds all the cards at the end of the set, or none of them, in one transaction. */
export async function importCards(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
  cards: readonly ImportedCard[],
): Promise<Outcome<{ added: number; setName: string }>> {
  return db.transaction().execute(async (trx) => {
    const now = Date.now();
    const target = await lockSetForAdding(trx, memberId, setId, now);
    if (!target.ok) return target;
    const refusal = await assertCardRoom(trx, setId, cards.length);
    if (refusal) return { ok: false, message: `No flashcards were added. ${refusal}` } as const;
    const { count, start } = await endOfSet(trx, setId);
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
    return { ok: true, added: cards.length, setName: target.set.name } as const;
  });
}
