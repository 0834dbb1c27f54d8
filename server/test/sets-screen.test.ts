/*
 * Exercises the set endpoints on one server, comparing replies with what the database and media
 * folder hold afterwards. Three members are shared by all tests: an owner of the sets, a helper
 * who gets friend rights in some of them, and a reader with no rights beyond viewing. Each test
 * makes its own sets, and its database checks are narrowed to their ids, since rows from earlier
 * tests remain. Tests of deletion first create the rows or files that must disappear, so that an
 * empty result means something.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { addSet, as } from './sets-support.js';
import { cardsCountOf, positions } from './support/study.js';

let t: TestServer;
let owner: TestMember;
let helper: TestMember;
let reader: TestMember;

beforeAll(async () => {
  t = await startServer();
  [owner, helper, reader] = [await t.member(), await t.member(), await t.member()];
});
afterAll(() => t?.close());

/**
 * A function because t is not set until beforeAll has run.
 */
const db = () => t.server.ctx.db;
/**
 * Ordered by position, so taking the first entries of the result gives the set's cards in their
 * order.
 */
const cardIds = async (setId: number) =>
  (await db().selectFrom('cards').select('id').where('set_id', '=', setId).orderBy('position').execute()).map(
    (c) => c.id,
  );

describe('"/set.php"', () => {
  it('gives the set record with owner, counts, pictures, sharing, backgrounds and piles', async () => {
    // The name and description hold markup and an entity on purpose: the reply must give both back
    // character for character, neither escaped nor stripped.
    const setId = await addSet(t, owner, {
      name: 'Tides <b>&amp; moons</b>',
      description: 'Why <script>x()</script>the sea moves',
      cat: 15,
      cards: 4,
    });
    const { body } = await as(t, reader)('/set.php', { setid: setId, cardpile: '' });
    // The view count is 1 because this very request is the first view. An empty cardpile falls
    // back to all cards, and manage is 0 since the reader is neither the owner nor a friend of the
    // set.
    expect(body).toMatchObject({
      success: 1,
      setname: 'Tides <b>&amp; moons</b>',
      setdescription: 'Why <script>x()</script>the sea moves',
      cat: 15,
      catname: 'Science',
      memberid: owner.id,
      username: owner.username,
      setcards: 4,
      setviews: 1,
      commentrating: 0,
      commentratings: 0,
      favs: 0,
      manage: 0,
      stack: 0,
      rated: 0,
      cardbg: { name: 'Blue', value: 'bluebg' },
      cardpile: { value: 'all', name: 'All Cards (4)' },
    });
    expect(body.avatar).toMatch(/\/img\/avatar\.svg$/);
    // The pattern is tied to the slash before the name and to the end of the address, so star2
    // can't be satisfied by star2q. The server's own address in front is left open.
    for (const k of ['star1', 'star2', 'star2q', 'star2h', 'star2tq'])
      expect(body[k]).toMatch(new RegExp(`/img/${k}\\.svg$`));
    expect(body.favicon).toMatch(/\/img\/favourite-off\.svg$/);
    expect(body.cpurl).toMatch(new RegExp(`/app/set/${setId}$`));
    expect(body.sharelink).toBe(body.cpurl);
    expect(body.sharecontent).toContain(body.cpurl);
    // Compared as a whole list, so the order of the choices counts as well as their values.
    expect(body.cardbgoptions.map((o: { value: string }) => o.value)).toEqual([
      'bluebg',
      'yellowbg',
      'pinkbg',
      'purplebg',
      'orangebg',
      'aquabg',
      'greenbg',
    ]);
    // None of the 4 cards has been rated by the reader, so all 4 are in the unrated pile and the
    // rated ones show 0.
    expect(body.cardpileoptions.map((o: { name: string }) => o.name)).toEqual([
      'All Cards (4)',
      'Know It (0)',
      'Maybe Know It (0)',
      "Don't Know It (0)",
      'Not Rated Yet (4)',
      'Due for review (0)',
    ]);
    // the pictures it names are served
    for (const k of ['star2h', 'favicon'])
      expect((await fetch(body[k])).headers.get('content-type')).toMatch(/svg/);
  });

  it('counts a view once per member per day', async () => {
    const setId = await addSet(t, owner);
    const views = async (m: TestMember) => (await as(t, m)('/set.php', { setid: setId })).body.setviews;
    // The awaits run from left to right: the reader counts once, the reader's repeat adds nothing,
    // the helper makes it 2, and the reader's third visit that day leaves it at 2.
    expect([await views(reader), await views(reader), await views(helper), await views(reader)]).toEqual([
      1, 1, 2, 2,
    ]);
    // a day later the same member counts again
    await db()
      .updateTable('set_views')
      .set({ day: sql`day - 1` })
      .where('set_id', '=', setId)
      .where('member_id', '=', reader.id)
      .execute();
    expect(await views(reader)).toBe(3);
    // The count is also kept on the set's own row, which must agree with the number in the reply.
    const stored = await db()
      .selectFrom('sets')
      .select('views')
      .where('id', '=', setId)
      .executeTakeFirstOrThrow();
    expect(stored.views).toBe(3);
  });

  it('shows manage to the owner and to a shared friend allowed to add cards, and sends the chosen pile back', async () => {
    // The helper needs both parts for manage: the set lets friends add cards, and the row below
    // makes the helper one of its friends. The reader has no such row.
    const setId = await addSet(t, owner, { friendsadd: 1, cards: 3 });
    await db().insertInto('set_friends').values({ set_id: setId, member_id: helper.id }).execute();
    const record = async (m: TestMember, cardpile = '') =>
      (await as(t, m)('/set.php', { setid: setId, cardpile })).body;
    expect([
      (await record(owner)).manage,
      (await record(helper)).manage,
      (await record(reader)).manage,
    ]).toEqual([1, 1, 0]);
    const [c1] = await cardIds(setId);
    // A rating of 2 puts the card in the "Know It" pile. Of the 3 cards 1 is then known and 2 are
    // unrated, which are the counts expected in the names below.
    await as(t, reader)('/ratecard.php', { setid: setId, cardid: c1, val: 2 });
    const known = await record(reader, '2');
    expect(known.cardpile).toEqual({ value: '2', name: 'Know It (1)' });
    expect(known.cardpileoptions[4]).toEqual({ value: 'unrated', name: 'Not Rated Yet (2)' });
  });

  it('refuses a set that is gone or private to this member', async () => {
    const hidden = await addSet(t, owner, { privacy: 1 });
    expect((await as(t, reader)('/set.php', { setid: hidden })).body).toEqual({
      success: 0,
      message: 'This set is private.',
    });
    expect((await as(t, reader)('/set.php', { setid: 999_999 })).body).toMatchObject({ success: 0 });
    // A refused request must not be counted as a view either.
    const views = await db().selectFrom('set_views').select('set_id').where('set_id', '=', hidden).execute();
    expect(views).toEqual([]);
  });
});

describe('"/addtostack.php" and "/clearstats.php"', () => {
  it("adds and removes the set from the member's mixed stack, and stack follows", async () => {
    const setId = await addSet(t, owner, { cards: 1 });
    const call = as(t, reader);
    expect((await call('/addtostack.php', { setid: setId, val: 1 })).body).toMatchObject({ success: 1 });
    // The same request again still succeeds: val states whether the set should be in the stack and
    // doesn't toggle it, so stack is 1 afterwards.
    expect((await call('/addtostack.php', { setid: setId, val: 1 })).body).toMatchObject({ success: 1 });
    expect((await call('/set.php', { setid: setId })).body.stack).toBe(1);
    // Checks that the set is among the stack's sets, without ruling out others the shared reader
    // may have there.
    expect((await call('/stacks.php', {})).body.sets.map((s: { setid: number }) => s.setid)).toContain(setId);
    expect((await call('/addtostack.php', { setid: setId, val: 0 })).body).toMatchObject({ success: 1 });
    expect((await call('/set.php', { setid: setId })).body.stack).toBe(0);
    // A member who may not see a set can't put it in the stack.
    const hidden = await addSet(t, owner, { privacy: 1 });
    expect((await call('/addtostack.php', { setid: hidden, val: 1 })).body).toMatchObject({ success: 0 });
  });

  it("clears only this member's ratings of this set", async () => {
    const a = await addSet(t, owner, { cards: 2 });
    const b = await addSet(t, owner, { cards: 1 });
    const [a1, a2] = await cardIds(a);
    const [b1] = await cardIds(b);
    // Four ratings are made, of which two should go: the reader's on set a. The helper's rating on
    // the same set and the reader's rating on set b show that neither the member nor the set alone
    // decides.
    for (const [m, setid, cardid] of [
      [reader, a, a1],
      [reader, a, a2],
      [reader, b, b1],
      [helper, a, a1],
    ] as const) {
      await as(t, m)('/ratecard.php', { setid, cardid, val: 1 });
    }
    expect((await as(t, reader)('/clearstats.php', { setid: a })).body).toMatchObject({ success: 1 });
    const left = await db()
      .selectFrom('card_ratings')
      .select(['member_id', 'card_id'])
      .where('card_id', 'in', [a1, a2, b1])
      .execute();
    // The query gives no order, so the rows are sorted by card id. The expected order relies on
    // set a's cards having lower ids, as that set was made first.
    expect(left.sort((x, y) => x.card_id - y.card_id)).toEqual([
      { member_id: helper.id, card_id: a1 },
      { member_id: reader.id, card_id: b1 },
    ]);
  });
});

describe('cards', () => {
  it("lets the owner and the card's maker while allowed edit and delete a card, and nobody else", async () => {
    const setId = await addSet(t, owner, { friendsadd: 1, cards: 3 });
    await db().insertInto('set_friends').values({ set_id: setId, member_id: helper.id }).execute();
    const added = await as(t, helper)('/addcard.php', { setid: setId, qtext: 'helper q', atext: 'helper a' });
    const helperCard = added.body.cardid as number;
    // The helper's card was added last, so the first three ids are the cards the set was made
    // with.
    const [c1, c2, c3] = await cardIds(setId);

    expect((await as(t, owner)('/checkeditcard.php', { setid: setId, cardid: c2 })).body.success).toBe(1);
    expect(
      (await as(t, helper)('/checkeditcard.php', { setid: setId, cardid: helperCard })).body.success,
    ).toBe(1);
    // Being allowed to add cards doesn't let the helper edit a card made by somebody else.
    expect((await as(t, helper)('/checkeditcard.php', { setid: setId, cardid: c2 })).body.success).toBe(0);
    expect((await as(t, reader)('/checkeditcard.php', { setid: setId, cardid: c2 })).body.success).toBe(0);
    const otherSet = await addSet(t, owner);
    // The owner owns both sets, so this refusal comes from the card not belonging to the set named
    // in the request.
    expect((await as(t, owner)('/checkeditcard.php', { setid: otherSet, cardid: c2 })).body.success).toBe(0);

    // Both refusals are tried before the owner deletes the card, as afterwards a failure could
    // simply mean that the card is gone.
    for (const m of [reader, helper]) {
      expect((await as(t, m)('/deletecard.php', { setid: setId, cardid: c2 })).body).toMatchObject({
        success: 0,
      });
    }
    // Gives the card a rating, so that the check further down really shows ratings going with
    // their card.
    await as(t, reader)('/ratecard.php', { setid: setId, cardid: c2, val: 2 });
    expect((await as(t, owner)('/deletecard.php', { setid: setId, cardid: c2 })).body).toMatchObject({
      success: 1,
    });
    expect((await as(t, helper)('/deletecard.php', { setid: setId, cardid: helperCard })).body).toMatchObject(
      { success: 1 },
    );

    // Positions are closed up after a deletion. Of four cards the second and the fourth are gone,
    // so c3 moves from 3 to 2 and no gap is left.
    expect(await positions(t, setId)).toEqual([
      { id: c1, position: 1 },
      { id: c3, position: 2 },
    ]);
    // The set's card count must follow the deletions as well: 3 cards, plus the helper's, minus 2.
    expect(await cardsCountOf(t, setId)).toBe(2);
    expect(
      await db().selectFrom('card_ratings').select('card_id').where('card_id', '=', c2).execute(),
    ).toEqual([]);
    expect((await as(t, owner)('/deletecard.php', { setid: setId, cardid: c2 })).body).toMatchObject({
      success: 0,
    });
  });
});

describe('card and stats requests from the mixed stack, which name no set', () => {
  it("clears the member's ratings of the stack's sets only, and checks and deletes cards by their own set", async () => {
    const inStack = await addSet(t, owner, { cards: 2 });
    const outside = await addSet(t, owner, { cards: 1 });
    const [s1, s2] = await cardIds(inStack);
    const [o1] = await cardIds(outside);
    await as(t, reader)('/addtostack.php', { setid: inStack, val: 1 });
    for (const [setid, cardid] of [
      [inStack, s1],
      [outside, o1],
    ] as const) {
      await as(t, reader)('/ratecard.php', { setid, cardid, val: 1 });
    }
    // With stacks set and no setid, the sets are taken from the reader's stack. The rating on the
    // outside set, which was never put there, has to survive.
    expect((await as(t, reader)('/clearstats.php', { stacks: 1 })).body).toMatchObject({ success: 1 });
    const left = await db()
      .selectFrom('card_ratings')
      .select('card_id')
      .where('member_id', '=', reader.id)
      .where('card_id', 'in', [s1, s2, o1])
      .execute();
    expect(left).toEqual([{ card_id: o1 }]);
    // Naming neither a set nor the stack is a bad request, rather than being read as all sets or
    // none.
    expect((await as(t, reader)('/clearstats.php', {})).status).toBe(400);

    // With no set named, the rights come from the set the card belongs to: its owner may edit and
    // delete the card, the reader may not.
    expect((await as(t, owner)('/checkeditcard.php', { cardid: s2 })).body.success).toBe(1);
    expect((await as(t, reader)('/checkeditcard.php', { cardid: s2 })).body.success).toBe(0);
    expect((await as(t, reader)('/deletecard.php', { cardid: s2 })).body.success).toBe(0);
    expect((await as(t, owner)('/deletecard.php', { cardid: s2 })).body.success).toBe(1);
    expect(await cardIds(inStack)).toEqual([s1]);
    expect((await as(t, owner)('/deletecard.php', { cardid: s2 })).body).toMatchObject({
      success: 0,
      message: 'This flashcard no longer exists.',
    });
  });
});

describe('"/deleteset.php"', () => {
  it('refuses anyone but the owner and then removes everything of the set in one go', async () => {
    const setId = await addSet(t, owner, { cards: 3 });
    const keep = await addSet(t, owner, { cards: 1 });
    const [c1] = await cardIds(setId);
    const call = as(t, reader);
    // From here to the like, each request leaves a row in one of the tables checked after the
    // deletion; the cards came with the set. Without them the counts of 0 would hold for any set.
    await call('/set.php', { setid: setId });
    await call('/ratecard.php', { setid: setId, cardid: c1, val: 2 });
    await call('/addtostack.php', { setid: setId, val: 1 });
    await call('/updatefav.php', { setid: setId, memberid: owner.id, cat: 12 });
    await call('/addreview.php', {
      setid: setId,
      rating: 4,
      subject: 's',
      comments: 'nice',
      replyid: '',
      replymemberid: '',
    });
    // Read before the owner replies, while the set has a single comment, so the lookup needs no
    // further condition. The id is kept because the likes are looked up by it once the comment is
    // gone.
    const comment = await db()
      .selectFrom('comments')
      .select('id')
      .where('set_id', '=', setId)
      .executeTakeFirstOrThrow();
    await as(t, owner)('/addreview.php', {
      setid: setId,
      rating: 0,
      subject: '',
      comments: 'thanks',
      replyid: comment.id,
      replymemberid: reader.id,
    });
    await as(t, owner)('/updatelike.php', { commentid: comment.id, memberid: reader.id, val: 1 });

    // The reader has used the set in many ways, but that gives no right to delete it; the row must
    // still be there.
    expect((await call('/deleteset.php', { setid: setId })).body).toMatchObject({ success: 0 });
    expect((await db().selectFrom('sets').select('id').where('id', '=', setId).execute()).length).toBe(1);

    expect((await as(t, owner)('/deleteset.php', { setid: setId })).body).toMatchObject({ success: 1 });
    for (const table of ['cards', 'card_ratings', 'comments', 'favourites', 'stacks', 'set_views'] as const) {
      const left = await db()
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .where('set_id', '=', setId)
        .executeTakeFirstOrThrow();
      // The type given to the count is a claim to the compiler and converts nothing, so Number
      // guards against a driver that returns it in another form. The table name labels a failure,
      // since the loop repeats one check.
      expect(Number(left.n), table).toBe(0);
    }
    const likes = await db()
      .selectFrom('comment_likes')
      .select('comment_id')
      .where('comment_id', '=', comment.id)
      .execute();
    expect(likes).toEqual([]);
    // The owner's other set must keep its card, showing that the deletion was limited to one set.
    expect((await as(t, owner)('/set.php', { setid: keep })).body.setcards).toBe(1);
    expect((await as(t, owner)('/deleteset.php', { setid: setId })).body).toMatchObject({ success: 0 });
  });
  it('removes the files of its cards, but not one another card still shows', async () => {
    const setId = await addSet(t, owner, { cards: 2 });
    const other = await addSet(t, owner, { cards: 1 });
    const [c1, c2] = await cardIds(setId);
    const [o1] = await cardIds(other);
    // The media store is given plain text under a png ending; the test looks at whether the files
    // exist, not at what they contain.
    const only = await t.server.ctx.media.save(Buffer.from('only'), 'png');
    const shared = await t.server.ctx.media.save(Buffer.from('shared'), 'png');
    // The keys are written straight to the cards. One file is used by a single card of the doomed
    // set, the other by a card there and by a card in the set that stays.
    await db().updateTable('cards').set({ qphoto: only }).where('id', '=', c1).execute();
    await db().updateTable('cards').set({ aphoto: shared }).where('id', 'in', [c2, o1]).execute();
    expect((await as(t, owner)('/deleteset.php', { setid: setId })).body.success).toBe(1);
    const exists = (key: string) => fs.existsSync(t.server.ctx.media.pathOf(key)!);
    // The first file lost its last card and must be gone; the second is still shown by o1, so
    // deleting it would leave that card without its picture.
    expect([exists(only), exists(shared)]).toEqual([false, true]);
  });
});

describe('member check on every set endpoint', () => {
  it("answers 401 without a token and 403 with another member's token", async () => {
    const setId = await addSet(t, owner, { cards: 1 });
    const [cardid] = await cardIds(setId);
    // The bodies carry the fields the endpoints expect, so that a refusal can be put down to the
    // member check and not to a missing field. The comment id 1 is a filler, as the requests
    // should be turned away before it matters.
    const bodies: Array<[string, Record<string, unknown>]> = [
      ['/sets.php', { page: 1 }],
      ['/set.php', { setid: setId }],
      ['/deleteset.php', { setid: setId }],
      ['/clearstats.php', { setid: setId }],
      ['/addtostack.php', { setid: setId, val: 1 }],
      ['/checkeditcard.php', { setid: setId, cardid }],
      ['/deletecard.php', { setid: setId, cardid }],
      ['/setreviews.php', { setid: setId, page: 1, sort: 'newasc', replyid: 0 }],
      ['/addreview.php', { setid: setId, rating: 0, subject: '', comments: 'x' }],
      ['/deletereview.php', { setid: setId, commentid: 1 }],
      ['/updatefav.php', { setid: setId }],
      ['/updatelike.php', { commentid: 1, val: 1 }],
      ['/showfavs.php', { setid: setId, page: 1 }],
      ['/showlikes.php', { commentid: 1, val: 1, page: 1 }],
      ['/emailfriend.php', { setid: setId, friendemail: 'a@b.co', friendmsg: 'hi' }],
      ['/reportmsg.php', { profileid: reader.id, comments: 'x' }],
      ['/sharepost.php', { setid: setId, sharetype: 2, comments: 'x' }],
      ['/tcheck.php', {}],
    ];
    for (const [endpoint, body] of bodies) {
      // The request claims to come from the owner through its id. With no token the caller is
      // unknown, which gives 401; with the reader's token the caller is known but is not the
      // member claimed, which gives 403.
      expect((await t.api(endpoint, { id: owner.id, ...body })).status, endpoint).toBe(401);
      expect((await t.api(endpoint, { id: owner.id, ...body }, reader.token)).status, endpoint).toBe(403);
    }
    // Kept out of the loop because this endpoint takes the member from userid instead of id.
    expect((await t.api('/tcheck2.php', { userid: owner.id, oauth_token: 'x' }, reader.token)).status).toBe(
      403,
    );
    // nothing happened to the owner's set
    expect((await as(t, owner)('/set.php', { setid: setId })).body.setcards).toBe(1);
  });
});
