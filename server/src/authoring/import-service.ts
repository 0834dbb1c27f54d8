import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { endOfSet, lockSetForAdding, setForAdding, type Outcome } from './card-access.js';
import { assertCardRoom } from './limits.js';
import { formatOf, orderOf, type ImportLayout } from './import-formats.js';
import { readImportFile, type ImportedCard, type SkippedLine } from './import-reader.js';
import type { ImportSettings } from './import-settings.js';
import type { ImportFile } from './import-upload.js';
import { readUploadedPackage, type ImportWork, type PackageCards } from './import-package.js';
import type { PackageDeck } from './anki/package-reader.js';
import { looksLikeZip } from './anki/zip-entries.js';

/** rows per insert statement: well inside the bound-value limits of both databases */
const BATCH = 500;
/** the longest keywords a set may have */
const KEYWORDS_LIMIT = 1000;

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
      /** the rows' tags, for the keywords of a set that has none */
      tags?: string[];
      /** what was done with the file's header lines and its other columns */
      notes?: string[];
    }
  /** an Anki package of several decks, none chosen */
  | { kind: 'decks'; decks: PackageDeck[] }
  /** an Anki package read into the cards of one deck; its media are still in the package */
  | { kind: 'package'; setId: number; read: PackageCards }
  /** the chosen deck's notes give no cards */
  | { kind: 'no-package-cards'; read: PackageCards };

function idOf(raw: string | undefined): number | null {
  return raw !== undefined && /^\d{1,15}$/.test(raw) && Number(raw) > 0 ? Number(raw) : null;
}

/** The file's first bytes, and the whole file again as chunks. */
async function peeked(chunks: AsyncIterable<Buffer>): Promise<{ head: Buffer; all: AsyncIterable<Buffer> }> {
  const source = chunks[Symbol.asyncIterator]();
  const first: Buffer[] = [];
  let length = 0;
  let ended = false;
  while (length < 4) {
    const step = await source.next();
    if (step.done) {
      ended = true;
      break;
    }
    first.push(step.value);
    length += step.value.length;
  }
  const head = Buffer.concat(first);
  async function* all(): AsyncGenerator<Buffer> {
    if (head.length > 0) yield head;
    if (ended) return;
    for (;;) {
      const step = await source.next();
      if (step.done) return;
      yield step.value;
    }
  }
  return { head, all: all() };
}

const NOT_PACKAGE =
  'This file is not an Anki package (.apkg): a package is a zip archive. In Anki, use File > Export and choose "Anki Deck Package (*.apkg)".';

/**
 * Checks the form's choices and the member's right to add to the set before the file is read,
 * then reads the file into cards; the file is read to its end either way. A zip archive (or the
 * format "apkg") is read as an Anki package, in the files of `work`. A preview may come without a
 * set (`setId` 0): nothing is stored from it.
 */
export async function readImport(
  db: Kysely<Database>,
  memberId: number,
  fields: Record<string, string | undefined>,
  file: ImportFile,
  settings: ImportSettings,
  work: ImportWork,
  options: { preview?: boolean } = {},
): Promise<ImportRead> {
  const setId = idOf(fields.setid) ?? (options.preview && !fields.setid ? 0 : null);
  const format = formatOf(fields.qas);
  const order = orderOf(fields.qaorder);
  if (setId === null) return { kind: 'refused', message: 'Please choose flashcards set!' };
  if (!format) return { kind: 'refused', message: 'Please select field separator format!' };
  if (!order && !format.package) return { kind: 'refused', message: 'Please select field order!' };
  if (setId !== 0) {
    const target = await setForAdding(db, memberId, setId);
    if (!target.ok) return { kind: 'refused', message: target.message };
  }
  const { head, all } = await peeked(file.chunks);
  if (looksLikeZip(head)) {
    const read = await readUploadedPackage(all, fields.deck, settings, work);
    await file.drain();
    if (file.truncated) return { kind: 'too-large' };
    if (!read.ok) return { kind: 'unreadable', message: read.message };
    if (read.choose) return { kind: 'decks', decks: read.decks };
    if (read.cards.length === 0) return { kind: 'no-package-cards', read };
    return { kind: 'package', setId, read };
  }
  if (format.package) {
    await file.drain();
    if (file.truncated) return { kind: 'too-large' };
    if (file.bytes === 0) return { kind: 'empty' };
    return { kind: 'unreadable', message: NOT_PACKAGE };
  }
  const read = await readImportFile(all, format.layout, order ?? 'qa', settings);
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
    tags: read.tags,
    notes: read.notes,
  };
}

/** Keywords from tags: in order, each once, within the set's keyword limit. */
export function keywordsOf(tags: readonly string[]): string {
  let text = '';
  for (const tag of new Set(tags.map((t) => t.trim()).filter(Boolean))) {
    const next = text ? `${text}, ${tag}` : tag;
    if (next.length > KEYWORDS_LIMIT) break;
    text = next;
  }
  return text;
}

/**
 * Adds all the cards at the end of the set, or none of them; run it in a transaction. `keywords`
 * become the set's keywords when it has none (`keywordsSet` says whether they did).
 */
export async function importCards(
  trx: Kysely<Database>,
  memberId: number,
  setId: number,
  cards: readonly ImportedCard[],
  extras: { keywords?: string } = {},
): Promise<Outcome<{ added: number; setName: string; keywordsSet?: boolean }>> {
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
      qphoto: card.media?.qphoto ?? '',
      qaudio: card.media?.qaudio ?? '',
      aphoto: card.media?.aphoto ?? '',
      aaudio: card.media?.aaudio ?? '',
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
  let keywordsSet = false;
  if (extras.keywords) {
    const changed = await trx
      .updateTable('sets')
      .set({ keywords: extras.keywords })
      .where('id', '=', setId)
      .where('keywords', '=', '')
      .executeTakeFirst();
    keywordsSet = Number(changed.numUpdatedRows) > 0;
  }
  return { ok: true, added: cards.length, setName: target.set.name, keywordsSet };
}
