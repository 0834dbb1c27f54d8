// "/getsetplay.php" of the "Due for review" pile for a member with 100,000 rated cards across 200
// sets, through the whole API server (Fastify, body schemas, member check, request log) against a
// bare node:http server with a hand-written statement of the same query on the same SQLite
// database. Prints the plan of the due query, requests/s of both and `ratio due-pile <value>`.
import { CompiledQuery } from 'kysely';
import { issueToken } from '../../../server/src/accounts/tokens.js';
import { dueCardRowsQuery } from '../../../server/src/study/schedule-pile.js';
import { newCardState, scheduleReview } from '../../../server/src/study/schedule-fsrs.js';
import { loadComparer } from '../lib/compare.js';
import type { LoadResult } from '../lib/http-load.js';
import { runMemberLoad, type SignedInMember } from '../lib/member-load.js';
import { bareMemberCheck, SET_VISIBLE_SQL } from '../lib/bare-sql.js';
import { serverPair } from '../lib/server-pair.js';

const CONCURRENCY = 16;
const ROUND_MS = 2000;
const WARMUP_ROUNDS = 1;
const ROUNDS = 5;
const SETS = 200;
const CARDS_PER_SET = 500;
/** one card in ten is due, so each set's due pile has 50 cards */
const DUE_EVERY = 10;
/**
 * 500 / 10 gives 50, the card count that each reply is checked against. CARDS_PER_SET has to stay
 * a multiple of DUE_EVERY: the seeding takes every index with i % DUE_EVERY === 0, so an uneven
 * division would give a fraction that no reply can match.
 */
const DUE_PER_SET = CARDS_PER_SET / DUE_EVERY;
/**
 * Rows per insert statement. It equals CARDS_PER_SET, so each batching loop below runs once per
 * set; a larger set would be split, which keeps the number of bound parameters in one statement
 * down.
 */
const BATCH = 500;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** the card backgrounds the app knows; the first is the default */
const BACKGROUNDS = ['bluebg', 'yellowbg', 'pinkbg', 'purplebg', 'orangebg', 'aquabg', 'greenbg'];

interface BareCardRow {
  id: number;
  set_id: number;
  set_name: string;
  author: number;
  member_id: number;
  member_username: string;
  position: number;
  rating: number | null;
  qtext: string;
  atext: string;
  qstyle: string;
  astyle: string;
}

/**
 * What the seeding hands to the load: the set ids to spread requests over, the signed-in learner,
 * and the text lines of the query plan.
 */
interface LoadData {
  setIds: number[];
  members: SignedInMember[];
  plan: string[];
}

const pair = await serverPair<LoadData>(import.meta.url, {
  async prepare(server) {
    const { db } = server.ctx;
    const now = Date.now();
    // One transaction holds all the seeding, so a failed insert leaves nothing behind and the many
    // statements share one commit. It resolves to the set ids together with the learner's id,
    // which are unpacked further down.
    const setIds = await db.transaction().execute(async (trx) => {
      const owner = await trx
        .insertInto('members')
        .values({
          username: 'owner',
          username_key: 'owner',
          email: 'owner@example.test',
          email_key: 'owner@example.test',
          fullname: 'Owner',
          status: 'Active',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const learner = await trx
        .insertInto('members')
        .values({
          username: 'learner',
          username_key: 'learner',
          email: 'learner@example.test',
          email_key: 'learner@example.test',
          fullname: 'Learner',
          status: 'Active',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // the states of a card rated once "Know It" and once "Don't Know It", as the scheduler made them
      const known = scheduleReview(newCardState(now - 30 * DAY), 3, now - 30 * DAY).after;
      // The review is dated a day back. Its due time is not used as it is: the schedule rows
      // spread this state first and then set their own due, which wins.
      const lapsed = scheduleReview(newCardState(now - DAY), 1, now - DAY).after;
      const ids: number[] = [];
      for (let s = 0; s < SETS; s++) {
        const set = await trx
          .insertInto('sets')
          .values({
            member_id: owner.id,
            cat: 16,
            name: `Set ${s + 1}`,
            description: 'A set to review',
            keywords: 'bench',
            cards_count: CARDS_PER_SET,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(set.id);
        // The owner writes the cards and the learner only rates them, so the pile is read by
        // someone who is not its author. Positions start at 1, while the number in the texts
        // starts at 0.
        const cards = Array.from({ length: CARDS_PER_SET }, (_x, i) => ({
          set_id: set.id,
          member_id: owner.id,
          position: i + 1,
          qtext: `<p>Question <i>${i}</i> of set ${s + 1}</p>`,
          atext: `<p>Answer ${i}</p>`,
          created_at: now,
          updated_at: now,
        }));
        const cardIds: number[] = [];
        for (let at = 0; at < cards.length; at += BATCH) {
          const rows = await trx
            .insertInto('cards')
            .values(cards.slice(at, at + BATCH))
            .returning('id')
            .execute();
          cardIds.push(...rows.map((r) => r.id));
        }
        // The index i alone decides whether a card is due. Which id lands on which index does not
        // matter, only that 50 of the 500 indexes are multiples of 10.
        const rated = cardIds.map((card_id, i) => ({ card_id, i }));
        // Writes the rating and the schedule of the same slice, with the same test on i, so both
        // tables agree on the due cards. For i = 10 the due time is 79190 % 60 = 50 minutes ago,
        // for i = 20 it is 40. Multiples of 10 give just six different times, so many cards tie
        // and the card id has to settle their order. The other cards fall due 2 to 20 days ahead,
        // so none joins the pile during a run.
        for (let at = 0; at < rated.length; at += BATCH) {
          const part = rated.slice(at, at + BATCH);
          await trx
            .insertInto('card_ratings')
            .values(
              part.map(({ card_id, i }) => ({
                member_id: learner.id,
                card_id,
                set_id: set.id,
                rating: i % DUE_EVERY === 0 ? 0 : 2,
                updated_at: now,
              })),
            )
            .execute();
          // the due ones fell due at different times of the last hour; the others are due in days
          await trx
            .insertInto('card_schedules')
            .values(
              part.map(({ card_id, i }) => ({
                member_id: learner.id,
                card_id,
                set_id: set.id,
                ...(i % DUE_EVERY === 0
                  ? { ...lapsed, due: now - ((i * 7919) % 60) * MINUTE }
                  : { ...known, due: now + (1 + (i % 20)) * DAY }),
              })),
            )
            .execute();
        }
      }
      return { ids, learnerId: learner.id };
    });
    const token = await issueToken(db, setIds.learnerId, server.ctx.settings.tokenDays);
    // Compiles the API server's own query for the first set without running it, so the plan is
    // that of the real statement and not of a copy kept here.
    const { sql, parameters } = dueCardRowsQuery(db, setIds.learnerId, [setIds.ids[0]], now, 0).compile();
    // The compiled SQL still has its placeholders, so the parameters are passed along with it.
    // SQLite answers with one row per plan step, and the step's text is in the detail column.
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
    );
    return {
      setIds: setIds.ids,
      members: [{ id: setIds.learnerId, token }],
      plan: plan.rows.map((r) => r.detail),
    };
  },
  bare(_server, db) {
    const member = bareMemberCheck(db);
    // Returns a row only if the set exists and meets the shared visibility condition, so no row
    // covers both a missing and a hidden set.
    const visibleSet = db.prepare<{ member: number; set: number }, { id: number }>(
      `select s.id from sets s where s.id = @set and ${SET_VISIBLE_SQL}`,
    );
    // the due cards whole, most overdue first, in one statement over the same index
    const dueCardRows = db.prepare<{ member: number; set: number; now: number }, BareCardRow>(
      `select c.id, c.set_id, s.name as set_name, s.member_id as author, c.member_id,
              m.username as member_username, c.position, r.rating, c.qtext, c.atext, c.qstyle, c.astyle
       from card_schedules cs
       join cards c on c.id = cs.card_id
       join sets s on s.id = c.set_id
       join members m on m.id = c.member_id
       left join card_ratings r on r.member_id = cs.member_id and r.card_id = cs.card_id
       where cs.member_id = @member and cs.set_id = @set and cs.due <= @now
       order by cs.due, cs.card_id`,
    );
    return {
      async '/getsetplay.php'(body, request) {
        const id = member(body.id, request);
        const setId = Number(body.setid);
        // Runs before the card query, because the due query itself filters by member and set but
        // not by visibility.
        if (!visibleSet.get({ member: id, set: setId }))
          return { success: 0, message: 'This set is private.' };
        // An unknown or absent background falls back to the first entry; "greenbg", which the load
        // sends, is in the list and is kept.
        const background = BACKGROUNDS.includes(String(body.cardbg)) ? String(body.cardbg) : BACKGROUNDS[0];
        // The clock is read per request. A card without a rating row comes out of the left join as
        // null and is reported as -1. The order of the keys matters, since sameReplies compares
        // the replies as JSON text.
        const cards = dueCardRows.all({ member: id, set: setId, now: Date.now() }).map((c) => ({
          cardid: c.id,
          setid: c.set_id,
          setname: c.set_name,
          memberid: c.member_id,
          memberusername: c.member_username,
          author: c.author,
          position: c.position,
          cardrating: c.rating ?? -1,
          cardbg2: background,
          qtext: c.qtext,
          atext: c.atext,
          qstyle: c.qstyle,
          astyle: c.astyle,
        }));
        // With an empty pile there is no first card to take the author from, so author becomes 0
        // and rowscards 0, still as a success.
        return {
          success: 1,
          message: '',
          cards,
          rowscards: cards.length,
          author: cards[0]?.author ?? 0,
          cardbg2: background,
        };
      },
    };
  },
});

function dueRound(origin: string, data: LoadData): Promise<LoadResult> {
  return runMemberLoad({
    origin,
    path: '/phapp/api/getsetplay.php',
    concurrency: CONCURRENCY,
    timeLimitMs: ROUND_MS,
    members: data.members,
    // Steps through the sets by 37, which has no common factor with 200, so any 200 consecutive
    // requests ask for each set once. Request 0 takes index 0, request 1 index 37, and request 6
    // index 222 % 200 = 22.
    body: (i) => ({
      setid: data.setIds[(i * 37) % data.setIds.length],
      cardsort: 0,
      cardbg: 'greenbg',
      cardpile: 'due',
      cardstart: 0,
      cardstop: 0,
      cardsmax: 0,
      cardsq: '',
      cardsa: '',
    }),
    // A refusal or a short pile has a different rowscards or none, so it does not count as a good
    // reply.
    check: (status, text) =>
      status === 200 && (JSON.parse(text) as { rowscards?: number }).rowscards === DUE_PER_SET,
  });
}

/** Both servers answer one set's due pile alike, so the rates compare the same work. */
async function sameReplies(data: LoadData): Promise<void> {
  const member = data.members[0]!;
  const ask = async (origin: string) => {
    const res = await fetch(`${origin}/phapp/api/getsetplay.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
      body: JSON.stringify({ id: member.id, setid: data.setIds[0], cardpile: 'due', cardbg: 'greenbg' }),
    });
    return JSON.parse(await res.text()) as unknown;
  };
  // The servers are asked one after the other. Their clocks differ slightly, but the pile stays
  // the same, as the seeded due times lie either in the past or days ahead.
  const [ours, bare] = [await ask(pair.ours), await ask(pair.bare)];
  // Comparing the serialized text makes key order and card order count as well as the values.
  if (JSON.stringify(ours) !== JSON.stringify(bare)) {
    throw new Error(
      `the two servers answer the due pile differently:\n${JSON.stringify(ours).slice(0, 400)}\n${JSON.stringify(bare).slice(0, 400)}`,
    );
  }
}

const compare = loadComparer({ warmupRounds: WARMUP_ROUNDS, rounds: ROUNDS });

try {
  console.log(
    `due-pile: SQLite, ${SETS * CARDS_PER_SET} rated cards in ${SETS} sets, ${CONCURRENCY} keep-alive connections, ${ROUNDS} rounds of ${ROUND_MS} ms per server`,
  );
  console.log(`  plan of the due query: ${pair.data.plan.join(' | ')}`);
  await sameReplies(pair.data);
  // SQLite writes SEARCH for a seek and SCAN for a walk over the whole table or index. Any other
  // access to card_schedules stops the run before a rate is measured; a covering use of the index
  // is accepted too.
  if (
    !pair.data.plan.some((step) =>
      /^SEARCH card_schedules USING (COVERING )?INDEX card_schedules_due/.test(step),
    )
  ) {
    throw new Error('the due query does not seek the card_schedules_due index');
  }
  await compare(
    'due-pile',
    `"/getsetplay.php" of the due pile, ${DUE_PER_SET} of ${CARDS_PER_SET} cards due`,
    (side) => dueRound(pair[side], pair.data),
  );
} finally {
  // Runs after a failed check as well, so the servers do not outlive the run.
  await pair.close();
}
