import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { endOfSet, lockSetForAdding, setForAdding, type Outcome } from './card-access.js';
import { assertCardRoom } from './limits.js';
import { formatOf, orderOf, type ImportLayout } from './import-formats.js';
import { readImportFile, type ImportedCard, type SkippedLine } from './import-reader.js';
import type { ImportSettings } from './import-settings.js';
import type { ImportFile } from './import-upload.js';

/** rows per insert statement: well inside the bound-value limits of both databases */
const BATCH = 500;

/** What reading an import file came to, before anything is stored. */
export type ImportRead =
  | { kind: 'refused'; message: string }
  | { kind: 'too-large' }
  | { kind: 'empty' }
  | { kind: 'unreadable'; message: string }
  | { kind: 'no-cards'; layout: ImportLayout; skipped: SkippedLine[] }
  | {
      kind: 'cards';
      setId: number;
      cards: ImportedCard[];
      layout: ImportLayout;
      skipped: SkippedLine[];
      /** the layout was found from the file (the automatic format) */
      detected: boolean;
    };

function idOf(raw: string | undefined): number | null {
  return raw !== undefined && /^\d{1,15}$/.test(raw) && Number(raw) > 0 ? Number(raw) : null;
}

/**
 * Checks the form's choices and the member's right to add to the set before the file is read,
 * then reads the file into cards; the file is read to its end either way.
 */
export async function readImport(
  db: Kysely<Database>,
  memberId: number,
  fields: Record<string, string | undefined>,
  file: ImportFile,
  settings: ImportSettings,
): Promise<ImportRead> {
  const setId = idOf(fields.setid);
  const format = formatOf(fields.qas);
  const order = orderOf(fields.qaorder);
  if (setId === null) return { kind: 'refused', message: 'Please choose flashcards set!' };
  if (!format) return { kind: 'refused', message: 'Please select field separator format!' };
  if (!order) return { kind: 'refused', message: 'Please select field order!' };
  const target = await setForAdding(db, memberId, setId);
  if (!target.ok) return { kind: 'refused', message: target.message };
  const read = await readImportFile(file.chunks, format.layout, order, settings);
  await file.drain();
  if (file.truncated) return { kind: 'too-large' };
  if (file.bytes === 0) return { kind: 'empty' };
  if (!read.ok) return { kind: 'unreadable', message: read.message };
  if (read.cards.length === 0) return { kind: 'no-cards', layout: read.layout, skipped: read.skipped };
  return {
    kind: 'cards',
    setId,
    cards: read.cards,
    layout: read.layout,
    skipped: read.skipped,
    detected: !format.layout,
  };
}

/** Adds all the cards at the end of the set, or none of them; run it in a transaction. */
export async function importCards(
  trx: Kysely<Database>,
  memberId: number,
  setId: number,
  cards: readonly ImportedCard[],
): Promise<Outcome<{ added: number; setName: string }>> {
  const now = Date.now();
  const target = await lockSetForAdding(trx, memberId, setId, now);
  if (!target.ok) return target;
  const refusal = await assertCardRoom(trx, setId, cards.length);
  if (refusal) return { ok: false, message: `No flashcards were added. ${refusal}` };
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
  return { ok: true, added: cards.length, setName: target.set.name };
}
