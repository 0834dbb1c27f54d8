/*
 * Checks the notification lists and the counters that go with them. Comments, favourites and likes
 * are inserted directly, so their times and seen flags are under the test's control, and are then
 * read through the endpoints as the owner of the sets. Listing changes state: the rows a page
 * returns count as seen afterwards and leave the counter. For that reason the tests read counters
 * before lists wherever the unseen number matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { setsDb } from '../src/db/tables/sets.js';
import { addSet } from './sets-support.js';
import { as } from './members-support.js';

let t: TestServer;
const db = () => setsDb(t.server.ctx.db);

beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t?.close());

const posts = async (m: TestMember, notify: unknown, page = 1) => {
  const reply = await as(t, m)('/postsnotify.php', { notify, page, search: '' });
  expect(reply.status).toBe(200);
  return reply.body.posts as Array<Record<string, any>>;
};
const counts = async (m: TestMember) => (await as(t, m)('/newcount.php')).body;

/**
 * The defaults make a new top-level comment that its set's owner has not seen. Passing `parent`
 * makes it a reply, and `at` sets its place in the list.
 */
async function comment(
  setId: number,
  by: TestMember,
  fields: { body?: string; subject?: string; at?: number; parent?: number } = {},
) {
  const row = await db()
    .insertInto('comments')
    .values({
      set_id: setId,
      member_id: by.id,
      parent_id: fields.parent ?? null,
      subject: fields.subject ?? '',
      body: fields.body ?? 'Nice set',
      created_at: fields.at ?? Date.now(),
      seen: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
const favourite = (setId: number, by: TestMember, at = Date.now()) =>
  db()
    .insertInto('favourites')
    .values({ set_id: setId, member_id: by.id, created_at: at, seen: 0 })
    .execute();
/**
 * A value of 0 is a like taken back. It is stored as already seen, so it never adds to the
 * counter.
 */
const like = (commentId: number, by: TestMember, value = 1, at = Date.now()) =>
  db()
    .insertInto('comment_likes')
    .values({ comment_id: commentId, member_id: by.id, value, created_at: at, seen: value === 1 ? 0 : 1 })
    .execute();

describe('"/postsnotify.php"', () => {
  it("kind 1 lists comments and replies by others on the member's sets, newest first, with their texts as typed", async () => {
    const [owner, reader, other] = [await t.member(), await t.member(), await t.member()];
    const set = await addSet(t, owner, { name: 'Bones <i>101</i>', description: 'The <b>skeleton</b>' });
    const othersSet = await addSet(t, other);
    // The times lie a second apart, so that newest first puts the reply above the comment it
    // answers.
    const first = await comment(set, reader, {
      subject: 'Great',
      body: 'Loved <b>it</b> &amp; more',
      at: Date.now() - 2000,
    });
    await comment(set, reader, { parent: first, body: 'And a reply', at: Date.now() - 1000 });
    // Neither the owner's own comment nor the one on another member's set may appear, so the list
    // must hold exactly two rows.
    await comment(set, owner, { body: 'my own' });
    await comment(othersSet, reader, { body: 'elsewhere' });
    const rows = await posts(owner, 1);
    expect(rows).toEqual([
      expect.objectContaining({
        usepostmsg: 'replied to a comment on your set',
        sharemsg: 'And a reply',
        sharesubject: '',
      }),
      {
        memberid: reader.id,
        image: expect.stringMatching(/\/img\/avatar\.svg$/),
        name: reader.username,
        date: expect.stringMatching(/\d{4}, \d{1,2}:\d{2} [AP]M$/),
        usepostmsg: 'commented on your set',
        sharesubject: 'Great',
        sharemsg: 'Loved <b>it</b> &amp; more',
        id: set,
        title: 'Bones <i>101</i>',
        description: 'The <b>skeleton</b>',
      },
    ]);
    // 0 counts as 1; the set lists' search text filters nothing here
    expect(await posts(owner, '0')).toHaveLength(2);
    expect(
      (await as(t, owner)('/postsnotify.php', { notify: 1, page: 1, search: 'zzz' })).body.posts,
    ).toHaveLength(2);
    // A page past the end is an empty list, not an error.
    expect(await posts(owner, 1, 2)).toEqual([]);
  });

  it.each([5, '1; drop table comments', -1, null])('a kind %s answers no rows', async (kind) => {
    const [owner, reader] = [await t.member(), await t.member()];
    await comment(await addSet(t, owner), reader);
    expect(await posts(owner, kind)).toEqual([]);
    // The comment is still unseen: a kind that lists nothing must not mark anything either.
    expect((await counts(owner)).commentCount).toBe(1);
  });

  it("kind 2 lists favourites of the member's sets and likes of their comments, not unlikes", async () => {
    const [owner, fan, liker, unliker] = [
      await t.member(),
      await t.member(),
      await t.member(),
      await t.member(),
    ];
    const set = await addSet(t, owner, { name: 'Capitals' });
    const elsewhere = await addSet(t, fan, { name: 'Rivers' });
    // The liked comment stands on someone else's set. The row for the like therefore shows that
    // set's id and title, with the owner's comment as its text.
    const mine = await comment(elsewhere, owner, { body: 'Helpful, thanks' });
    await favourite(set, fan, Date.now() - 2000);
    await like(mine, liker, 1, Date.now() - 1000);
    await like(mine, unliker, 0);
    await favourite(set, owner);
    // Four rows were added but only two count: the like taken back and the owner's favourite of
    // their own set are left out. This has to be read before the list, which marks them as seen.
    expect((await counts(owner)).comment2Count).toBe(2);
    const rows = await posts(owner, 2);
    expect(rows.map((r) => [r.memberid, r.usepostmsg, r.id, r.title, r.sharemsg])).toEqual([
      [liker.id, 'liked your comment', elsewhere, 'Rivers', 'Helpful, thanks'],
      [fan.id, 'added your set to their favorites', set, 'Capitals', ''],
    ]);
    expect((await counts(owner)).comment2Count).toBe(0);
  });

  it('leaves out members the viewer blocked, in the list and in the counters alike', async () => {
    const [owner, kept, blocked] = [await t.member(), await t.member(), await t.member()];
    const set = await addSet(t, owner);
    await comment(set, kept);
    await comment(set, blocked);
    await favourite(set, blocked);
    // The block comes after the comment and the favourite, so it must also hide what was already
    // there.
    expect((await as(t, owner)('/updateblock.php', { to: String(blocked.id), val: 1 })).body.success).toBe(1);
    // The counters are read before either list is opened; afterwards they would be lower whether
    // or not the block worked.
    expect(await counts(owner)).toMatchObject({ commentCount: 1, comment2Count: 0 });
    expect((await posts(owner, 1)).map((r) => r.memberid)).toEqual([kept.id]);
    expect(await posts(owner, 2)).toEqual([]);
  });

  it('counts what the screen has shown as seen, and pages stay stable over equal times while marked', async () => {
    const owner = await t.member();
    const set = await addSet(t, owner);
    const others = await Promise.all(Array.from({ length: 25 }, () => t.member()));
    // One shared time for all rows leaves the order to the tie-break alone.
    const at = Date.now() - 5000;
    for (const m of others) await favourite(set, m, at);
    for (const m of others.slice(0, 3)) await comment(set, m, { at });
    expect(await counts(owner)).toMatchObject({ commentCount: 3, comment2Count: 25 });
    const first = await posts(owner, 2, 1);
    expect(first).toHaveLength(20);
    // The first page showed 20 of 25, so 5 remain unseen; rows on later pages are not marked
    // early.
    expect((await counts(owner)).comment2Count).toBe(5);
    // The first 20 rows are now marked as seen. If that moved them in the order or dropped them
    // from the list, this page would skip or repeat some; the 5 it returns must be exactly the
    // missing ones.
    const second = await posts(owner, 2, 2);
    expect(second).toHaveLength(5);
    const ids = [...first, ...second].map((r) => r.memberid);
    expect(new Set(ids)).toEqual(new Set(others.map((m) => m.id)));
    // Opening kind 2 clears only its own counter, and the three comments wait until kind 1 is
    // listed.
    expect(await counts(owner)).toMatchObject({ commentCount: 3, comment2Count: 0 });
    await posts(owner, 1);
    expect((await counts(owner)).commentCount).toBe(0);
  });

  it('leaves out sets that are gone', async () => {
    const [owner, reader] = [await t.member(), await t.member()];
    const set = await addSet(t, owner);
    await comment(set, reader);
    await favourite(set, reader);
    // The set is removed through the endpoint, as its owner would do it, while its comment and
    // favourite are still unseen; both counters must drop to 0 without any list being opened.
    expect((await as(t, owner)('/deleteset.php', { setid: set })).body.success).toBe(1);
    expect(await counts(owner)).toMatchObject({ commentCount: 0, comment2Count: 0 });
    expect(await posts(owner, 1)).toEqual([]);
    expect(await posts(owner, 2)).toEqual([]);
  });
});
