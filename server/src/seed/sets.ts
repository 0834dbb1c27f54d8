/*
 * Adds vocabulary sets owned by ordinary members, then walks through all public sets and gives
 * them views, favourites, comments, votes and replies. The new sets are inserted before the public
 * ones are read, so they receive activity too, and they are also appended to `world.sets` for the
 * seeds that follow. Choices come from one seeded random source shared by the whole run, which
 * makes the order of draws significant: an extra or missing `random()` call changes everything
 * after it. Demo's own comments come last, after the ratings of the other comments were refreshed.
 */
import type { AppContext } from '../http/context.js';
import type { SeedWorld } from './world.js';
import { setsDb } from '../db/tables/sets.js';
import { refreshSetRatings } from '../sets/comment-service.js';
import { dayOf } from '../db/sql.js';
import { REPLIES, REVIEWS, VOCABULARY_LANGUAGES, VOCABULARY_TOPICS } from './content/sets-vocabulary.js';

const LANGUAGE = 11;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** members that the guard keeps out; they write nothing */
const SILENT = new Set(['inactive', 'banned', 'off']);

/** a small fixed-seed random source, so every demo world looks the same */
function randomSource(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; `>>> 0` brings it back into that range after
  // each addition.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` multiplies in 32 bits. A plain `*` would lose low bits once the product passes
    // 2^53 and give a different sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `pick` below cannot run
    // past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The life around the sets: more Language sets (so that list pages), views, favourites, rated
 * comments with replies and likes, on the sets everyone may see and on the demo member's own.
 */
export async function seedSets(ctx: AppContext, world: SeedWorld): Promise<void> {
  const db = setsDb(ctx.db);
  const random = randomSource(20261223);
  // The list must not be empty: the `!` only quiets the compiler, and an empty list would yield
  // undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const now = Date.now();
  // The members who may own sets, comment, vote and add favourites. Demo is left out because its
  // own activity is placed deliberately below.
  const voices = Object.entries(world.members)
    .filter(([name]) => !SILENT.has(name) && name !== 'demo')
    .map(([, id]) => id);

  // vocabulary sets, oldest first
  let age = 120;
  for (const { topic, words } of VOCABULARY_TOPICS) {
    for (const language of VOCABULARY_LANGUAGES) {
      const owner = pick(voices);
      // Starts 120 days back and moves 1.5 days closer per set: 120, 118.5, 117 and so on. The
      // 81st set would be dated now and later ones in the future, which limits how far the topics
      // and languages can grow.
      const createdAt = now - age * DAY;
      age -= 1.5;
      const row = await db
        .insertInto('sets')
        .values({
          member_id: owner,
          cat: LANGUAGE,
          name: `${language.name} Vocabulary: ${topic}`,
          description: `Everyday ${language.name} words for ${topic.toLowerCase()}, English on the front.`,
          keywords: `${language.name.toLowerCase()}, vocabulary, ${topic.toLowerCase()}, beginner`,
          cards_count: words.length,
          created_at: createdAt,
          updated_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each word row holds the English word at index 0 and the translations in the columns named
      // by `language.column`. Positions start at 1, and the number of rows matches the
      // `cards_count` stored above.
      await db
        .insertInto('cards')
        .values(
          words.map((w, i) => ({
            set_id: row.id,
            member_id: owner,
            position: i + 1,
            qtext: w[0],
            atext: w[language.column],
            created_at: createdAt,
            updated_at: createdAt,
          })),
        )
        .execute();
      world.sets.push({
        id: row.id,
        memberId: owner,
        cat: LANGUAGE,
        name: `${language.name} Vocabulary: ${topic}`,
      });
    }
  }

  const publicSets = await db
    .selectFrom('sets')
    .select(['id', 'member_id', 'created_at'])
    .where('privacy', '=', 0)
    .execute();
  for (const [index, set] of publicSets.entries()) {
    const others = voices.filter((id) => id !== set.member_id);
    const isDemo = set.member_id === world.demoId;
    // Activity starts at the set's creation or 60 days ago, whichever is later, so nothing placed
    // by `at` precedes the set. For a set 120 days old `at(0.5)` is 30 days ago; for one 10 days
    // old it is 5 days ago.
    const since = Math.max(Number(set.created_at), now - 60 * DAY);
    const at = (fraction: number) => Math.round(since + (now - since) * fraction);

    // views: a count for the lists, and the demo member's own visits for "Viewed, Commented & Rated"
    await db
      .updateTable('sets')
      .set({ views: 15 + Math.floor(random() * 400) })
      .where('id', '=', set.id)
      .execute();
    if (!isDemo && index % 3 === 0) {
      // Falls in the later half of the period, and `day` is derived from the same moment so the
      // two columns agree.
      const viewedAt = at(0.5 + random() * 0.5);
      await db
        .insertInto('set_views')
        .values({ set_id: set.id, member_id: world.demoId, day: dayOf(viewedAt), viewed_at: viewedAt })
        .execute();
    }

    // favourites, the demo member's among them on some sets
    const fans = new Set<number>();
    // The starting value is drawn once, giving 0 to 4 picks. The Set drops repeated picks, so
    // there may be fewer fans, but no member appears twice for one set.
    for (let n = Math.floor(random() * 5); n > 0; n--) fans.add(pick(others));
    if (!isDemo && index % 4 === 1) fans.add(world.demoId);
    if (fans.size > 0) {
      await db
        .insertInto('favourites')
        .values(
          [...fans].map((member_id) => ({
            set_id: set.id,
            member_id,
            created_at: at(random()),
            seen: isDemo ? 0 : 1,
          })),
        )
        .execute();
      // Uses the size of the Set, not the number of picks, so the stored count equals the rows
      // just inserted.
      await db.updateTable('sets').set({ favs_count: fans.size }).where('id', '=', set.id).execute();
    }

    // comments: the demo member's sets always get some, others now and then
    const count = isDemo ? 3 + Math.floor(random() * 2) : index % 2 === 0 ? Math.floor(random() * 5) : 0;
    // Copied before sorting because sort works in place and `others` is needed again for the
    // voters. Each author appears at most once per set.
    const authors = [...others].sort(() => random() - 0.5).slice(0, count);
    for (const [i, author] of authors.entries()) {
      const review = pick(REVIEWS);
      // Spreads the comments in order over the period: with a count of 3 the fractions are 0.1,
      // 0.3 and 0.5. They stay below 0.7, leaving room before now for votes and replies.
      const written = at(0.1 + (0.6 * i) / Math.max(1, count));
      // A review rating of 0 is stored as null, meaning no rating. On demo's sets only the last
      // comment is left unseen.
      const comment = await db
        .insertInto('comments')
        .values({
          set_id: set.id,
          member_id: author,
          subject: review.subject,
          body: review.body,
          rating: review.rating > 0 ? review.rating : null,
          created_at: written,
          seen: isDemo && i === authors.length - 1 ? 0 : 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // likes and unlikes from a few readers
      const voters = others
        .filter((id) => id !== author)
        .sort(() => random() - 0.5)
        .slice(0, Math.floor(random() * 6));
      if (voters.length > 0) {
        // There are at most five voters, and only the fourth (v = 3) gets value 0. Votes follow
        // the comment at one-hour steps.
        await db
          .insertInto('comment_likes')
          .values(
            voters.map((member_id, v) => ({
              comment_id: comment.id,
              member_id,
              value: v % 4 === 3 ? 0 : 1,
              created_at: written + (v + 1) * HOUR,
              seen: 1,
            })),
          )
          .execute();
      }
      // a reply from the owner, sometimes answered in turn
      if (i % 2 === 0) {
        // Written by the set's owner under every second comment, starting with the first. The id
        // is needed because an answer hangs under this reply, not under the comment.
        const reply = await db
          .insertInto('comments')
          .values({
            set_id: set.id,
            member_id: set.member_id,
            parent_id: comment.id,
            body: pick(REPLIES),
            created_at: written + 2 * HOUR,
            seen: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (random() < 0.5) {
          await db
            .insertInto('comments')
            .values({
              set_id: set.id,
              member_id: author,
              parent_id: reply.id,
              body: pick(REPLIES),
              created_at: written + 5 * HOUR,
              seen: 1,
            })
            .execute();
        }
      }
    }
    // Once per set, after its comments are all in place.
    if (count > 0) await refreshSetRatings(ctx.db, set.id);
  }

  // the demo member's own voice: a rated comment and a like on a few sets of others
  const setsOfOthers = publicSets.filter((s) => s.member_id !== world.demoId);
  // The index here counts only the sets of others, so it picks the 3rd, 8th, 13th and so on,
  // independently of `index` above.
  for (const set of setsOfOthers.filter((_, i) => i % 5 === 2)) {
    // From 1 hour to 19 days and 1 hour ago, in whole-day steps.
    const written = now - Math.floor(random() * 20) * DAY - HOUR;
    await db
      .insertInto('comments')
      .values({
        set_id: set.id,
        member_id: world.demoId,
        subject: 'Thanks!',
        body: 'Helped me a lot with my revision.',
        rating: 5,
        created_at: written,
        seen: 1,
      })
      .execute();
    // Needed again, since the refresh in the loop above ran before this rated comment existed.
    await refreshSetRatings(ctx.db, set.id);
  }
}
