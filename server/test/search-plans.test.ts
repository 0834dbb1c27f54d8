/*
 * Checks how the database would run the set and member searches, without looking at the rows they
 * find. The search services turn each form into a query, planOf explains it, and the plan lines
 * are matched against patterns for SQLite or PostgreSQL. Those patterns depend on table and index
 * names and on the wording of the plans, so a renamed index or an aliased table can break them or
 * leave them matching nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import {
  datedSearchParts,
  setSearchOf,
  setSearchQuery,
  type SetSearchForm,
} from '../src/search/set-search-service.js';
import {
  memberSearchOf,
  memberSearchQuery,
  type MemberSearchForm,
} from '../src/search/member-search-service.js';

let t: TestServer;
let searcher: TestMember;
beforeAll(async () => {
  t = await startServer();
  searcher = await t.member();
});
afterAll(() => t?.close());

type Compilable = { compile(): { sql: string; parameters: readonly unknown[] } };

/**
 * The steps of a query's plan. On PostgreSQL sequential scans are priced out first, so a step that
 * still reads a whole table has no index that could serve it.
 */
async function planOf(query: Compilable): Promise<string[]> {
  const db = t.server.ctx.db;
  const { sql: text, parameters } = query.compile();
  if (t.server.ctx.dialect === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
    );
    return plan.rows.map((r) => r.detail);
  }
  // The setting lasts only for the transaction, so the explain has to run on the same trx to be
  // affected by it, and later queries are planned normally again.
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${text}`, [...parameters]),
    );
    return plan.rows.map((r) => r['QUERY PLAN'].trim());
  });
}

/** No step reads a whole table of sets, members or cards. */
function noTableScan(steps: string[], label: string): void {
  // SQLite also writes SCAN for a walk along an index, so a bare "SCAN sets" counts as a
  // whole-table read but "SCAN sets USING INDEX ..." does not. The PostgreSQL pattern catches a
  // sequential scan of any table, not just these three.
  const scan =
    t.server.ctx.dialect === 'sqlite'
      ? (s: string) => /^SCAN (sets|members|cards)\b/.test(s) && !/USING (COVERING )?INDEX/.test(s)
      : (s: string) => /Seq Scan on/.test(s);
  expect(steps.filter(scan), label).toEqual([]);
}

/** The words are looked up in the text index. */
function usesTextIndex(steps: string[], table: 'sets' | 'members', label: string): void {
  // SQLite plans name the text table in the singular, set_words or member_words; PostgreSQL plans
  // name an index beginning with sets_words_ or members_words_.
  const pattern =
    t.server.ctx.dialect === 'sqlite'
      ? new RegExp(`SCAN ${table === 'sets' ? 'set' : 'member'}_words VIRTUAL TABLE`)
      : new RegExp(`Bitmap Index Scan on ${table}_words_`);
  expect(
    steps.some((s) => pattern.test(s)),
    label,
  ).toBe(true);
}

describe('flashcard search plans', () => {
  const sorts = ['title', 'date', 'views', 'fav', 'rating', 'cards', 'viewdate', 'favdate'].flatMap((k) => [
    `${k}_asc`,
    `${k}_desc`,
  ]);
  /** words or an author alone: the text index finds the sets */
  const indexed: SetSearchForm[] = [
    { key: 'capital' },
    { key: 'capital cities', keyname: true },
    { key: 'capital ab', keykey: true },
    { author: 'quill' },
  ];
  /** other criteria beside them, or none: some index serves, the planner picks which */
  const walked: SetSearchForm[] = [
    {},
    { key: 'capital cities', cats: [9, 10], cardsmin: 5, cardsmax: 20 },
    { key: 'capital', show: 'account' },
    { key: 'ab' },
    { author: 'qu' },
    { cats: [12] },
    { cats: [12, 13], cardsmin: 3 },
    { cardsmax: 9, show: 'account' },
  ];

  it.each(sorts)(
    'finds words through the text index and reads no table whole, sorted by %s',
    async (sort) => {
      for (const form of [...indexed, ...walked]) {
        // A large offset can change the planner's choice, so a far page is explained too: page 500
        // skips 20 * 499 = 9980 rows.
        for (const page of [1, 500]) {
          const db = t.server.ctx.db;
          const search = setSearchOf({ ...form, sort, page });
          const skip = 20 * (page - 1);
          const parts = datedSearchParts(db, searcher.id, search)!;
          // the view and favourite dates ask for the dated sets, then for the others past them
          const queries = /^(viewdate|favdate)_/.test(sort)
            ? [parts.dated.offset(skip).limit(20), parts.undated.offset(skip).limit(20)]
            : [setSearchQuery(db, searcher.id, search)!];
          for (const query of queries) {
            const steps = await planOf(query);
            // The steps are part of the label, so a failure shows the whole plan beside the form,
            // sort and page.
            const label = `${JSON.stringify(form)} ${sort} page ${page}: ${steps.join(' | ')}`;
            noTableScan(steps, label);
            // includes compares by identity, so it needs the form itself and not the copy made for
            // setSearchOf. An author's name is looked up among the members, hence the other table.
            if (indexed.includes(form)) usesTextIndex(steps, form.author ? 'members' : 'sets', label);
          }
        }
      }
    },
  );

  it('walks an order index without sorting when there are no words', async (context) => {
    if (t.server.ctx.dialect !== 'sqlite') context.skip();
    for (const sort of ['date_desc', 'title_asc', 'views_desc', 'cards_asc']) {
      const steps = await planOf(setSearchQuery(t.server.ctx.db, searcher.id, setSearchOf({ sort }))!);
      // The ordered index walk has to be the first step. A TEMP B-TREE step would mean that SQLite
      // gathers and sorts rows before it can return a page.
      expect(steps.join(' | ')).toMatch(/^SCAN sets USING (COVERING )?INDEX sets_all_/);
      expect(
        steps.some((s) => /TEMP B-TREE/.test(s)),
        steps.join(' | '),
      ).toBe(false);
    }
  });
});

describe('member search plans', () => {
  // Each form has at least one text longer than two letters; a short one beside it, such as "10"
  // or "al", must not keep the text index from being used.
  const indexed: MemberSearchForm[] = [
    { searchusername: 'alpha' },
    { searchschool: 'lincoln', searchgrade: '10' },
    { searchstudy: 'biology', show: 'friends' },
    { searchoccupation: 'teacher', searchusername: 'al' },
  ];
  // No text here is longer than two letters, so these forms are checked only for whole-table
  // reads.
  const walked: MemberSearchForm[] = [
    {},
    { searchusername: 'al' },
    { searchgrade: '7' },
    { show: 'friends' },
  ];

  it.each(['username_asc', 'username_desc'])(
    'finds texts through the text index and reads no table whole, %s',
    async (sort) => {
      for (const form of [...indexed, ...walked]) {
        for (const page of [1, 300]) {
          const query = memberSearchQuery(
            t.server.ctx.db,
            searcher.id,
            memberSearchOf({ ...form, sort, page }),
          );
          const steps = await planOf(query!);
          const label = `${JSON.stringify(form)} ${sort} page ${page}: ${steps.join(' | ')}`;
          noTableScan(steps, label);
          if (indexed.includes(form)) usesTextIndex(steps, 'members', label);
        }
      }
    },
  );

  it('walks members in name order without sorting when there is no text', async (context) => {
    if (t.server.ctx.dialect !== 'sqlite') context.skip();
    for (const sort of ['username_asc', 'username_desc']) {
      const steps = await planOf(memberSearchQuery(t.server.ctx.db, searcher.id, memberSearchOf({ sort }))!);
      expect(steps[0]).toMatch(/^SCAN members USING (COVERING )?INDEX/);
      expect(
        steps.some((s) => /TEMP B-TREE/.test(s)),
        steps.join(' | '),
      ).toBe(false);
    }
  });
});
