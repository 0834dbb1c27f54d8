import { sql, type Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

/**
 * Text indexes for the two searches, which find words anywhere in a text. Both databases index the
 * texts with ASCII letters lowered and every other character as it is, so they find the same rows:
 *
 * - SQLite: trigram full-text tables without content of their own, kept in step with `sets` and
 *   `members` by triggers; a phrase of three or more characters finds exactly the texts holding it.
 * - PostgreSQL: trigram GIN indexes (pg_trgm) on the lowered columns, which serve LIKE '%word%'.
 *   `collate "C"` makes lower() touch ASCII letters only, as SQLite's does.
 *
 * The member search walks members by name in character-code order; on PostgreSQL that needs an
 * index of its own (the unique index follows the database's collation).
 */
export const SET_TEXT_COLUMNS = ['name', 'description', 'keywords'] as const;
export const MEMBER_TEXT_COLUMNS = ['username', 'grade', 'study', 'school', 'occupation'] as const;

interface TextTable {
  source: 'sets' | 'members';
  index: 'set_words' | 'member_words';
  columns: readonly string[];
}

const TABLES: TextTable[] = [
  { source: 'sets', index: 'set_words', columns: SET_TEXT_COLUMNS },
  { source: 'members', index: 'member_words', columns: MEMBER_TEXT_COLUMNS },
];

async function sqliteTextIndex(db: Kysely<unknown>, t: TextTable): Promise<void> {
  const cols = sql.raw(t.columns.join(', '));
  const lowered = (row: 'new' | '') =>
    sql.raw(t.columns.map((c) => `lower(${row ? `${row}.` : ''}${c})`).join(', '));
  const index = sql.id(t.index);
  const source = sql.id(t.source);
  await sql`create virtual table ${index} using fts5(${cols}, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`.execute(
    db,
  );
  await sql`insert into ${index} (rowid, ${cols}) select id, ${lowered('')} from ${source}`.execute(db);
  await sql`create trigger ${sql.id(`${t.index}_insert`)} after insert on ${source} begin
    insert into ${index} (rowid, ${cols}) values (new.id, ${lowered('new')});
  end`.execute(db);
  // only a change of an indexed text touches the index (members change their last activity often)
  await sql`create trigger ${sql.id(`${t.index}_update`)} after update of ${cols} on ${source} begin
    delete from ${index} where rowid = old.id;
    insert into ${index} (rowid, ${cols}) values (new.id, ${lowered('new')});
  end`.execute(db);
  await sql`create trigger ${sql.id(`${t.index}_delete`)} after delete on ${source} begin
    delete from ${index} where rowid = old.id;
  end`.execute(db);
}

async function postgresTextIndex(db: Kysely<unknown>, t: TextTable): Promise<void> {
  for (const column of t.columns) {
    await sql`create index ${sql.id(`${t.source}_words_${column}`)} on ${sql.id(t.source)} using gin ((lower(${sql.id(column)} collate "C")) gin_trgm_ops)`.execute(
      db,
    );
  }
}

/** pg_trgm ships with PostgreSQL; a server built without it still searches, without the index. */
async function trigramsAvailable(db: Kysely<unknown>): Promise<boolean> {
  const found = await sql<{
    name: string;
  }>`select name from pg_available_extensions where name = 'pg_trgm'`.execute(db);
  if (found.rows.length === 0) return false;
  await sql`create extension if not exists pg_trgm`.execute(db);
  return true;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    if (await trigramsAvailable(db)) for (const t of TABLES) await postgresTextIndex(db, t);
    await sql`create index members_by_name on members ((username_key collate "C"), id)`.execute(db);
    return;
  }
  // SQLite walks the unique index of username_key itself
  for (const t of TABLES) await sqliteTextIndex(db, t);
}

export async function down(): Promise<void> {
  throw new Error('the search indexes are not reversible');
}
