import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

/** Case-insensitive "contains" on both dialects; the term is bound, and % and _ in it match literally. */
export function containsText(column: Expression<string>, term: string): RawBuilder<SqlBool> {
  const escaped = term.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c);
  return sql<SqlBool>`lower(${column}) like ${'%' + escaped + '%'} escape '\\'`;
}

export function now(): number {
  return Date.now();
}

/** The day number used for once-a-day counting (UTC days since the epoch). */
export function dayOf(ms: number): number {
  return Math.floor(ms / 86_400_000);
}
