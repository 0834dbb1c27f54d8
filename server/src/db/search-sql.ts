import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Dialect } from './database.js';

/**
 * Finding typed words anywhere in indexed texts (the 0008 migration's indexes), the same rows on
 * both databases: ASCII letters match in either case, every other character only as itself.
 */

/** The shortest phrase the trigram indexes can look up; shorter ones only narrow other criteria. */
export const INDEXED_PHRASE_LENGTH = 3;

/** The dialect behind a handle or a transaction (PostgreSQL runs DDL in transactions, SQLite's adapter does not claim to). */
export function dialectOf<DB>(db: Kysely<DB>): Dialect {
  return db.getExecutor().adapter.supportsTransactionalDdl ? 'postgres' : 'sqlite';
}

/** Lowers ASCII letters only, as both databases' indexes and lower() do. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** Characters of a phrase, counted as the trigram indexes count them (code points). */
export const phraseLength = (phrase: string): number => [...phrase].length;

/** A searched table: its full-text table on SQLite, and the row id the outer query reads it by. */
export interface TextSource {
  /** "sets" or "members"; its columns are the ones searched */
  table: 'sets' | 'members';
  /** the SQLite full-text table of the 0008 migration */
  words: 'set_words' | 'member_words';
}

function likePattern(phrase: string): string {
  return '%' + phrase.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** The column lowered as the indexes hold it. */
function lowered(dialect: Dialect, source: TextSource, column: string): RawBuilder<string> {
  const ref = sql.ref(`${source.table}.${column}`);
  return dialect === 'postgres' ? sql<string>`lower(${ref} collate "C")` : sql<string>`lower(${ref})`;
}

function likeAnyColumn(
  dialect: Dialect,
  source: TextSource,
  columns: readonly string[],
  phrase: string,
): RawBuilder<SqlBool> {
  const pattern = likePattern(phrase);
  // backslash is PostgreSQL's own escape character; SQLite needs it named
  const tests = columns.map((c) =>
    dialect === 'postgres'
      ? sql`${lowered(dialect, source, c)} like ${pattern}`
      : sql`${lowered(dialect, source, c)} like ${pattern} escape '\\'`,
  );
  return sql<SqlBool>`(${sql.join(tests, sql` or `)})`;
}

/** One full-text query: each phrase a quoted string, so nothing typed is read as query syntax. */
function fullTextQuery(columns: readonly string[], phrases: string[]): string {
  const filter = `{${columns.join(' ')}}`;
  return phrases.map((p) => `${filter} : "${p.replace(/"/g, '""')}"`).join(' AND ');
}

/**
 * A condition on the source's rows: every phrase occurs in at least one of `columns`. Phrases are
 * bound values, folded here. Phrases of three or more characters are looked up in the text index;
 * shorter ones are tested on the rows the other criteria find. Null when there is no phrase.
 */
export function containsPhrases(
  dialect: Dialect,
  source: TextSource,
  columns: readonly string[],
  phrases: readonly string[],
): RawBuilder<SqlBool> | null {
  const folded = [...new Set(phrases.map(foldCase).filter((p) => p.length > 0))];
  if (folded.length === 0 || columns.length === 0) return null;
  const indexed = folded.filter((p) => phraseLength(p) >= INDEXED_PHRASE_LENGTH);
  const short = folded.filter((p) => phraseLength(p) < INDEXED_PHRASE_LENGTH);
  const tests: Array<RawBuilder<SqlBool>> = [];
  if (dialect === 'sqlite' && indexed.length > 0) {
    const words = sql.table(source.words);
    tests.push(
      sql<SqlBool>`${sql.ref(`${source.table}.id`)} in (select rowid from ${words} where ${words} match ${fullTextQuery(columns, indexed)})`,
    );
  } else {
    for (const phrase of indexed) tests.push(likeAnyColumn(dialect, source, columns, phrase));
  }
  for (const phrase of short) tests.push(likeAnyColumn(dialect, source, columns, phrase));
  return sql<SqlBool>`(${sql.join(tests, sql` and `)})`;
}

/** A text column ordered by its characters' codes on both databases (PostgreSQL's own collation may differ). */
export function byCharacterCodes(dialect: Dialect, column: string): RawBuilder<string> {
  return dialect === 'postgres'
    ? sql<string>`${sql.ref(column)} collate "C"`
    : sql<string>`${sql.ref(column)}`;
}
