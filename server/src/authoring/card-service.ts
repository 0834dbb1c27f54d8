import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { cardForEdit, endOfSet, lockSetForAdding, type CardRow, type Outcome } from './card-access.js';
import { assertCardRoom } from './limits.js';
import { sanitizeCardText } from './card-text.js';

export const QUESTION_MISSING = 'Please enter the flashcard question text, photo, video, or audio!';
export const ANSWER_MISSING = 'Please enter the flashcard answer text, photo, video, or audio!';

export interface NewCard {
  setId: number;
  qtext: string;
  atext: string;
  /** whether the app announced media for a side (its local references are never read) */
  qmedia: boolean;
  amedia: boolean;
}

/** Adds a card at the end of the set (position n + 1) and counts it in the set, in one transaction. */
export async function addCard(
  db: Kysely<Database>,
  memberId: number,
  input: NewCard,
): Promise<Outcome<{ cardId: number }>> {
  const qtext = sanitizeCardText(input.qtext);
  const atext = sanitizeCardText(input.atext);
  if (qtext === '' && !input.qmedia) return { ok: false, message: QUESTION_MISSING };
  if (atext === '' && !input.amedia) return { ok: false, message: ANSWER_MISSING };
  return db.transaction().execute(async (trx) => {
    const now = Date.now();
    const target = await lockSetForAdding(trx, memberId, input.setId, now);
    if (!target.ok) return target;
    const refusal = await assertCardRoom(trx, input.setId, 1);
    if (refusal) return { ok: false, message: refusal } as const;
    const { count, start: position } = await endOfSet(trx, input.setId);
    const row = await trx
      .insertInto('cards')
      .values({
        set_id: input.setId,
        member_id: memberId,
        position,
        qtext,
        atext,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('sets')
      .set({ cards_count: count + 1 })
      .where('id', '=', input.setId)
      .execute();
    return { ok: true, cardId: row.id } as const;
  });
}

export interface CardForEditing {
  card: CardRow;
  setName: string;
  /** the member's own file names by slot */
  names: Record<string, string>;
}

export async function cardForEditing(
  db: Kysely<Database>,
  memberId: number,
  cardId: number,
): Promise<Outcome<CardForEditing>> {
  const access = await cardForEdit(db, memberId, cardId);
  if (!access.ok) return access;
  const rows = await db
    .selectFrom('card_media_names')
    .select(['slot', 'file_name'])
    .where('card_id', '=', cardId)
    .execute();
  const names: Record<string, string> = {};
  for (const r of rows) names[r.slot] = r.file_name;
  return { ok: true, card: access.card, setName: access.set.name, names };
}

/**
 * Saves a card's texts. The media stay as uploads and removals left them: the addresses the
 * app repeats are not read, so a stale screen cannot drop or point a slot anywhere.
 */
export async function editCardTexts(
  db: Kysely<Database>,
  memberId: number,
  input: { cardId: number; qtext: string; atext: string },
): Promise<Outcome> {
  const qtext = sanitizeCardText(input.qtext);
  const atext = sanitizeCardText(input.atext);
  return db.transaction().execute(async (trx) => {
    const access = await cardForEdit(trx, memberId, input.cardId);
    if (!access.ok) return access;
    const c = access.card;
    if (qtext === '' && !c.qphoto && !c.qvideo && !c.qaudio)
      return { ok: false, message: QUESTION_MISSING } as const;
    if (atext === '' && !c.aphoto && !c.avideo && !c.aaudio)
      return { ok: false, message: ANSWER_MISSING } as const;
    await trx
      .updateTable('cards')
      .set({ qtext, atext, updated_at: Date.now() })
      .where('id', '=', c.id)
      .execute();
    return { ok: true } as const;
  });
}
