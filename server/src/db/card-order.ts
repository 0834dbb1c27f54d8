import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface CardPlace {
  id: number;
  position: number;
}

/** A set's cards in the set's order (place, then id for cards sharing a place). */
export function cardsInOrder(db: Kysely<Database>, setId: number): Promise<CardPlace[]> {
  return db
    .selectFrom('cards')
    .select(['id', 'position'])
    .where('set_id', '=', setId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Gives the cards the places 1..n in the order given, writing only the places that change. */
export async function writePlaces(db: Kysely<Database>, cards: readonly CardPlace[]): Promise<void> {
  for (const [i, card] of cards.entries()) {
    if (card.position !== i + 1)
      await db
        .updateTable('cards')
        .set({ position: i + 1 })
        .where('id', '=', card.id)
        .execute();
  }
}
