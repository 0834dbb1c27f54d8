/*
 * Exercises preparedQuery(), which takes a build function once and then runs the resulting query
 * with different values on the database or transaction passed to each call. The tests share one
 * server, three members and the query byIdAndStatus, so a change to a member has to be undone
 * before its test ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { preparedQuery } from '../src/db/prepared.js';
import type { MemberStatus } from '../src/db/schema.js';
import { startServer, type TestMember, type TestServer } from './support/server.js';

let t: TestServer;
let members: TestMember[];

beforeAll(async () => {
  t = await startServer();
  members = [await t.member(), await t.member(), await t.member()];
});
afterAll(() => t?.close());

describe('a prepared query', () => {
  // The build sees v.id in two places and must bind both. For { id: 5, status: 'Off' } the
  // conditions become id = 5, status in ('Active', 'Off') and 5 > 0.
  const byIdAndStatus = preparedQuery((db, v: { id: number; status: MemberStatus }) =>
    db
      .selectFrom('members')
      .select(['id', 'username'])
      .where('id', '=', v.id)
      // a constant of the build stays bound in every run
      .where('status', 'in', ['Active', v.status])
      .where(sql<boolean>`${v.id} > ${0}`),
  );

  it('runs with each call’s own values, a value bound twice taking it in both places', async () => {
    // Three different ids through one query would show a value left over from an earlier run.
    for (const m of members) {
      const row = await byIdAndStatus.executeTakeFirst(t.server.ctx.db, { id: m.id, status: 'Off' });
      expect(row).toEqual({ id: m.id, username: m.username });
    }
    expect(await byIdAndStatus.execute(t.server.ctx.db, { id: 0, status: 'Off' })).toEqual([]);
  });

  it('runs inside a transaction, and a change reports its affected rows', async () => {
    // An update has no rows to return, so run() is used for its result object; the affected count
    // is turned into a plain number before comparing.
    const rename = preparedQuery((db, v: { id: number; name: string }) =>
      db.updateTable('members').set({ username: v.name }).where('id', '=', v.id),
    );
    const target = members[2];
    await expect(
      t.server.ctx.db.transaction().execute(async (trx) => {
        const result = await rename.run(trx, { id: target.id, name: 'renamed-in-trx' });
        expect(Number(result.numAffectedRows)).toBe(1);
        // Throwing makes Kysely roll back. The read below then finds the old name, which shows
        // that the update ran on trx and not on a connection of its own.
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    const row = await byIdAndStatus.executeTakeFirst(t.server.ctx.db, { id: target.id, status: 'Off' });
    expect(row?.username).toBe(target.username);
  });

  it('refuses a build that computes with a value, and a run that leaves a value out', async () => {
    const computed = preparedQuery((db, v: { id: number }) =>
      db
        .selectFrom('members')
        .select('id')
        .where('id', '=', v.id + 1),
    );
    await expect(computed.execute(t.server.ctx.db, { id: 1 })).rejects.toThrow(/only be bound/);
    // The cast hides the missing status from the type checker, so that the check at run time is
    // reached.
    await expect(
      byIdAndStatus.execute(t.server.ctx.db, { id: 1 } as { id: number; status: MemberStatus }),
    ).rejects.toThrow(/no value for "status"/);
  });
});
