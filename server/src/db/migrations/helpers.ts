import type { CreateTableBuilder, Kysely } from 'kysely';

/** PostgreSQL runs DDL inside transactions; SQLite's Kysely adapter does not claim to. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter.supportsTransactionalDdl;
}

/** Adds an auto-increment integer primary key `id` in the form each dialect wants. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  postgres: boolean,
): CreateTableBuilder<T, 'id'> {
  return postgres
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** epoch-millisecond column type */
export const TIME = 'bigint' as const;
