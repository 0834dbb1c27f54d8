import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { cardForEdit, endOfSet, lockSetForAdding, type CardRow, type Outcome } from './card-access.js';
import { assertCardRoom } from './limits.js';
import { cardTextFromTyped } from './card-text.js';

export const QUESTION_MISSING = 'Please enter the flashcard question text, photo, video, or audio!';
export const ANSWER_MISSING = 'Please enter the flashcard answer text, photo, video, or audio!';

/** The longest question or answer text a card keeps. */
const CARD_TEXT_LIMIT = 20000;
// a long pasted text is the member's to shorten, so it is refused with a message, not as a bad request
const TEXT_TOO_LONG = `A question or answer may have up to ${CARD_TEXT_LIMIT} characters.`;
const tooLong = (...texts: string[]) => texts.some((text) => text.length > CARD_TEXT_LIMIT);

export interface NewCard {
  qtext: string;
  atext: string;
  /** whether the app announced media for a side (its local references are never read) */
  qmedia: boolean;
  amedia: boolean;
}

/** A card's texts as stored (see card-text.ts), each side with text or announced media. */
export interface CardTexts {
  qtext: string;
  atext: string;
}

/** The texts of a new card, made stored texts and checked before any transaction starts. */
export function newCardTexts(input: NewCard): Outcome<{ texts: CardTexts }> {
  if (tooLong(input.qtext, input.atext)) return { ok: false, message: TEXT_TOO_LONG };
  const qtext = cardTextFromTyped(input.qtext);
  const atext = cardTextFromTyped(input.atext);
  if (qtext === '' && !input.qmedia) return { ok: false, message: QUESTION_MISSING };
  if (atext === '' && !input.amedia) return { ok: false, message: ANSWER_MISSING };
  return { ok: true, texts: { qtext, atext } };
}

/** Adds a card at the end of the set (position n + 1) and counts it in the set; run it in a transaction. */
export async function addCard(
  trx: Kysely<Database>,
  memberId: number,
  setId: number,
  { qtext, atext }: CardTexts,
): Promise<Outcome<{ cardId: number }>> {
  const now = Date.now();
  const target = await lockSetForAdding(trx, memberId, setId, now);
  if (!target.ok) return target;
  const refusal = await assertCardRoom(trx, setId, 1);
  if (refusal) return { ok: false, message: refusal };
  const { count, start: position } = await endOfSet(trx, setId);
  const row = await trx
    .insertInto('cards')
    .values({
      set_id: setId,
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
    .where('id', '=', setId)
    .execute();
  return { ok: true, cardId: row.id };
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
 * Saves a card's texts (made stored texts before the caller's transaction); run it in a transaction.
 * The media stay as uploads and removals left them: the addresses the app repeats are not read,
 * so a stale screen cannot drop or point a slot anywhere.
 */
export async function editCardTexts(
  trx: Kysely<Database>,
  memberId: number,
  cardId: number,
  { qtext, atext }: CardTexts,
): Promise<Outcome> {
  const access = await cardForEdit(trx, memberId, cardId);
  if (!access.ok) return access;
  const c = access.card;
  if (qtext === '' && !c.qphoto && !c.qvideo && !c.qaudio) return { ok: false, message: QUESTION_MISSING };
  if (atext === '' && !c.aphoto && !c.avideo && !c.aaudio) return { ok: false, message: ANSWER_MISSING };
  await trx
    .updateTable('cards')
    .set({ qtext, atext, updated_at: Date.now() })
    .where('id', '=', c.id)
    .execute();
  return { ok: true };
}

/** Card texts as stored, for an edit: not yet checked against the card's media. */
export function editedCardTexts(input: CardTexts): Outcome<{ texts: CardTexts }> {
  if (tooLong(input.qtext, input.atext)) return { ok: false, message: TEXT_TOO_LONG };
  return {
    ok: true,
    texts: { qtext: cardTextFromTyped(input.qtext), atext: cardTextFromTyped(input.atext) },
  };
}
