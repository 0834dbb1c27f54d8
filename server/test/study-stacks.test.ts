/*
 * Tests the stack of sets a member studies together: listing it, ticking sets on and off, playing
 * and rating its cards, and refusing requests made with the wrong token. The sets and members are
 * made once and shared, so the tests depend on their order: one that changes the ticks puts them
 * back, and the closing test expects them so. Tests that need a very large or empty stack use a
 * new member instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { addToStack, makeSet, type MadeSet } from './support/study.js';

let t: TestServer;
let alice: TestMember;
let bob: TestMember;
let member: TestMember;
let capitals: MadeSet;
let rivers: MadeSet;
let hidden: MadeSet;

const stacks = (m: TestMember, cardpile = '') => t.api('/stacks.php', { id: m.id, cardpile }, m.token);
/**
 * Flips the set between ticked and unticked, so two calls restore it.
 */
const tick = (m: TestMember, setid: number) => t.api('/updatestackstatus.php', { id: m.id, setid }, m.token);
/**
 * The defaults ask for every card in set order; options are spread after them and replace single
 * fields.
 */
const playStack = (m: TestMember, options: Record<string, unknown> = {}) =>
  t.api(
    '/getsetplay.php',
    {
      id: m.id,
      cardsort: 1,
      cardbg: 'greenbg',
      cardpile: 'all',
      cardstart: 0,
      cardstop: 0,
      cardsmax: 2000,
      cardsq: '',
      cardsa: '',
      stacks: 1,
      ...options,
    },
    m.token,
  );

beforeAll(async () => {
  t = await startServer();
  alice = await t.member();
  bob = await t.member();
  member = await t.member();
  capitals = await makeSet(
    t,
    alice.id,
    [
      ['Capital of France', 'Paris'],
      ['Capital of Peru', 'Lima'],
    ],
    { name: 'Capitals' },
  );
  rivers = await makeSet(
    t,
    bob.id,
    [
      ['Longest river', 'Nile'],
      ['River of Paris', 'Seine'],
      ['River of Rome', 'Tiber'],
    ],
    { name: 'Rivers' },
  );
  // A private set of another member. It is put into the stack below to show that being there is
  // not enough to see its cards.
  hidden = await makeSet(t, bob.id, [['Secret', 'Hidden']], { name: 'Private', privacy: 1 });
  await addToStack(t, member.id, capitals.setId);
  await addToStack(t, member.id, rivers.setId);
  await addToStack(t, member.id, hidden.setId);
});
afterAll(() => t?.close());

describe('"/stacks.php"', () => {
  it('lists the sets of the member’s stack that the member may see, with the study panel record', async () => {
    const reply = await stacks(member);
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(1);
    expect(reply.body.msg).toBe('');
    // The comparison covers the whole list, so the private set would fail it by appearing.
    expect(reply.body.sets).toEqual([
      {
        setid: capitals.setId,
        setname: 'Capitals',
        memberid: alice.id,
        avatar: `${t.url}/img/avatar.svg`,
        username: alice.username,
        stackstatus: 1,
      },
      expect.objectContaining({ setid: rivers.setId, setname: 'Rivers', memberid: bob.id, stackstatus: 1 }),
    ]);
    const info = reply.body.info;
    expect(info.cardbg).toEqual({ name: 'Blue', value: 'bluebg' });
    expect(info.cardbgoptions.map((o: { value: string }) => o.value)).toEqual([
      'bluebg',
      'yellowbg',
      'pinkbg',
      'purplebg',
      'orangebg',
      'aquabg',
      'greenbg',
    ]);
    // Two cards of Capitals and three of Rivers; the private set's card is not counted.
    expect(info.cardpile).toEqual({ value: 'all', name: 'All Cards (5)' });
    expect(info.cardpileoptions.map((o: { name: string }) => o.name)).toEqual([
      'All Cards (5)',
      'Know It (0)',
      'Maybe Know It (0)',
      "Don't Know It (0)",
      'Not Rated Yet (5)',
      'Due for review (0)',
    ]);
    // 0 because this member owns none of the listed sets.
    expect(info.manage).toBe(0);
  });

  it('gives an empty stack its message and no study panel', async () => {
    const newcomer = await t.member();
    const reply = await stacks(newcomer);
    expect(reply.body).toMatchObject({ success: 0, sets: [] });
    expect(reply.body.msg).toMatch(/Mixed Stack is empty/);
  });

  it('plays the cards of all ticked sets together, set by set in their order, and leaves unticked sets out', async () => {
    const all = await playStack(member);
    expect(all.body).toMatchObject({ success: 1, rowscards: 5, cardbg2: 'greenbg' });
    expect(all.body.cards.map((c: { cardid: number }) => c.cardid)).toEqual([
      ...capitals.cardIds,
      ...rivers.cardIds,
    ]);
    expect(all.body.cards.map((c: { setname: string }) => c.setname)).toEqual([
      'Capitals',
      'Capitals',
      'Rivers',
      'Rivers',
      'Rivers',
    ]);
    expect(all.body.cards[2]).toMatchObject({ setid: rivers.setId, author: bob.id });

    // The search ignores case and matches "Capital of Peru" and "River of Paris", but not "of
    // France" or "of Rome". The answers are sorted because the order is not under test with this
    // cardsort.
    const ofP = await playStack(member, { cardsq: 'OF P', cardsort: 0 });
    expect(ofP.body.cards.map((c: { atext: string }) => c.atext).sort()).toEqual(['Lima', 'Seine']);
    // Positions run across the sets and include both ends: Paris is 1, Lima 2, Nile 3, Seine 4 and
    // Tiber 5.
    const range = await playStack(member, { cardstart: 2, cardstop: 4 });
    expect(range.body.cards.map((c: { atext: string }) => c.atext)).toEqual(['Lima', 'Nile', 'Seine']);

    expect((await tick(member, capitals.setId)).body).toMatchObject({ success: 1, status: 0 });
    const listed = await stacks(member);
    expect(listed.body.sets.map((s: { stackstatus: number }) => s.stackstatus)).toEqual([0, 1]);
    // Five cards less the two of the set just unticked.
    expect(listed.body.info.cardpile.name).toBe('All Cards (3)');
    const riversOnly = await playStack(member);
    expect(riversOnly.body.cards.map((c: { cardid: number }) => c.cardid)).toEqual(rivers.cardIds);

    // With both visible sets unticked the two endpoints differ: the stack list reports success 0,
    // while playing succeeds with no cards.
    expect((await tick(member, rivers.setId)).body).toMatchObject({ success: 1, status: 0 });
    expect((await stacks(member)).body.success).toBe(0);
    expect((await playStack(member)).body).toMatchObject({ success: 1, rowscards: 0, cards: [] });

    // Ticks both sets again, which the following tests rely on.
    expect((await tick(member, capitals.setId)).body.status).toBe(1);
    expect((await tick(member, rivers.setId)).body.status).toBe(1);
  });

  it('rates stack cards by their own set and shows the piles of the stack', async () => {
    const rate = await t.api(
      '/ratecard.php',
      { id: member.id, setid: rivers.setId, cardid: rivers.cardIds[0], val: 2 },
      member.token,
    );
    expect(rate.body.success).toBe(1);
    // Pile "2" is the value the card was rated with.
    const known = await playStack(member, { cardpile: '2' });
    expect(known.body.cards.map((c: { cardid: number }) => c.cardid)).toEqual([rivers.cardIds[0]]);
    const reply = await stacks(member, '2');
    expect(reply.body.info.cardpile).toEqual({ value: '2', name: 'Know It (1)' });
  });

  it('caps the stack at 2000 cards and applies a smaller maximum', async () => {
    // Three cards above the cap, so the cap and not the size of the set decides the count.
    const big = await makeSet(
      t,
      alice.id,
      Array.from({ length: 2003 }, (_x, i): [string, string] => [`q${i}`, `a${i}`]),
    );
    const heavy = await t.member();
    await addToStack(t, heavy.id, big.setId);
    // A maximum of 0 sets no limit of its own, so the cap of 2000 applies, as it does for a
    // request of 5000.
    expect((await playStack(heavy, { cardsmax: 0 })).body.rowscards).toBe(2000);
    expect((await playStack(heavy, { cardsmax: 5000 })).body.rowscards).toBe(2000);
    expect((await playStack(heavy, { cardsmax: 7 })).body.rowscards).toBe(7);
  });

  it('says so when the set to tick is not in the stack', async () => {
    // Has to run before the next test, which puts this very set into alice's stack.
    const reply = await tick(alice, capitals.setId);
    expect(reply.body).toEqual({ success: 0, message: 'This set is not in your Mixed Stack.' });
  });

  it('tells the owner of a set in the stack that the study panel may hide edit buttons', async () => {
    await addToStack(t, alice.id, capitals.setId);
    expect((await stacks(alice)).body.info.manage).toBe(1);
  });
});

describe('the member check on every study request', () => {
  // The fields come from functions because the table is built before beforeAll has made the sets.
  const requests: Array<[string, () => Record<string, unknown>]> = [
    ['/getsetplay.php', () => ({ setid: capitals.setId, cardsort: 1 })],
    ['/getsetplay.php', () => ({ stacks: 1, cardsort: 1 })],
    ['/ratecard.php', () => ({ setid: capitals.setId, cardid: capitals.cardIds[0], val: 2 })],
    [
      '/updatecardposition.php',
      () => ({ setid: capitals.setId, cardid: capitals.cardIds[1], position: 2, val: -1 }),
    ],
    ['/stacks.php', () => ({ cardpile: '' })],
    ['/updatestackstatus.php', () => ({ setid: capitals.setId })],
  ];

  it.each(requests)('%s refuses another member’s token and a missing one', async (endpoint, fields) => {
    // The token is valid but belongs to alice while the id names the member, which gives 403;
    // without a token the answer is 401.
    const asMember = await t.api(endpoint, { id: member.id, ...fields() }, alice.token);
    expect(asMember.status).toBe(403);
    expect(asMember.body.success).toBe(false);
    const noToken = await t.api(endpoint, { id: member.id, ...fields() });
    expect(noToken.status).toBe(401);
  });

  it('leaves the data as it was after the refusals', async () => {
    const rows = await t.server.ctx.db
      .selectFrom('stacks')
      .select('active')
      .where('member_id', '=', member.id)
      .execute();
    // Three rows, the private set's included. They are expected to be equal, so the query needs no
    // order.
    expect(rows.map((r) => Number(r.active))).toEqual([1, 1, 1]);
    expect(
      (
        await t.api('/getsetplay.php', { id: alice.id, setid: capitals.setId, cardsort: 1 }, alice.token)
      ).body.cards.map((c: { cardid: number }) => c.cardid),
    ).toEqual(capitals.cardIds);
  });
});
