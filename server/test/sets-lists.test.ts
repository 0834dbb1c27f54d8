/*
 * Checks which sets the list endpoint shows to whom, in what order and on which page, and at the
 * end how SQLite carries out the queries behind it. The suites share one server and add sets as
 * they go, so sets from an earlier suite are still there in a later one. Most expectations are
 * therefore narrowed by a category, a search word or a freshly made member. The privacy suite
 * plants a set that would stand out in many lists, and the paging suite builds 25 sets whose
 * orders can be worked out from their index. The last suite sends no requests and explains the
 * compiled queries instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { addSet, as, listOf } from './sets-support.js';
import { listPageQuery } from '../src/sets/list-service.js';
import { listOrderOf } from '../src/sets/list-orders.js';
import { listIdOf } from '../src/sets/list-ids.js';

let t: TestServer;
let owner: TestMember;
let friend: TestMember;
let grouped: TestMember;
let stranger: TestMember;
const DAY = 86_400_000;

beforeAll(async () => {
  t = await startServer();
  [owner, friend, grouped, stranger] = [
    await t.member(),
    await t.member(),
    await t.member(),
    await t.member(),
  ];
});
afterAll(() => t?.close());

describe('"/getcatname.php"', () => {
  // The list id may arrive as text or as a number; a missing or unreadable one falls back to the
  // general title.
  it.each([
    [undefined, 'Flashcards'],
    ['9', 'Art'],
    [17, 'Other'],
    ['-1', 'Viewed,Commented, & Rated'],
    ['-2', 'Manage Sets'],
    ['-3', 'Most Popular'],
    ['-4', 'Highest Rated'],
    ['-5', 'Favorites'],
    ['banana', 'Flashcards'],
  ])('names the list %s "%s"', async (cat, title) => {
    expect((await t.api('/getcatname.php', cat === undefined ? {} : { cat })).body).toEqual({ title });
  });
});

describe('"/sets.php" member check', () => {
  it('wants the token of the member the body names', async () => {
    expect((await t.api('/sets.php', { id: owner.id, page: 1 })).status).toBe(401);
    expect((await t.api('/sets.php', { id: owner.id, page: 1 }, stranger.token)).status).toBe(403);
    // The token is valid here, but the id in the body is no number, so the request itself is at
    // fault and 400 is expected.
    expect((await t.api('/sets.php', { id: 'x', page: 1 }, owner.token)).status).toBe(400);
  });
});

describe('privacy', () => {
  let secret: number;
  beforeAll(async () => {
    // The high views and the full rating would put this set at the top of the popular and highest
    // rated lists, so a leak would show on the first page.
    secret = await addSet(t, owner, {
      name: 'Secret Xylophone Notes',
      cat: 13,
      privacy: 1,
      views: 10_000,
      rating: 5,
    });
    // friend gets access directly, and grouped gets it only through the group created below; the
    // two routes are tested side by side.
    await t.server.ctx.db
      .insertInto('set_friends')
      .values({ set_id: secret, member_id: friend.id })
      .execute();
    const group = await t.server.ctx.db
      .insertInto('friend_groups')
      .values({ member_id: owner.id, name: 'Band', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.server.ctx.db
      .insertInto('friend_group_members')
      .values({ group_id: group.id, member_id: grouped.id })
      .execute();
    await t.server.ctx.db.insertInto('set_groups').values({ set_id: secret, group_id: group.id }).execute();
    // The stranger has the set among their favourites without being allowed to see it, which gives
    // list -5 a private row to leave out.
    await t.server.ctx.db
      .insertInto('favourites')
      .values({ set_id: secret, member_id: stranger.id, created_at: Date.now() })
      .execute();
  });

  const LISTS: Array<Record<string, unknown>> = [
    {},
    { cat: '13' },
    { search: 'xylophone' },
    { cat: '-3' },
    { cat: '-4' },
    { cat: '-5' },
    { sort: 'title_asc' },
  ];

  it('never lists a private set to a stranger, whatever the list, order or search', async () => {
    for (const fields of LISTS) {
      const ids = (await listOf(as(t, stranger), fields)).map((s) => s.setid);
      // The fields are passed as the message so that a failure names the list that showed the set.
      expect(ids, JSON.stringify(fields)).not.toContain(secret);
    }
    // Leaving the set out of the lists is not enough; opening it by its id must fail as well.
    expect((await as(t, stranger)('/set.php', { setid: secret })).body).toMatchObject({ success: 0 });
  });

  it('lists it to its owner, the friend and the group member it is shared with', async () => {
    for (const m of [owner, friend, grouped]) {
      expect((await listOf(as(t, m), { search: 'xylophone' })).map((s) => s.setid)).toEqual([secret]);
      expect((await listOf(as(t, m), { cat: '13' })).map((s) => s.setid)).toContain(secret);
    }
  });
});

describe('paging, orders and filters', () => {
  let cat: number;
  const made: number[] = [];
  beforeAll(async () => {
    cat = 10;
    // Starting 100 days back keeps the creation dates of all 25 sets, one day apart, in the past.
    const base = Date.now() - 100 * DAY;
    // 25 sets: name, views, cards and rating each in their own order
    for (let i = 0; i < 25; i++) {
      // 7 and 13 share no factor with 25, so the index gives 25 different letters and 25 different
      // view counts: i = 4 becomes History D with 2 views. Cards repeat from 0 to 4, five sets
      // each, to produce ties. Only i = 3 and i = 4 have a rating.
      made.push(
        await addSet(t, i % 2 ? owner : friend, {
          cat,
          name: `History ${String.fromCharCode(65 + ((i * 7) % 25))}`,
          views: (i * 13) % 25,
          cards: i % 5,
          rating: i === 3 ? 4.5 : i === 4 ? 2 : 0,
          created: base + i * DAY,
        }),
      );
    }
  });

  it('pages by 20 and ends with an empty page', async () => {
    const call = as(t, stranger);
    const pages = [];
    for (const page of [1, 2, 3])
      pages.push((await listOf(call, { cat: String(cat), page })).map((s) => s.setid));
    expect(pages.map((p) => p.length)).toEqual([20, 5, 0]);
    // Creation dates rise with the index, so newest first is `made` reversed. Joining both pages
    // also shows that no set is repeated or lost at the page break.
    expect([...pages[0], ...pages[1]]).toEqual([...made].reverse());
  });

  // Names and view counts are all different and need no second key. Cards and ratings have ties,
  // and there the higher set id comes first.
  it.each([
    ['title_asc', (a: any, b: any) => a.setname.localeCompare(b.setname)],
    ['title_desc', (a: any, b: any) => b.setname.localeCompare(a.setname)],
    ['views_desc', (a: any, b: any) => b.setviews - a.setviews],
    ['views_asc', (a: any, b: any) => a.setviews - b.setviews],
    ['cards_desc', (a: any, b: any) => b.setcards - a.setcards || b.setid - a.setid],
    ['rating_desc', (a: any, b: any) => b.commentrating - a.commentrating || b.setid - a.setid],
  ])('orders by %s', async (sort, compare) => {
    const rows = await listOf(as(t, stranger), { cat: String(cat), sort, page: 1 });
    const second = await listOf(as(t, stranger), { cat: String(cat), sort, page: 2 });
    // Both pages are joined before comparing, so an order that holds only within a page would
    // fail.
    const all = [...rows, ...second];
    expect(all).toHaveLength(25);
    expect(all.map((s) => s.setid)).toEqual([...all].sort(compare).map((s) => s.setid));
  });

  it('reads values it does not offer as newest first, and the view and favourite dates only on their lists', async () => {
    const newest = (await listOf(as(t, stranger), { cat: String(cat) })).map((s) => s.setid);
    // The dates of viewing and of marking as favourite belong to lists -1 and -5; in a category
    // these sorts must act like an unknown one.
    for (const sort of ['added_date', 'username_asc', 'viewdate_desc', 'favdate_asc', '']) {
      expect((await listOf(as(t, stranger), { cat: String(cat), sort })).map((s) => s.setid)).toEqual(newest);
    }
  });

  it('"account" shows only the member\'s own sets', async () => {
    const rows = await listOf(as(t, owner), { cat: String(cat), show: 'account', page: 1 });
    // The owner made the sets with an odd index, 1 to 23, which are 12 of the 25.
    expect(rows.length).toBe(12);
    expect(rows.every((s) => s.memberid === owner.id)).toBe(true);
  });

  it('ranks the most popular and highest rated lists on one page only', async () => {
    // A title order is requested on purpose: the ranking by views must win over it.
    const popular = await listOf(as(t, stranger), { cat: '-3', sort: 'title_asc' });
    expect(popular.length).toBe(20);
    expect(popular.map((s) => s.setviews)).toEqual([...popular.map((s) => s.setviews)].sort((a, b) => b - a));
    // More than 20 sets are visible by now, so the empty second page comes from the ranking being
    // cut off, not from a lack of sets.
    expect(await listOf(as(t, stranger), { cat: '-3', page: 2 })).toEqual([]);
    const rated = await listOf(as(t, stranger), { cat: '-4' });
    expect(rated.every((s) => s.commentrating > 0)).toBe(true);
    // The private set has a rating of 5 but is hidden from the stranger, so 4.5 leads. Unrated
    // sets are left out of this list altogether.
    expect(rated.map((s) => s.commentrating).slice(0, 2)).toEqual([4.5, 2]);
    expect(await listOf(as(t, stranger), { cat: '-4', page: 2 })).toEqual([]);
  });
});

describe('search', () => {
  it('finds a term in the name, the description or the keywords, taking % and _ literally', async () => {
    const a = await addSet(t, owner, { name: 'Quokka facts', cat: 15 });
    const b = await addSet(t, owner, { description: 'All about the QUOKKA', cat: 15 });
    const c = await addSet(t, owner, { keywords: 'marsupial, quokka', cat: 9 });
    // This name serves the check for a literal %. It contains the word quokka too, which is why
    // the next expectation looks at the first three results only.
    await addSet(t, owner, { name: '100% quokka-free', cat: 9 });
    const found = (await listOf(as(t, stranger), { search: 'quokka', sort: 'date_asc' })).map((s) => s.setid);
    expect(found.slice(0, 3)).toEqual([a, b, c]);
    // Read as a wildcard, the % in '0%' would match anything after a zero, and the _ in 'quo_ka'
    // would stand for the second k and find the quokka sets.
    expect((await listOf(as(t, stranger), { search: '0%' })).map((s) => s.setname)).toEqual([
      '100% quokka-free',
    ]);
    expect(await listOf(as(t, stranger), { search: 'quo_ka' })).toEqual([]);
    expect(
      (await listOf(as(t, stranger), { search: 'quokka', cat: '15' })).map((s) => s.setid).sort(),
    ).toEqual([a, b]);
  });
});

describe("the member's own lists", () => {
  it("-2 holds the member's sets, -5 their favourites by favourite date, -1 what they viewed, commented or rated", async () => {
    const m = await t.member();
    const other = await t.member();
    const mine = await addSet(t, m, { cat: 16 });
    const [x, y, z, w] = [
      await addSet(t, other),
      await addSet(t, other),
      await addSet(t, other),
      await addSet(t, other, { cards: 1 }),
    ];
    expect((await listOf(as(t, m), { cat: '-2' })).map((s) => s.setid)).toEqual([mine]);

    const db = t.server.ctx.db;
    const now = Date.now();
    await db
      .insertInto('favourites')
      .values([
        { set_id: y, member_id: m.id, created_at: now - 2 * DAY },
        { set_id: x, member_id: m.id, created_at: now - DAY },
      ])
      .execute();
    expect((await listOf(as(t, m), { cat: '-5', sort: 'favdate_desc' })).map((s) => s.setid)).toEqual([x, y]);
    expect((await listOf(as(t, m), { cat: '-5', sort: 'favdate_asc' })).map((s) => s.setid)).toEqual([y, x]);
    expect(
      (await listOf(as(t, m), { cat: '-5' })).every((s) => s.favicon.endsWith('/img/favourite-on.svg')),
    ).toBe(true);

    // Three sets get onto list -1 in three ways: z is opened, y is commented on, and one card of w
    // is rated. x is merely a favourite and must stay off it.
    await as(t, m)('/set.php', { setid: z });
    await as(t, m)('/addreview.php', {
      setid: y,
      rating: 0,
      subject: '',
      comments: 'hello',
      replyid: '',
      replymemberid: '',
    });
    const card = await db.selectFrom('cards').select('id').where('set_id', '=', w).executeTakeFirstOrThrow();
    await as(t, m)('/ratecard.php', { setid: w, cardid: card.id, val: 2 });
    // Both sides are sorted the same way, so only membership is compared here.
    expect((await listOf(as(t, m), { cat: '-1' })).map((s) => s.setid).sort()).toEqual([y, z, w].sort());
    // z is the only set m has opened, so it leads when the latest view comes first.
    expect((await listOf(as(t, m), { cat: '-1', sort: 'viewdate_desc' }))[0].setid).toBe(z);
  });
});

describe('query plans', () => {
  it('serves every order of page 1 and page 500 from an index, never by scanning or sorting sets', async (context) => {
    // The statement and the wording of its answer belong to SQLite. The dialect is known only once
    // the server runs, so the skip happens inside the test.
    if (t.server.ctx.dialect !== 'sqlite') context.skip();
    const sorts = ['title', 'date', 'views', 'fav', 'rating', 'comments', 'cards'].flatMap((k) => [
      `${k}_asc`,
      `${k}_desc`,
    ]);
    for (const cat of [null, '12', '-2', '-3', '-4']) {
      for (const sort of sorts) {
        for (const page of [1, 500]) {
          const list = listIdOf(cat);
          const query = listPageQuery(t.server.ctx.db, stranger.id, {
            list,
            page,
            order: listOrderOf(sort, list),
            ownOnly: false,
            search: '',
          });
          // Not each combination of list and page leads to a query; where none is returned there
          // is no plan to examine.
          if (!query) continue;
          const compiled = query.compile();
          // The compiled SQL is run again behind `explain query plan` with its own parameters, so
          // the plan is for the very statement the list would use.
          const plan = await t.server.ctx.db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
          );
          const steps = plan.rows.map((r) => r.detail);
          const label = `${cat} ${sort} page ${page}: ${steps.join(' | ')}`;
          // Walking through an index also begins with SCAN, so a step counts as a full scan only
          // if INDEX does not follow.
          expect(
            steps.some((s) => /^SCAN sets$/.test(s) || /^SCAN sets\b(?!.*INDEX)/.test(s)),
            label,
          ).toBe(false);
          // SQLite reports a temporary B-tree when it has to sort or group rows itself, which
          // means the index did not deliver them in order.
          expect(
            steps.some((s) => /TEMP B-TREE/.test(s)),
            label,
          ).toBe(false);
          // The two checks above would also pass for a plan that doesn't mention sets at all, so
          // this one demands an index on that table whose name starts with sets_.
          expect(
            steps.some((s) => /^(SCAN|SEARCH) sets USING (COVERING )?INDEX sets_/.test(s)),
            label,
          ).toBe(true);
        }
      }
    }
  });
});
