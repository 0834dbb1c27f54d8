import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from './search-sql.js';

/**
 * Text columns that are empty on most rows, read as one value: a JSON array of their texts in the
 * order given, or null when every one is empty. A long read hands each value to JavaScript one
 * by one, at a cost per value whether it holds anything or not.
 */
export function textsAsJsonArray<DB>(db: Kysely<DB>, columns: readonly string[]): RawBuilder<string | null> {
  const refs = columns.map((column) => sql.ref(column));
  const allEmpty = sql.join(
    refs.map((ref) => sql`${ref} = ''`),
    sql` and `,
  );
  const array =
    dialectOf(db) === 'postgres'
      ? sql`json_build_array(${sql.join(refs)})::text`
      : sql`json_array(${sql.join(refs)})`;
  return sql<string | null>`case when ${allEmpty} then null else ${array} end`;
}

/** The texts of a `textsAsJsonArray` value; null when every one was empty. */
export function readTextsArray(value: string | null | undefined): string[] | null {
  return typeof value === 'string' ? (JSON.parse(value) as string[]) : null;
}
