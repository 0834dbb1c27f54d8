/*
 * Checks that a server started with its seed option holds demo data whose numbers agree with one
 * another. The tests share one seeded server, and the demo member signs in over the API before
 * they run, which gives the id and token the list helper sends. Pages of sets and comments are
 * read through the endpoints, while stored counters are compared with their rows directly in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startServer, TEST_PASSWORD, type TestServer } from './support/server.js';

let t: TestServer;
let demo: { id: number; token: string };

beforeAll(async () => {
  t = await startServer({ seed: true });
  demo = (await t.api('/loginuser.php', { username: 'demo', password: TEST_PASSWORD })).body as typeof demo;
});
afterAll(() => t?.close());

/**
 * Extra fields are spread last, so a test can override a default: { cat: '11', page: 2 } replaces
 * page 1 and keeps the sort.
 */
const list = async (fields: Record<string, unknown>) =>
  (
    await t.api(
      '/sets.php',
      { id: demo.id, page: 1, sort: 'date_desc', show: 'all', search: '', ...fields },
      demo.token,
    )
  ).body.sets as Array<Record<string, any>>;

describe('the demo world around the sets', () => {
  it('has a category list long enough for a second page, and every special list filled', async () => {
    expect(await list({ cat: '11' })).toHaveLength(20);
    expect((await list({ cat: '11', page: 2 })).length).toBeGreaterThan(0);
    for (const cat of ['-1', '-2', '-3', '-4', '-5'])
      expect((await list({ cat })).length, cat).toBeGreaterThan(0);
  });

  it('has rated comments with replies and likes, favourites, and counters that agree with them', async () => {
    const db = t.server.ctx.db;
    const replies = await db.selectFrom('comments').select('id').where('parent_id', 'is not', null).execute();
    expect(replies.length).toBeGreaterThan(5);
    const likes = await db.selectFrom('comment_likes').select('comment_id').execute();
    expect(likes.length).toBeGreaterThan(5);
    // Recomputes each set's counters from the rows behind them. count(rating) skips comments with
    // a null rating, and coalesce turns the null average of an unrated set into 0, so such a set
    // has to store 0 for both.
    const mismatched = await db
      .selectFrom('sets')
      .select(['sets.name', 'sets.rating_avg', 'sets.ratings_count', 'sets.favs_count'])
      .select((eb) => [
        eb
          .selectFrom('comments')
          .select(sql<number>`count(rating)`.as('n'))
          .whereRef('comments.set_id', '=', 'sets.id')
          .as('rated'),
        eb
          .selectFrom('comments')
          .select(sql<number>`coalesce(avg(rating), 0)`.as('a'))
          .whereRef('comments.set_id', '=', 'sets.id')
          .as('avg'),
        eb
          .selectFrom('favourites')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('favourites.set_id', '=', 'sets.id')
          .as('favs'),
      ])
      .execute();
    // Averages are floating-point, so a value like 10/3 is compared within a tolerance while the
    // two counts must match exactly.
    const wrong = mismatched.filter(
      (s) =>
        Number(s.rated) !== s.ratings_count ||
        Math.abs(Number(s.avg) - s.rating_avg) > 1e-6 ||
        Number(s.favs) !== s.favs_count,
    );
    expect(wrong).toEqual([]);
    // Without this floor a seed with no ratings would pass the comparison above, with zeros on
    // both sides.
    expect(mismatched.filter((s) => s.ratings_count > 0).length).toBeGreaterThan(10);

    // the demo member's own set shows comments with a reply to open
    const own = (await list({ cat: '-2' })).find((s) => s.commentratings > 0)!;
    const page = (
      await t.api(
        '/setreviews.php',
        { id: demo.id, setid: own.setid, page: 1, sort: 'newasc', replyid: 0 },
        demo.token,
      )
    ).body;
    expect(page.reviews['0'].length).toBeGreaterThan(0);
    expect(page.reviews['0'].some((r: { replies: number }) => r.replies > 0)).toBe(true);
  });
});
