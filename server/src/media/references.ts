import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Every column of a card that holds a stored file's key, a video's still included. */
export const CARD_FILE_COLUMNS = [
  'qphoto',
  'aphoto',
  'qvideo',
  'avideo',
  'qvideopict',
  'avideopict',
  'qaudio',
  'aaudio',
] as const;

/**
 * Every column of every table that holds a stored file's key. A stored file no column names is
 * unused; a new column that names stored files belongs here, or the start-up sweep removes its files.
 */
export const MEDIA_KEY_COLUMNS = {
  cards: CARD_FILE_COLUMNS,
  members: ['avatar', 'avatar_full'],
} as const satisfies { [T in keyof Database]?: ReadonlyArray<keyof Database[T] & string> };

type KeyTable = keyof typeof MEDIA_KEY_COLUMNS;
const TABLES = Object.keys(MEDIA_KEY_COLUMNS) as KeyTable[];

/** The tables above share nothing but an id and text columns; the queries read them alike. */
type KeyRows = Record<KeyTable, { id: number } & Record<string, string>>;
const loose = (db: Kysely<Database>) => db as unknown as Kysely<KeyRows>;

const PAGE_ROWS = 5000;
/** keys per query: with eight columns that stays well under any dialect's limit of bound values */
const KEYS_PER_QUERY = 100;

/** Every stored file key some row names, read in pages of rows. */
export async function allReferencedKeys(db: Kysely<Database>): Promise<Set<string>> {
  const used = new Set<string>();
  for (const table of TABLES) {
    const columns: readonly string[] = MEDIA_KEY_COLUMNS[table];
    let after = 0;
    for (;;) {
      const rows = await loose(db)
        .selectFrom(table)
        .select(['id', ...columns])
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE_ROWS)
        .execute();
      for (const row of rows) for (const c of columns) if (row[c]) used.add(String(row[c]));
      if (rows.length < PAGE_ROWS) break;
      after = Number(rows[rows.length - 1].id);
    }
  }
  return used;
}

/** Those of `keys` that no row names (in a transaction: as that transaction sees them). */
export async function unreferencedKeys(db: Kysely<Database>, keys: readonly string[]): Promise<string[]> {
  const wanted = [...new Set(keys.filter(Boolean))];
  const used = new Set<string>();
  for (let i = 0; i < wanted.length; i += KEYS_PER_QUERY) {
    const chunk = wanted.slice(i, i + KEYS_PER_QUERY);
    for (const table of TABLES) {
      const columns: readonly string[] = MEDIA_KEY_COLUMNS[table];
      const rows = await loose(db)
        .selectFrom(table)
        .select([...columns])
        .where((eb) => eb.or(columns.map((c) => eb(c, 'in', chunk))))
        .execute();
      for (const row of rows) for (const c of columns) if (row[c]) used.add(String(row[c]));
    }
  }
  return wanted.filter((key) => !used.has(key));
}
