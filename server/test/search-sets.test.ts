/*
 * Runs searches against /advsearch.php and compares the set names, rows or ids that come back with
 * exact lists. The outer setup makes seven sets whose texts, categories, card counts and owners
 * tell the criteria apart, one of them private and shared with a friend. The last group adds 25
 * "Zither" sets in a setup of its own and checks orders and paging on them. That second setup has
 * to run after the criteria tests, since an unfiltered search would otherwise return those sets
 * too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { addSet, as } from './sets-support.js';

let t: TestServer;
let owner: TestMember;
let other: TestMember;
let friend: TestMember;
let stranger: TestMember;
const ids: Record<string, number> = {};
const DAY = 86_400_000;

/** The names of page 1 of a search, A to Z unless a sort is given. */
async function found(m: TestMember, fields: Record<string, unknown>): Promise<string[]> {
  // Fields given by a case replace the defaults. A status other than 200 throws, so an expected
  // empty list proves that the search ran.
  const reply = await as(t, m)('/advsearch.php', {
    action: 'search',
    page: 1,
    sort: 'title_asc',
    show: 'all',
    cats: [],
    ...fields,
  });
  if (reply.status !== 200)
    throw new Error(`/advsearch.php answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  return reply.body.sets.map((s: { setname: string }) => s.setname);
}

beforeAll(async () => {
  t = await startServer();
  owner = await t.member({ username: 'Quillon_A' });
  other = await t.member({ username: 'Brambleby' });
  friend = await t.member();
  stranger = await t.member();
  // Set number i is created i days after a point ten days ago, so the array runs from oldest to
  // newest and the last set is four days old.
  const base = Date.now() - 10 * DAY;
  // Among the public sets, "capital" sits in the name and description of the first, the
  // description of European Rivers, the name of Capitalism basics and the keywords of Verbs. Their
  // card counts of 12, 4, 30 and 8 let the range cases separate them.
  const sets: Array<[string, TestMember, Parameters<typeof addSet>[2]]> = [
    [
      'Capital Cities of Europe',
      owner,
      { description: 'Learn the capitals', keywords: 'geography, europe', cat: 16, cards: 12 },
    ],
    [
      'European Rivers',
      other,
      { description: 'Where no capital stands', keywords: 'geography', cat: 16, cards: 4 },
    ],
    ['Capitalism basics', owner, { description: 'economics', keywords: 'money', cat: 10, cards: 30 }],
    ['Verbs', other, { keywords: 'capital letters', cat: 11, cards: 8 }],
    ['Secret Capital Plans', owner, { cat: 16, privacy: 1, cards: 2 }],
    ['100% Pure_Math', owner, { keywords: 'sums', cat: 12 }],
    ['Straße der Wörter', other, { description: 'Ünïcode', cat: 11, cards: 1 }],
  ];
  for (const [i, [name, by, spec]] of sets.entries()) {
    ids[name] = await addSet(t, by, { ...spec, name, created: base + i * DAY });
  }
  // The set has privacy 1, and this row is what lets the friend find it.
  await t.server.ctx.db
    .insertInto('set_friends')
    .values({ set_id: ids['Secret Capital Plans']!, member_id: friend.id })
    .execute();
});
afterAll(() => t?.close());

describe('"/advsearch.php" criteria', () => {
  it('offers the nine categories, none chosen', async () => {
    const reply = await as(t, stranger)('/advsearch.php', { action: 'criteria' });
    expect(reply.body.categories).toHaveLength(9);
    expect(reply.body.categories[0]).toEqual({ name: 'Art', value: 9, selected: false });
    expect(reply.body.categories.map((c: { value: number }) => c.value)).toEqual([
      9, 10, 11, 12, 13, 14, 15, 16, 17,
    ]);
    expect(reply.body.sets).toBeUndefined();
  });

  it('wants the token of the member the body names', async () => {
    expect((await t.api('/advsearch.php', { id: owner.id, action: 'search' })).status).toBe(401);
    expect((await t.api('/advsearch.php', { id: owner.id, action: 'search' }, stranger.token)).status).toBe(
      403,
    );
  });
});

describe('"/advsearch.php" search', () => {
  // The public sets with "capital" in some text, A to Z; Secret Capital Plans is absent because
  // the stranger does the searching.
  const CAPITALS = ['Capital Cities of Europe', 'Capitalism basics', 'European Rivers', 'Verbs'];
  // With "capital" and 5 to 20 cards, the counts 12 and 8 pass while 30 and 4 fall outside, which
  // leaves Capital Cities of Europe and Verbs. In "capital europe" the words may match in
  // different texts: European Rivers has one in its description and the other in its name, but
  // Capitalism basics and Verbs have no "europe" and drop out.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'no criterion: every set the member may see',
      {},
      ['100% Pure_Math', ...CAPITALS.slice(0, 3), 'Straße der Wörter', 'Verbs'],
    ],
    ['a word in any of the three texts when no box is ticked', { key: 'capital' }, CAPITALS],
    ['in any letter case', { key: 'CaPiTaL' }, CAPITALS],
    [
      'all three ticked is the same',
      { key: 'capital', keyname: true, keydescription: true, keykey: true },
      CAPITALS,
    ],
    ['names only', { key: 'capital', keyname: true }, ['Capital Cities of Europe', 'Capitalism basics']],
    [
      'descriptions only',
      { key: 'capital', keydescription: true },
      ['Capital Cities of Europe', 'European Rivers'],
    ],
    ['keywords only', { key: 'capital', keykey: true }, ['Verbs']],
    [
      'unticked boxes sent as false leave all three',
      { key: 'capital', keyname: false, keykey: false },
      CAPITALS,
    ],
    [
      'every word, each in any ticked text',
      { key: '  capital   europe ' },
      ['Capital Cities of Europe', 'European Rivers'],
    ],
    [
      'a word of two letters',
      { key: 'al', keyname: true },
      ['Capital Cities of Europe', 'Capitalism basics'],
    ],
    ['a two-letter word beside a longer one', { key: 'ri capital' }, ['European Rivers']],
    ['one category', { key: 'capital', cats: [16] }, ['Capital Cities of Europe', 'European Rivers']],
    [
      'categories as texts',
      { key: 'capital', cats: ['16', '10'] },
      ['Capital Cities of Europe', 'Capitalism basics', 'European Rivers'],
    ],
    ['unknown categories mean any', { key: 'capital', cats: [99, 'x'] }, CAPITALS],
    [
      'a card range',
      { key: 'capital', cardsmin: '5', cardsmax: '20' },
      ['Capital Cities of Europe', 'Verbs'],
    ],
    ['a minimum alone', { cardsmin: 30 }, ['Capitalism basics']],
    ['a maximum alone', { key: 'capital', cardsmax: '5' }, ['European Rivers']],
    ['0 and empty bounds are unused', { key: 'capital', cardsmin: '0', cardsmax: '' }, CAPITALS],
    ['a minimum over the maximum finds nothing', { cardsmin: '20', cardsmax: '5' }, []],
    ['bounds that are no numbers are unused', { key: 'capital', cardsmin: 'ten', cardsmax: '-3' }, CAPITALS],
    [
      "part of the author's user name",
      { author: 'QUILLON' },
      ['100% Pure_Math', 'Capital Cities of Europe', 'Capitalism basics'],
    ],
    [
      'a short author text anywhere in the user name',
      { author: 'by', key: 'capital' },
      ['European Rivers', 'Verbs'],
    ],
    ['an author nobody is', { author: 'nobody-like-this' }, []],
    [
      'every criterion together',
      { key: 'capital', keyname: true, cats: [16], cardsmin: 10, author: 'quil' },
      ['Capital Cities of Europe'],
    ],
    ['letters beyond ASCII as they are', { key: 'straße wö' }, ['Straße der Wörter']],
  ])('%s', async (_label, fields, names) => {
    expect(await found(stranger, fields)).toEqual(names);
  });

  // As a wildcard, "%" would let "e%m" match the "e_M" in Pure_Math and "c%l" match "Capital", so
  // those cases expect nothing. "0%" and "e_m" stand in that title as written, apart from letter
  // case, and are found.
  it.each<[string, string[]]>([
    ['0%', ['100% Pure_Math']],
    ['%', ['100% Pure_Math']],
    ['e_m', ['100% Pure_Math']],
    ['_', ['100% Pure_Math']],
    ['e%m', []],
    ['pur_math', []],
    ['c%l', []],
    ['\\', []],
  ])('takes the wildcard %s literally', async (key, names) => {
    expect(await found(stranger, { key })).toEqual(names);
  });

  // Read as syntax, "verbs OR capital" would find several sets. Read as words it needs "or" as
  // well, and no set holds all three.
  it.each([
    'verbs OR capital',
    'capital NOT verbs',
    '"capital"',
    'cap*',
    'NEAR(capital verbs)',
    '{name} : capital',
    '^capital',
    "capital'); drop table sets; --",
  ])('reads %s as words, never as search syntax', async (key) => {
    expect(await found(stranger, { key })).toEqual([]);
  });

  it('cuts a very long text instead of refusing it', async () => {
    expect(await found(stranger, { key: 'x'.repeat(20_000) })).toEqual([]);
    // No set holds "zzz", so finding the four sets shows that the text was cut before it and that
    // the part kept still searches as usual.
    expect(await found(stranger, { key: 'capital' + ' '.repeat(300) + 'zzz' })).toEqual(CAPITALS);
    expect(await found(stranger, { author: 'q'.repeat(5_000) })).toEqual([]);
    expect(await found(stranger, { key: Array.from({ length: 50 }, () => 'capital').join(' ') })).toEqual(
      CAPITALS,
    );
  });

  it('never finds a private set for a stranger; its owner and the friend it is shared with find it', async () => {
    // The first four criteria fit the private set by name, category or owner, so the privacy rule
    // has to be what keeps it out.
    const criteria: Array<Record<string, unknown>> = [
      { key: 'secret' },
      { key: 'capital', keyname: true },
      { cats: [16] },
      { author: 'quillon' },
      { sort: 'rating_desc' },
      { show: 'account' },
    ];
    for (const fields of criteria) {
      expect(await found(stranger, fields), JSON.stringify(fields)).not.toContain('Secret Capital Plans');
    }
    expect(await found(friend, { key: 'secret' })).toEqual(['Secret Capital Plans']);
    expect(await found(owner, { key: 'secret' })).toEqual(['Secret Capital Plans']);
  });

  it('"account" finds only the member\'s own sets, private ones too', async () => {
    expect(await found(owner, { key: 'capital', show: 'account' })).toEqual([
      'Capital Cities of Europe',
      'Capitalism basics',
      'Secret Capital Plans',
    ]);
    // The set shared with the friend is not the friend's own, so "account" leaves it out.
    expect(await found(friend, { show: 'account' })).toEqual([]);
  });

  it('answers rows as the set lists give them', async () => {
    const search = await as(t, stranger)('/advsearch.php', { action: 'search', page: 1, key: 'verbs' });
    const list = await as(t, stranger)('/sets.php', { page: 1, search: 'verbs' });
    // Without this length check, two empty answers would count as equal rows.
    expect(search.body.sets).toHaveLength(1);
    expect(search.body.sets).toEqual(list.body.sets);
  });
});

describe('"/advsearch.php" orders and pages', () => {
  // Set ids in creation order, so made[i] is the set of step i and the reversed list is newest
  // first.
  let made: number[];
  beforeAll(async () => {
    made = [];
    const base = Date.now() - 100 * DAY;
    // 7 and 13 share no factor with 25, so each title letter from A to Y and each view count from
    // 0 to 24 comes once, in mixed order: i = 1 gives H and 13 views. Card counts, favourites and
    // ratings repeat, so sorting by them also tests the order of ties.
    for (let i = 0; i < 25; i++) {
      made.push(
        await addSet(t, i % 2 ? owner : other, {
          cat: 13,
          name: `Zither ${String.fromCharCode(65 + ((i * 7) % 25))}`,
          views: (i * 13) % 25,
          cards: i % 5,
          favs: (i * 3) % 7,
          rating: i === 3 ? 4.5 : i === 4 ? 2 : 0,
          created: base + i * DAY,
        }),
      );
    }
  });

  // The key "zither" keeps the seven earlier sets out. Whole rows are returned, because the
  // comparisons read counts and ratings as well as ids.
  const page = async (sort: string, n: number) =>
    (
      await as(t, stranger)('/advsearch.php', {
        action: 'search',
        key: 'zither',
        sort,
        page: n,
        show: 'all',
        cats: [],
      })
    ).body.sets as Array<Record<string, any>>;

  it('pages by 20 and ends with an empty page', async () => {
    const pages = [await page('date_desc', 1), await page('date_desc', 2), await page('date_desc', 3)];
    expect(pages.map((p) => p.length)).toEqual([20, 5, 0]);
    expect([...pages[0]!, ...pages[1]!].map((s) => s.setid)).toEqual([...made].reverse());
  });

  // Equal values fall back to the set id in the same direction as the sort. The sets of i = 4, 9,
  // 14, 19 and 24 have 4 cards each, so cards_desc starts with i = 24 and then 19. Titles are
  // unique and need no such rule. username_asc is a sort of the member search and counts as
  // unknown here.
  it.each<[string, (a: any, b: any) => number]>([
    ['title_asc', (a, b) => a.setname.localeCompare(b.setname)],
    ['title_desc', (a, b) => b.setname.localeCompare(a.setname)],
    ['date_asc', (a, b) => a.setid - b.setid],
    ['views_desc', (a, b) => b.setviews - a.setviews || b.setid - a.setid],
    ['views_asc', (a, b) => a.setviews - b.setviews || a.setid - b.setid],
    ['fav_desc', (a, b) => b.favs - a.favs || b.setid - a.setid],
    ['fav_asc', (a, b) => a.favs - b.favs || a.setid - b.setid],
    ['rating_desc', (a, b) => b.commentrating - a.commentrating || b.setid - a.setid],
    ['rating_asc', (a, b) => a.commentrating - b.commentrating || a.setid - b.setid],
    ['cards_desc', (a, b) => b.setcards - a.setcards || b.setid - a.setid],
    ['cards_asc', (a, b) => a.setcards - b.setcards || a.setid - b.setid],
    ['nonsense', (a, b) => b.setid - a.setid],
    ['username_asc', (a, b) => b.setid - a.setid],
  ])('orders by %s (unknown sorts newest first)', async (sort, compare) => {
    const all = [...(await page(sort, 1)), ...(await page(sort, 2))];
    // The comparison below uses just the rows returned, so without this count a row lost between
    // the pages would go unnoticed.
    expect(all).toHaveLength(25);
    expect(all.map((s) => s.setid)).toEqual([...all].sort(compare).map((s) => s.setid));
  });

  it("orders by the member's own view and favourite dates first, the other sets newest first after them", async () => {
    const db = t.server.ctx.db;
    const now = Date.now();
    const [x, y] = [made[3]!, made[10]!];
    // x has two views and the later one counts: one day ago, against two days for y. If the view
    // of three days ago counted instead, y would be the more recent and the expected orders would
    // flip.
    await db
      .insertInto('set_views')
      .values([
        { set_id: x, member_id: stranger.id, day: 1, viewed_at: now - 3 * DAY },
        { set_id: x, member_id: stranger.id, day: 2, viewed_at: now - DAY },
        { set_id: y, member_id: stranger.id, day: 2, viewed_at: now - 2 * DAY },
      ])
      .execute();
    await db
      .insertInto('favourites')
      .values([
        { set_id: y, member_id: stranger.id, created_at: now - DAY },
        { set_id: x, member_id: stranger.id, created_at: now },
      ])
      .execute();
    // The sets without a date stay newest first in both directions; only x and y swap between
    // _desc and _asc.
    const rest = [...made].reverse().filter((id) => id !== x && id !== y);
    for (const [sort, first] of [
      ['viewdate_desc', [x, y]],
      ['viewdate_asc', [y, x]],
      ['favdate_desc', [x, y]],
      ['favdate_asc', [y, x]],
    ] as const) {
      // The 25 sets end on page 2, so page 3 should add nothing; reading it catches a set that is
      // returned a second time.
      const all = [...(await page(sort, 1)), ...(await page(sort, 2)), ...(await page(sort, 3))];
      expect(
        all.map((s) => s.setid),
        sort,
      ).toEqual([...first, ...rest]);
    }
  });
});
