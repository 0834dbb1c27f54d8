/*
 * Runs Kysely queries against an in-memory SQLite database wrapped by cachingStatements, and
 * checks that rows come back as plain objects with the right keys. The tests share that one
 * database and depend on their order: the first creates and fills the table, the second adds a
 * third row and streams all three. The closing hook destroys the Kysely instance.
 */
import { afterAll, describe, expect, it } from 'vitest';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, sql } from 'kysely';
import { cachingStatements } from '../src/db/statement-cache.js';

interface Tables {
  things: { id: number; name: string; note: string | null };
}

const sqlite = new SqliteDatabase(':memory:');
const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
afterAll(() => db.destroy());

const rowsOf = async (text: string) => (await db.executeQuery(CompiledQuery.raw(text))).rows;

describe('the SQLite statements Kysely runs on', () => {
  it('hand rows on as objects, however the columns are named', async () => {
    await sql`create table things (id integer primary key, name text not null, note text)`.execute(db);
    await db
      .insertInto('things')
      .values([
        { id: 1, name: 'one', note: null },
        { id: 2, name: 'two', note: 'n' },
      ])
      .execute();
    expect(await db.selectFrom('things').selectAll().orderBy('id').execute()).toEqual([
      { id: 1, name: 'one', note: null },
      { id: 2, name: 'two', note: 'n' },
    ]);
    // the same statement again, from the cache
    expect(await db.selectFrom('things').selectAll().orderBy('id').execute()).toHaveLength(2);
    // Two result columns share one key here, and the later one wins: name first holds 'one' and is
    // then replaced by the id, which leaves { name: 1 }.
    expect(await rowsOf(`select name, id as name from things where id = 1`)).toEqual([{ name: 1 }]);
    // names are keys as written, quotes and backslashes included
    expect(await rowsOf(`select name as "odd ""key"" \\ }" from things where id = 2`)).toEqual([
      { 'odd "key" \\ }': 'two' },
    ]);
  });

  it('return the rows a change reads back, and stream rows one by one', async () => {
    const inserted = await db
      .insertInto('things')
      .values({ id: 3, name: 'three', note: null })
      .returning(['id', 'name'])
      .executeTakeFirst();
    expect(inserted).toEqual({ id: 3, name: 'three' });
    // Rows 1 and 2 come from the test above, so this test fails when run alone.
    const streamed: unknown[] = [];
    for await (const row of db.selectFrom('things').select(['id']).orderBy('id').stream()) streamed.push(row);
    expect(streamed).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });
});
