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

/** A phrase to find in any of some columns. */
export interface PhraseTerm {
  columns: readonly string[];
  phrase: string;
}

/** One full-text query: each phrase a quoted string, so nothing typed is read as query syntax. */
function fullTextQuery(terms: readonly PhraseTerm[]): string {
  return terms.map((t) => `{${t.columns.join(' ')}} : "${t.phrase.replace(/"/g, '""')}"`).join(' AND ');
}

/**
 * A condition on the source's rows: every term's phrase occurs in at least one of its columns.
 * Phrases are bound values, folded here. Phrases of three or more characters are looked up in the
 * text index (on SQLite in one query, which intersects them itself); shorter ones are tested on the
 * rows the other criteria find. Null when there is no phrase.
 */
export function containsTerms(
  dialect: Dialect,
  source: TextSource,
  terms: readonly PhraseTerm[],
): RawBuilder<SqlBool> | null {
  const seen = new Set<string>();
  const folded: PhraseTerm[] = [];
  for (const t of terms) {
    const phrase = foldCase(t.phrase);
    const key = `${t.columns.join(' ')}\n${phrase}`;
    if (phrase.length === 0 || t.columns.length === 0 || seen.has(key)) continue;
    seen.add(key);
    folded.push({ columns: t.columns, phrase });
  }
  if (folded.length === 0) return null;
  const indexed = folded.filter((t) => phraseLength(t.phrase) >= INDEXED_PHRASE_LENGTH);
  const short = folded.filter((t) => phraseLength(t.phrase) < INDEXED_PHRASE_LENGTH);
  const tests: Array<RawBuilder<SqlBool>> = [];
  if (dialect === 'sqlite' && indexed.length > 0) {
    const words = sql.table(source.words);
    tests.push(
      sql<SqlBool>`${sql.ref(`${source.table}.id`)} in (select rowid from ${words} where ${words} match ${fullTextQuery(indexed)})`,
    );
  } else {
    for (const t of indexed) tests.push(likeAnyColumn(dialect, source, t.columns, t.phrase));
  }
  for (const t of short) tests.push(likeAnyColumn(dialect, source, t.columns, t.phrase));
  return sql<SqlBool>`(${sql.join(tests, sql` and `)})`;
}

/** Every phrase occurs in at least one of `columns` (see `containsTerms`). */
export function containsPhrases(
  dialect: Dialect,
  source: TextSource,
  columns: readonly string[],
  phrases: readonly string[],
): RawBuilder<SqlBool> | null {
  return containsTerms(
    dialect,
    source,
    phrases.map((phrase) => ({ columns, phrase })),
  );
}

/** A text column ordered by its characters' codes on both databases (PostgreSQL's own collation may differ). */
export function byCharacterCodes(dialect: Dialect, column: string): RawBuilder<string> {
  return dialect === 'postgres'
    ? sql<string>`${sql.ref(column)} collate "C"`
    : sql<string>`${sql.ref(column)}`;
}
