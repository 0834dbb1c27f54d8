/*
 * Writes conversations between demo and other members, then recent activity for demo to discover.
 * The letters come first, followed by an update over the whole messages table that gives a reading
 * time to read mail lacking one, including rows from earlier seeds. The second half needs
 * `world.sets` filled by the seeds before it and stops early when demo has no sets or none of the
 * chosen members exist. Actors, comments and times are chosen by loop index, so nothing here is
 * random.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { setsDb } from '../db/tables/sets.js';
import { refreshSetRatings } from '../sets/comment-service.js';
import type { SeedWorld } from './world.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * One message of a conversation, with its times relative to the moment of seeding.
 */
interface Letter {
  from: string;
  to: string;
  subject: string;
  body: string;
  /**
   * Whole hours before `now`. `readAfter` must not exceed it, or the message would be read in the
   * future, and an answer needs a smaller `hoursAgo` than the letter it replies to.
   */
  hoursAgo: number;
  /** hours after sending that the recipient opened it; unread without */
  readAfter?: number;
  starred?: boolean;
}

/** Two conversations with demo that go back and forth, one of them still waiting for demo's answer. */
const CONVERSATIONS: readonly Letter[] = [
  {
    from: 'claire_m',
    to: 'demo',
    subject: 'Study group for the anatomy final',
    body: 'Hi Dana,\nA few of us meet in the library on Tuesdays to go through flashcards.\nWould you like to join?',
    hoursAgo: 96,
    readAfter: 2,
    starred: true,
  },
  {
    from: 'demo',
    to: 'claire_m',
    subject: 'Re: Study group for the anatomy final',
    body: 'I would love to! Should I bring my bones and muscles sets?',
    hoursAgo: 92,
    readAfter: 1,
  },
  {
    from: 'claire_m',
    to: 'demo',
    subject: 'Re: Study group for the anatomy final',
    body: 'Yes please, bring both. We start at 6 pm on the second floor.',
    hoursAgo: 90,
    readAfter: 5,
  },
  {
    from: 'demo',
    to: 'coach_k',
    subject: 'Rules of basketball set',
    body: 'Hi coach, is the shot clock card in your basketball set still right after the rule change?',
    hoursAgo: 28,
    readAfter: 3,
  },
  {
    from: 'coach_k',
    to: 'demo',
    subject: 'Re: Rules of basketball set',
    body: 'Good catch! I have updated the card. Thanks for telling me.',
    hoursAgo: 6,
  },
  {
    from: 'demo',
    to: 'grace_h',
    subject: 'Spanish flashcards',
    body: 'Your Spanish food vocabulary set is lovely. Do you plan one on travel words?',
    hoursAgo: 1,
    starred: true,
  },
];

const COMMENTS = [
  {
    subject: 'Just what I needed',
    body: 'These cards made the topic click for me. Thank you for making them!',
    rating: 5,
  },
  {
    subject: 'Great set',
    body: 'Clear questions and short answers. Could you add a few harder cards?',
    rating: 4,
  },
  { subject: '', body: 'Card 3 has a small typo in the answer, otherwise perfect.', rating: null },
];

/** Who did something new on demo's sets lately (none of them blocked by demo). */
const NEWS_MEMBERS = ['sofia_r', 'noah_b', 'mateo_g', 'yuki_t', 'liam_o'];

/**
 * Mail both ways with demo (read, unread and starred, each read message with its reading time), and
 * fresh comments, favourites and likes on demo's sets that demo has not seen yet.
 */
export async function seedMessages(db: Kysely<Database>, world: SeedWorld): Promise<void> {
  const now = Date.now();
  // Gives undefined for a name the world does not have, which the filters below rely on.
  const id = (username: string) => world.members[username];
  const letters = CONVERSATIONS.filter((l) => id(l.from) !== undefined && id(l.to) !== undefined);
  if (letters.length > 0) {
    await db
      .insertInto('messages')
      .values(
        letters.map((l) => {
          // A letter sent 96 hours ago with `readAfter` 2 gets a reading time 94 hours ago.
          const sent = now - l.hoursAgo * HOUR;
          // `seen` and `read_at` are set from the same test, so a read letter has its time already
          // and the update further down leaves it alone. The test is for undefined, so a
          // `readAfter` of 0 would mean read at once.
          return {
            sender_id: id(l.from),
            recipient_id: id(l.to),
            subject: l.subject,
            body: l.body,
            created_at: sent,
            seen: l.readAfter === undefined ? 0 : 1,
            read_at: l.readAfter === undefined ? 0 : sent + l.readAfter * HOUR,
            starred: l.starred ? 1 : 0,
          };
        }),
      )
      .execute();
  }
  // mail seeded as read before reading times were kept: read a little after it came
  await sql`update messages set read_at = created_at + ${17 * MINUTE} where seen = 1 and read_at = 0`.execute(
    db,
  );

  // The first three of demo's sets, in the order the earlier seeds listed them; slicing after the
  // filter keeps other members' sets from using up the places.
  const demoSets = world.sets.filter((s) => s.memberId === world.demoId).slice(0, 3);
  const actors = NEWS_MEMBERS.map(id).filter((m): m is number => m !== undefined);
  // Without actors the modulo below would be by zero and pick undefined. This return also skips
  // the likes at the end.
  if (demoSets.length === 0 || actors.length === 0) return;
  const sets = setsDb(db);
  for (const [i, set] of demoSets.entries()) {
    // Commenter, fan and liker are taken at offsets 0, 1 and 2. With all five actors, the first
    // set gets a comment from sofia_r and a favourite from noah_b, and the first liked comment a
    // like from mateo_g.
    const actor = actors[i % actors.length];
    const comment = COMMENTS[i % COMMENTS.length];
    // Dated 40, 80 and 120 minutes ago for the three sets, and unseen so that it counts as news.
    await sets
      .insertInto('comments')
      .values({
        set_id: set.id,
        member_id: actor,
        subject: comment.subject,
        body: comment.body,
        rating: null,
        created_at: now - (i + 1) * 40 * MINUTE,
        seen: 0,
      })
      .execute();
    await refreshSetRatings(db, set.id);
    const fan = actors[(i + 1) % actors.length];
    // The fan may already have this set as a favourite from `seedSets`. Then the older row stays
    // as it is, with its own time and seen flag.
    await db
      .insertInto('favourites')
      .values({ set_id: set.id, member_id: fan, created_at: now - (i + 1) * 25 * MINUTE, seen: 0 })
      .onConflict((oc) => oc.columns(['set_id', 'member_id']).doNothing())
      .execute();
    // Counted afresh instead of adding one, because the insert above may have changed nothing:
    // three favourites stay three if the fan was among them and become four otherwise.
    const count = await db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('set_id', '=', set.id)
      .executeTakeFirstOrThrow();
    await db
      .updateTable('sets')
      .set({ favs_count: Number(count.n) })
      .where('id', '=', set.id)
      .execute();
  }
  // likes of demo's own comments on others' sets
  const demoComments = await db
    .selectFrom('comments')
    .select('id')
    .where('member_id', '=', world.demoId)
    .orderBy('id')
    .limit(2)
    .execute();
  for (const [i, comment] of demoComments.entries()) {
    const liker = actors[(i + 2) % actors.length];
    // An existing vote by the same member is turned into an unseen like, keeping its original
    // `created_at`; without the conflict clause a second vote for the pair would fail.
    await sets
      .insertInto('comment_likes')
      .values({
        comment_id: comment.id,
        member_id: liker,
        value: 1,
        created_at: now - (i + 1) * 15 * MINUTE,
        seen: 0,
      })
      .onConflict((oc) => oc.columns(['comment_id', 'member_id']).doUpdateSet({ value: 1, seen: 0 }))
      .execute();
  }
}
