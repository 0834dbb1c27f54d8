/*
 * Follows comments on a set through posting, listing and deletion, and checks that the set's
 * average and counters keep up. The small helpers send requests with default fields, and setRow
 * reads the stored totals directly so that they can be checked apart from any reply. Each test
 * creates its own set, because the members are shared and a member's earlier rating would
 * otherwise get in the way. The tests expect a reply to count as a comment but never as a rating.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { addSet, as } from './sets-support.js';

let t: TestServer;
let owner: TestMember;
const readers: TestMember[] = [];

beforeAll(async () => {
  t = await startServer();
  owner = await t.member();
  // Created one after another, so the array is filled in a fixed order before a test picks readers
  // by position.
  for (let i = 0; i < 5; i++) readers.push(await t.member());
});
afterAll(() => t?.close());

/**
 * Fields given by the caller override these defaults. A rating of 0 means a comment without stars,
 * and an empty replyid makes it a top-level comment.
 */
const post = (m: TestMember, setid: number, fields: Record<string, unknown>) =>
  as(t, m)('/addreview.php', {
    setid,
    rating: 0,
    subject: '',
    comments: '',
    cat: 12,
    replyid: '',
    replymemberid: '',
    ...fields,
  });
/**
 * replyid 0 asks for the top-level comments. The reviews come back keyed by the parent's id as
 * text, hence reviews['0'] here and reviews[String(id)] for replies.
 */
const page = (m: TestMember, setid: number, fields: Record<string, unknown> = {}) =>
  as(t, m)('/setreviews.php', { setid, page: 1, sort: 'newasc', replyid: 0, ...fields });
const setRow = (setId: number) =>
  t.server.ctx.db
    .selectFrom('sets')
    .select(['rating_avg', 'ratings_count', 'comments_count'])
    .where('id', '=', setId)
    .executeTakeFirstOrThrow();

describe('"/addreview.php" and the set\'s rating', () => {
  it('keeps one star rating per member, none on replies, and the average in step', async () => {
    const setId = await addSet(t, owner);
    const [a, b, c] = readers;
    expect((await post(a, setId, { rating: 5, comments: 'great' })).body).toMatchObject({ success: 1 });
    expect((await post(b, setId, { rating: 2, comments: 'meh' })).body).toMatchObject({ success: 1 });
    // a second rating is refused and changes nothing; a plain comment is fine
    expect((await post(a, setId, { rating: 1, comments: 'again' })).body).toMatchObject({ success: 0 });
    expect((await post(a, setId, { rating: 0, comments: 'more thoughts' })).body).toMatchObject({
      success: 1,
    });
    // Oldest first is the default sort in page(), so the first entry is the comment 'great' by a.
    const first = (await page(c, setId)).body.reviews['0'][0];
    expect(
      (await post(c, setId, { rating: 4, comments: 'reply', replyid: first.id, replymemberid: a.id })).body
        .success,
    ).toBe(1);

    // The average is (5 + 2) / 2 = 3.5 from two ratings. Four comments count: two with stars, the
    // plain one by a, and the reply by c, whose 4 stars must not enter the average.
    expect(await setRow(setId)).toEqual({ rating_avg: 3.5, ratings_count: 2, comments_count: 4 });
    const record = async (m: TestMember) => (await as(t, m)('/set.php', { setid: setId })).body;
    expect(await record(a)).toMatchObject({ commentrating: 3.5, commentratings: 2, rated: 1 });
    // the reply gave c no rating, so c may still rate
    expect((await record(c)).rated).toBe(0);
    const replies = (await page(a, setId, { replyid: first.id })).body.reviews[String(first.id)];
    expect(replies).toHaveLength(1);
    // The reply was sent with rating 4 and must come back with 0.
    expect(replies[0]).toMatchObject({ rating: 0, replyid: first.id, replymembername: a.username });
  });

  // Stars don't make up for a missing text, so the second case is refused despite its 5. The third
  // is a single character over the limit of 5000.
  it.each([
    [{ comments: '' }, 'Please enter comments!'],
    [{ comments: '   ', rating: 5 }, 'Please enter comments!'],
    [{ comments: 'x'.repeat(5001) }, 'Comments may have at most 5000 characters.'],
    [{ comments: 'ok', replyid: 987654 }, 'The comment you are replying to no longer exists.'],
  ])('refuses %j', async (fields, message) => {
    const setId = await addSet(t, owner);
    expect((await post(readers[0], setId, fields)).body).toEqual({ success: 0, message });
    expect((await setRow(setId)).comments_count).toBe(0);
  });

  it('refuses comments on a private set the member may not see', async () => {
    // The set is shared with nobody, so for this reader both posting and listing have to fail.
    const setId = await addSet(t, owner, { privacy: 1 });
    expect((await post(readers[0], setId, { comments: 'hi' })).body.success).toBe(0);
    expect((await page(readers[0], setId)).body).toMatchObject({ success: 0, reviews: {} });
  });
});

describe('"/setreviews.php"', () => {
  it("pages by 3 with the list's total, sorts, and sends texts as typed", async () => {
    const setId = await addSet(t, owner);
    const texts = ['<img src=x onerror=alert(1)>first', 'second <b>bold</b>', 'third', 'fourth'];
    for (const [i, text] of texts.entries()) {
      // Comment i is written by reader i with i + 1 stars, so ratings rise from 1 to 4 in posting
      // order and the sorted results below can be read off directly.
      await post(readers[i], setId, { comments: text, subject: `<i>s${i}</i>`, rating: i + 1 });
    }
    const one = (await page(owner, setId)).body;
    // The total covers all four comments although the page holds just three; the fourth comes on
    // page 2, and page 3 is an empty list instead of an error.
    expect(one.total).toBe(4);
    expect(one.msg).toBe('');
    expect(one.reviews['0'].map((r: any) => r.msg)).toEqual(texts.slice(0, 3));
    expect(one.reviews['0'][0]).toMatchObject({
      subject: '<i>s0</i>',
      msg2: texts[0],
      rating: 1,
      memberid: readers[0].id,
      name: readers[0].username,
      isauthor: 0,
      likes: 0,
      unlikes: 0,
      replies: 0,
      replyid: 0,
    });
    expect(one.reviews['0'][0].image).toMatch(/\/img\/avatar\.svg$/);
    expect(one.reviews['0'][0].likeicon).toMatch(/\/img\/like-off\.svg$/);
    expect(typeof one.reviews['0'][0].date).toBe('string');
    expect((await page(owner, setId, { page: 2 })).body.reviews['0'].map((r: any) => r.msg)).toEqual([
      'fourth',
    ]);
    expect((await page(owner, setId, { page: 3 })).body.reviews['0']).toEqual([]);
    // stored as written
    const stored = await t.server.ctx.db
      .selectFrom('comments')
      .select('body')
      .where('set_id', '=', setId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The database must hold the markup exactly as sent, so the text is altered neither on saving
    // nor on reading.
    expect(stored.body).toBe(texts[0]);

    const order = async (sort: string) =>
      (await page(owner, setId, { sort })).body.reviews['0'].map((r: any) => r.rating);
    // Newest first and highest rated first agree, because the last comment has the most stars.
    // Each result stops at three entries, the size of a page.
    expect(await order('newdesc')).toEqual([4, 3, 2]);
    expect(await order('ratingdesc')).toEqual([4, 3, 2]);
    expect(await order('ratingasc')).toEqual([1, 2, 3]);
    // reader 1 wrote the second comment, at index 1 when sorted oldest first, and is its author.
    // The set's owner, who wrote none, saw isauthor 0 above.
    expect((await page(readers[1], setId)).body.reviews['0'][1].isauthor).toBe(1);
  });

  it('says so when a set has no comments yet', async () => {
    const setId = await addSet(t, owner);
    const body = (await page(owner, setId)).body;
    expect(body).toMatchObject({ total: 0, reviews: { '0': [] } });
    // The message was empty for a list with comments, so a text here tells the reader that there
    // are none.
    expect(body.msg).not.toBe('');
  });
});

describe('"/deletereview.php"', () => {
  it("lets the author or the set's owner delete, and takes the replies and their likes along", async () => {
    const setId = await addSet(t, owner);
    const [a, b, c] = readers;
    await post(a, setId, { comments: 'top', rating: 5 });
    await post(b, setId, { comments: 'other', rating: 1 });
    // Sorted oldest first, the two top-level comments come back in the order they were posted.
    const [top, other] = (await page(a, setId)).body.reviews['0'];
    await post(b, setId, { comments: 'reply', replyid: top.id, replymemberid: a.id });
    const reply = (await page(a, setId, { replyid: top.id })).body.reviews[String(top.id)][0];
    // A reply to a reply makes the thread three levels deep, so deleting the top comment has to
    // reach beyond its direct replies.
    await post(c, setId, { comments: 'reply to reply', replyid: reply.id, replymemberid: b.id });
    await as(t, c)('/updatelike.php', { commentid: reply.id, memberid: b.id, val: 1 });

    // c wrote a comment in this thread but neither the top one nor the set, and so may not delete
    // it. The next request comes from the author but names the wrong set.
    expect((await as(t, c)('/deletereview.php', { setid: setId, commentid: top.id })).body.success).toBe(0);
    expect((await as(t, a)('/deletereview.php', { setid: setId + 1, commentid: top.id })).body.success).toBe(
      0,
    );
    expect((await as(t, a)('/deletereview.php', { setid: setId, commentid: top.id })).body.success).toBe(1);
    const left = await t.server.ctx.db
      .selectFrom('comments')
      .select('id')
      .where('set_id', '=', setId)
      .execute();
    expect(left.map((r) => r.id)).toEqual([other.id]);
    const likes = await t.server.ctx.db
      .selectFrom('comment_likes')
      .select('comment_id')
      .where('comment_id', '=', reply.id)
      .execute();
    expect(likes).toEqual([]);
    // The 5-star rating went with its comment, so the average falls from 3 to the remaining 1, and
    // the comments drop from four to one.
    expect(await setRow(setId)).toEqual({ rating_avg: 1, ratings_count: 1, comments_count: 1 });

    // b wrote this comment, so here the right to delete comes from owning the set.
    expect(
      (await as(t, owner)('/deletereview.php', { setid: setId, commentid: other.id })).body.success,
    ).toBe(1);
    // With no ratings left the average is 0 and not null, so dividing by a count of zero must not
    // show.
    expect(await setRow(setId)).toEqual({ rating_avg: 0, ratings_count: 0, comments_count: 0 });
  });
});
