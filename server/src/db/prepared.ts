import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.js';

/**
 * Stands for a named value while a prepared query is built: Kysely binds it like any value, and
 * each run puts the real value in its place. It refuses to be computed with, so a build that does
 * arithmetic or text work on a value fails at once instead of baking a wrong constant in.
 */
class ValueSlot {
  constructor(readonly name: string) {}

  [Symbol.toPrimitive](): never {
    throw new Error(`prepared query: the value "${this.name}" may only be bound, not computed with`);
  }
}

interface Template {
  compiled: CompiledQuery;
  /** per bound value: the name of the value it takes, or undefined for a constant of the build */
  slots: Array<string | undefined>;
}

/** A query built and compiled once per SQL dialect, run again and again with new values. */
export interface PreparedQuery<P, O> {
  execute(db: Kysely<Database>, values: P): Promise<O[]>;
  executeTakeFirst(db: Kysely<Database>, values: P): Promise<O | undefined>;
  /** the whole result, for the affected row count of a change */
  run(db: Kysely<Database>, values: P): Promise<QueryResult<O>>;
}

/**
 * A hot query without Kysely's per-run cost: building the query tree and compiling it to SQL cost
 * more than running most of our queries. `build` receives stand-ins for the values and may only
 * bind them (`where('id', '=', values.id)`, `sql\`${values.id}\``): no conditions on them, no
 * arithmetic, no lists of varying length. Every run then binds the same SQL text with the new
 * values, so the statement cache finds its prepared statement at once.
 */
export function preparedQuery<P extends object, O>(
  build: (db: Kysely<Database>, values: P) => Compilable<O>,
): PreparedQuery<P, O> {
  // the SQL differs by dialect; one Kysely and its transactions share the dialect's adapter
  const templates = new Map<unknown, Template>();

  function templateFor(db: Kysely<Database>): Template {
    const dialect = db.getExecutor().adapter.constructor;
    let template = templates.get(dialect);
    if (!template) {
      const stand = new Proxy({} as P, {
        get: (_target, name) => (typeof name === 'string' ? new ValueSlot(name) : undefined),
      });
      const compiled = build(db, stand).compile();
      const slots = compiled.parameters.map((p) => (p instanceof ValueSlot ? p.name : undefined));
      template = { compiled, slots };
      templates.set(dialect, template);
    }
    return template;
  }

  async function run(db: Kysely<Database>, values: P): Promise<QueryResult<O>> {
    const { compiled, slots } = templateFor(db);
    const parameters = slots.map((name, i) => {
      if (name === undefined) return compiled.parameters[i];
      const value = (values as Record<string, unknown>)[name];
      if (value === undefined) throw new Error(`prepared query: no value for "${name}"`);
      return value;
    });
    return db.executeQuery<O>({ ...compiled, parameters } as CompiledQuery<O>);
  }

  return {
    run,
    execute: async (db, values) => (await run(db, values)).rows,
    executeTakeFirst: async (db, values) => (await run(db, values)).rows[0],
  };
}
