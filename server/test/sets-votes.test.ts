/*
 * Covers the two switches members have on shared content: marking a set as a favourite, and voting
 * for or against a comment. One owner and four fans are created once and reused, while each test
 * that needs a set makes a fresh one so counts start from zero. After switching, the tests read
 * the lists and the set or comment again to see that the stored state agrees with the immediate
 * answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { addSet, as } from './sets-support.js';

let t: TestServer;
let owner: TestMember;
const fans: TestMember[] = [];

beforeAll(async () => {
  t = await startServer();
  owner = await t.member();
  // Four fans is one more than a page of favourites holds, which gives the paging test a second
  // page with a single entry.
  for (let i = 0; i < 4; i++) fans.push(await t.member());
});
afterAll(() => t?.close());

describe('favourites', () => {
  it("switches the member's favourite, answering icon and count", async () => {
    const setId = await addSet(t, owner, { cat: 9 });
    // The same request both sets and clears the favourite; memberid names the set's owner, while
    // the caller is the one whose favourite changes.
    const fav = (m: TestMember) => as(t, m)('/updatefav.php', { memberid: owner.id, setid: setId, cat: 9 });
    const on = (await fav(fans[0])).body;
    expect(on).toMatchObject({ success: 1, favs: 1 });
    expect(on.favicon).toMatch(/\/img\/favourite-on\.svg$/);
    // The count goes 1, 2, 1 as the first fan marks, the second marks and the first unmarks. The
    // second fan's mark must survive, which the set.php checks below confirm for that caller.
    expect((await fav(fans[1])).body.favs).toBe(2);
    const off = (await fav(fans[0])).body;
    expect(off).toMatchObject({ success: 1, favs: 1 });
    expect(off.favicon).toMatch(/\/img\/favourite-off\.svg$/);
    expect((await as(t, fans[1])('/set.php', { setid: setId })).body).toMatchObject({ favs: 1 });
    expect((await as(t, fans[1])('/set.php', { setid: setId })).body.favicon).toMatch(/favourite-on/);
  });

  it('lists who made it a favourite, 3 a page, with the total', async () => {
    const setId = await addSet(t, owner);
    const list = async (p: number) => (await as(t, owner)('/showfavs.php', { setid: setId, page: p })).body;
    const empty = await list(1);
    expect(empty).toMatchObject({ total: 0, favs: [] });
    // An empty list comes with a message to display.
    expect(empty.msg).not.toBe('');
    for (const m of fans) await as(t, m)('/updatefav.php', { memberid: owner.id, setid: setId, cat: 12 });
    const first = await list(1);
    expect(first.total).toBe(4);
    expect(first.favs).toHaveLength(3);
    expect(first.favs[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
    expect(first.favs[0].image).toMatch(/\/img\/avatar\.svg$/);
    // Pages 1 and 2 joined must give the four fans with no repeats or gaps. Both sides use the
    // same default sort, which compares ids as text, so the order agrees whatever their length.
    const ids = [...first.favs, ...(await list(2)).favs].map((e: { id: number }) => e.id).sort();
    expect(ids).toEqual(fans.map((f) => f.id).sort());
    expect((await list(3)).favs).toEqual([]);
  });

  // The refusal must also leave nothing behind: the same stranger asking for the list sees no
  // entries.
  it('does not let a stranger take up a private set', async () => {
    const setId = await addSet(t, owner, { privacy: 1 });
    expect((await as(t, fans[0])('/updatefav.php', { memberid: owner.id, setid: setId })).body.success).toBe(
      0,
    );
    expect((await as(t, fans[0])('/showfavs.php', { setid: setId, page: 1 })).body.favs).toEqual([]);
  });
});

describe('likes', () => {
  it('keeps one vote per member: the other kind replaces it, the same kind takes it back', async () => {
    const setId = await addSet(t, owner);
    await as(t, owner)('/addreview.php', {
      setid: setId,
      rating: 0,
      subject: '',
      comments: 'hi',
      replyid: '',
      replymemberid: '',
    });
    // Key '0' holds the top-level comments, asked for with replyid 0. The set has just one
    // comment, so the first entry is the one to vote on.
    const { id: commentid } = (
      await as(t, owner)('/setreviews.php', { setid: setId, page: 1, sort: 'newasc', replyid: 0 })
    ).body.reviews['0'][0];
    const vote = async (m: TestMember, val: number) =>
      (await as(t, m)('/updatelike.php', { memberid: owner.id, commentid, val })).body;
    // Boils a reply down to likes, unlikes and whether each icon is lit for the voter, so one
    // array can describe the whole outcome.
    const state = (b: Record<string, any>) => [
      b.likes,
      b.unlikes,
      /like-on/.test(b.likeicon),
      /unlike-on/.test(b.unlikeicon),
    ];
    // Val 1 is a like and 0 an unlike. The first two likes give 2 and 0; fan 0 then switches,
    // moving one vote across to 1 and 1; sending 0 again withdraws it, leaving 1 and 0 with both
    // icons dark; fan 2's unlike ends at 1 and 1.
    expect(state(await vote(fans[0], 1))).toEqual([1, 0, true, false]);
    expect(state(await vote(fans[1], 1))).toEqual([2, 0, true, false]);
    expect(state(await vote(fans[0], 0))).toEqual([1, 1, false, true]);
    expect(state(await vote(fans[0], 0))).toEqual([1, 0, false, false]);
    expect(state(await vote(fans[2], 0))).toEqual([1, 1, false, true]);

    const list = async (val: number) =>
      (await as(t, owner)('/showlikes.php', { commentid, val, page: 1 })).body;
    // Fan 0 withdrew, so only fan 1 remains among the likes.
    expect((await list(1)).likes.map((e: { id: number }) => e.id)).toEqual([fans[1].id]);
    expect(await list(0)).toMatchObject({ total: 1, likes: [{ id: fans[2].id, name: fans[2].username }] });
    // Read as fan 1, since the icon reflects the viewer's own vote and this fan is the one who
    // likes the comment.
    const seen = (
      await as(t, fans[1])('/setreviews.php', { setid: setId, page: 1, sort: 'newasc', replyid: 0 })
    ).body.reviews['0'][0];
    expect(seen).toMatchObject({ likes: 1, unlikes: 1 });
    expect(seen.likeicon).toMatch(/like-on/);
  });

  it('refuses a comment that is gone', async () => {
    expect(
      (await as(t, fans[0])('/updatelike.php', { memberid: owner.id, commentid: 424242, val: 1 })).body
        .success,
    ).toBe(0);
    // A val of 7 is a malformed request and gets status 400, whereas the missing comment above is
    // reported through success 0 in the body.
    expect(
      (await as(t, fans[0])('/updatelike.php', { memberid: owner.id, commentid: 1, val: 7 })).status,
    ).toBe(400);
  });
});
