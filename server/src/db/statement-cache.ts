import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The SQLite handle Kysely runs on, keeping the statements it has prepared: Kysely prepares every
 * query afresh, and preparing cost more than running most of our queries. A statement that is
 * still being read (a stream) is never handed out twice; the least recently used go first.
 */
export function cachingStatements(sqlite: BetterSqlite3.Database, size = 1000): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SqliteStatement {
      const kept = statements.get(sql);
      if (kept && !kept.busy) {
        // most recently used last
        statements.delete(sql);
        statements.set(sql, kept);
        return kept as unknown as SqliteStatement;
      }
      const statement = sqlite.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value as string);
      return statement as unknown as SqliteStatement;
    },
  };
}
