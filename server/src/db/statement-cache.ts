import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

interface KeptStatement extends SqliteStatement {
  /** a stream is still reading it */
  readonly busy: boolean;
}

/** Makes one row object from a row's values, with the columns as keys in their order. */
type RowMaker = (values: unknown[]) => Record<string, unknown>;

/**
 * A function that builds the row object as one literal: V8 then gives every row the same fast
 * shape, where better-sqlite3's own row objects are filled key by key (twice the time on long
 * lists). The keys are our queries' column names, quoted as JSON.
 */
function rowMaker(columns: string[]): RowMaker {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
  return new Function('values', `return { ${fields.join(', ')} };`) as RowMaker;
}

/** A statement that reads rows as arrays of values and hands them on as row objects. */
function readingStatement(statement: BetterSqlite3.Statement): KeptStatement {
  const makeRow = rowMaker(statement.columns().map((column) => column.name));
  const arrays = statement.raw(true);
  return {
    reader: true,
    get busy() {
      return statement.busy;
    },
    all: (parameters) => (arrays.all(parameters) as unknown[][]).map(makeRow),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of arrays.iterate(parameters) as IterableIterator<unknown[]>) yield makeRow(values);
    },
  };
}

function keptStatement(statement: BetterSqlite3.Statement): KeptStatement {
  // a literal key "__proto__" would set the prototype instead of a field
  const literalKeys = statement.reader && statement.columns().every((column) => column.name !== '__proto__');
  return literalKeys ? readingStatement(statement) : (statement as unknown as KeptStatement);
}

/**
 * The SQLite handle Kysely runs on, keeping the statements it has prepared: Kysely prepares every
 * query afresh, and preparing cost more than running most of our queries. A statement that is
 * still being read (a stream) is never handed out twice; the least recently used go first.
 */
export function cachingStatements(sqlite: BetterSqlite3.Database, size = 1000): SqliteDatabase {
  const statements = new Map<string, KeptStatement>();
  return {
    close: () => sqlite.close(),
    // Kysely reads it to tell a failed statement that ended the transaction
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const kept = statements.get(sql);
      if (kept && !kept.busy) {
        // most recently used last
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = keptStatement(sqlite.prepare(sql));
      statements.set(sql, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value as string);
      return statement;
    },
  };
}
