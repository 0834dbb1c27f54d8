/*
 * Runs ratings through the HTTP endpoints of a test server and checks the schedule they leave,
 * seen in the due pile, the set screen, the database rows and ts-fsrs itself. The server reads its
 * time from one module variable, the clock, which a rating sets and leaves at its own moment, so a
 * test moves it on before it asks what is due. The tests share the server and its database and
 * stay apart by making new members and sets. The last block looks at query plans instead of
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { createEmptyCard, fsrs, Rating, type Card, type Grade } from 'ts-fsrs';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { addToStack, makeSet } from './support/study.js';
import { dueCardsQuery } from '../src/study/schedule-due.js';
import { dueCardRowsQuery } from '../src/study/schedule-pile.js';
import { FSRS_PARAMETERS, TARGET_RETENTION } from '../src/study/schedule-fsrs.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** a fixed start, well away from a day boundary */
const T0 = Date.UTC(2025, 2, 10, 9, 0, 0);

let t: TestServer;
let owner: TestMember;
/**
 * Shared by the tests and never reset between them, so a test has to set it, directly or through
 * rateAt, before it relies on the time.
 */
let clock = T0;

beforeAll(async () => {
  t = await startServer();
  // A closure and not a value: each call reads the clock afresh, so later assignments in the tests
  // reach the running server.
  t.server.ctx.now = () => clock;
  owner = await t.member();
});
// The optional call lets the teardown pass when startServer failed and t was never assigned.
afterAll(() => t?.close());

/**
 * cards(3) gives q1/a1, q2/a2, q3/a3. The numbers start at 1, so the text q4 belongs to the fourth
 * card and can be searched for.
 */
const cards = (n: number) =>
  Array.from({ length: n }, (_x, i): [string, string] => [`q${i + 1}`, `a${i + 1}`]);

/** rates at the given clock time */
async function rateAt(
  m: TestMember,
  at: number,
  setid: number,
  cardid: number,
  val: 0 | 1 | 2,
): Promise<void> {
  // The clock stays here after the call. Successive calls may also go back in time, which the pile
  // tests use to rate cards out of due order.
  clock = at;
  const reply = await t.api('/ratecard.php', { id: m.id, setid, cardid, val }, m.token);
  // A refused rating fails at this point, so later assertions never rest on a rating that was not
  // stored.
  expect(reply.body).toMatchObject({ success: 1 });
}

/** card ids of the due pile, for a set or (setid 0) the member's stack */
async function duePile(m: TestMember, setid: number, extra: Record<string, unknown> = {}): Promise<number[]> {
  // 0 is falsy and selects the stack form of the request, which carries no setid at all.
  const body = setid ? { setid } : { stacks: 1 };
  // The extra fields are spread last, so they are added to the request and would win over the
  // fields before them.
  const reply = await t.api('/getsetplay.php', { id: m.id, ...body, cardpile: 'due', ...extra }, m.token);
  expect(reply.status).toBe(200);
  expect(reply.body.success).toBe(1);
  // The order of the answer is kept, because the tests compare it with the due order.
  return reply.body.cards.map((c: { cardid: number }) => c.cardid);
}

async function setScreen(m: TestMember, setid: number, cardpile = '') {
  const reply = await t.api('/set.php', { id: m.id, setid, cardpile }, m.token);
  expect(reply.status).toBe(200);
  return reply.body;
}

/**
 * Gives undefined when the option is absent, which then fails the comparison in the caller.
 */
const dueOption = (record: Record<string, any>) =>
  (record.cardpileoptions as Array<{ value: string; name: string }>).find((o) => o.value === 'due');

describe('the review schedule of a rating', () => {
  it('makes a card rated "Don\'t Know It" due within minutes, and one known twice due days later', async () => {
    const student = await t.member();
    const { setId, cardIds } = await makeSet(t, owner.id, cards(3));
    // The third card is left out on purpose: it is never rated and serves as the contrast at the
    // end of the test.
    const [twiceKnown, forgotten] = cardIds;
    await rateAt(student, T0, setId, twiceKnown, 2);
    // The first "Know It" gives a ten-minute step. Rating again when that has passed takes the
    // card out of the minute steps and into intervals of days.
    await rateAt(student, T0 + 10 * MINUTE, setId, twiceKnown, 2);
    await rateAt(student, T0 + 10 * MINUTE, setId, forgotten, 0);

    clock = T0 + 10 * MINUTE;
    const now = await setScreen(student, setId);
    // Both cards have a schedule but none has come due at the moment of the last rating, so the
    // count is 0 and nextdue has to name a future time.
    expect(now).toMatchObject({ duenow: 0, servertime: clock });
    // the next due is the forgotten card, a minute after its rating
    expect(now.nextdue).toBeGreaterThan(clock);
    expect(now.nextdue).toBeLessThanOrEqual(clock + 10 * MINUTE);

    clock = T0 + 30 * MINUTE;
    // The forgotten card was rated at T0 + 10 minutes and came due within the ten minutes after,
    // so at T0 + 30 minutes it is in the pile, while the twice-known card is still a day or more
    // away.
    expect(await duePile(student, setId)).toEqual([forgotten]);
    const later = await setScreen(student, setId);
    // nextdue looks past cards that are already due: the forgotten card is counted here, and the
    // time below belongs to the other card.
    expect(later.duenow).toBe(1);
    expect(dueOption(later)).toEqual({ value: 'due', name: 'Due for review (1)' });
    // the twice-known card falls due only after a day or more
    expect(later.nextdue).toBeGreaterThan(T0 + DAY);

    // Moves to the exact due time, which already counts as due. The forgotten card comes first
    // because it has waited longer; reading the pile does not reschedule it.
    clock = later.nextdue;
    expect(await duePile(student, setId)).toEqual([forgotten, twiceKnown]);
    // the card never rated is not due, and stays in "Not Rated Yet"
    const unrated = await t.api(
      '/getsetplay.php',
      { id: student.id, setid: setId, cardsort: 1, cardpile: 'unrated' },
      student.token,
    );
    expect(unrated.body.cards.map((c: { cardid: number }) => c.cardid)).toEqual([cardIds[2]]);
  });

  it('keeps one review log row per rating with the state before and after', async () => {
    // A new member makes the filter on member_id enough to find just this test's rows.
    const student = await t.member();
    const { setId, cardIds } = await makeSet(t, owner.id, cards(1));
    await rateAt(student, T0, setId, cardIds[0], 1);
    await rateAt(student, T0 + HOUR, setId, cardIds[0], 0);
    // Sorted by id to get the rows in the order they were written; without it the database may
    // return them in another order.
    const logs = await t.server.ctx.db
      .selectFrom('review_logs')
      .selectAll()
      .where('member_id', '=', student.id)
      .orderBy('id')
      .execute();
    // Each row holds the app's value beside the ts-fsrs grade: 1 goes with Hard and 0 with Again.
    // Number() makes the times comparable whether the driver returns them as numbers or as
    // strings.
    expect(logs.map((l) => [l.card_id, l.set_id, l.rating, l.grade, Number(l.reviewed_at)])).toEqual([
      [cardIds[0], setId, 1, Rating.Hard, T0],
      [cardIds[0], setId, 0, Rating.Again, T0 + HOUR],
    ]);
    // 0 is the New state of ts-fsrs: the card had no earlier rating.
    expect(logs[0].state_before).toBe(0);
    // The rows form a chain: the second rating starts from the due time and stability that the
    // first one left.
    expect(Number(logs[1].due_before)).toBe(Number(logs[0].due_after));
    expect(logs[1].stability_before).toBe(logs[0].stability_after);
  });

  it('a refused rating leaves no schedule and no log', async () => {
    const student = await t.member();
    const { cardIds } = await makeSet(t, owner.id, cards(1));
    const other = await makeSet(t, owner.id, cards(1));
    // The card exists and so does the set, but the card belongs to the first set and the request
    // names the second.
    const reply = await t.api(
      '/ratecard.php',
      { id: student.id, setid: other.setId, cardid: cardIds[0], val: 2 },
      student.token,
    );
    expect(reply.body.success).toBe(0);
    // Checks both tables, since a rating writes to both and a refusal must not leave one of them
    // filled.
    for (const table of ['card_schedules', 'review_logs'] as const) {
      const rows = await t.server.ctx.db
        .selectFrom(table)
        .select('card_id')
        .where('member_id', '=', student.id)
        .execute();
      expect(rows).toEqual([]);
    }
  });

  it('a clock set back since the last rating still schedules the card, from the last rating on', async () => {
    const student = await t.member();
    const { setId, cardIds } = await makeSet(t, owner.id, cards(1));
    await rateAt(student, T0 + HOUR, setId, cardIds[0], 2);
    // The clock now stands an hour before the stored last rating, so the elapsed time would be
    // negative if it were taken as it is.
    await rateAt(student, T0, setId, cardIds[0], 0);
    const row = await t.server.ctx.db
      .selectFrom('card_schedules')
      .select(['last_review', 'due', 'reps'])
      .where('member_id', '=', student.id)
      .executeTakeFirstOrThrow();
    // The second rating counts as made at T0 + 1 hour. "Don't Know It" adds one minute to that, so
    // the card is due at T0 + 61 minutes and not at T0 + 1 minute.
    expect(Number(row.last_review)).toBe(T0 + HOUR);
    expect(Number(row.due)).toBe(T0 + HOUR + MINUTE);
    // Both ratings are counted, so the late one was applied and not dropped.
    expect(row.reps).toBe(2);
  });
});

describe('the schedule matches ts-fsrs', () => {
  // Built from the app's own retention and weights, so a difference in the results comes from how
  // the server stores or feeds the card, not from other settings.
  const scheduler = fsrs({ request_retention: TARGET_RETENTION, w: FSRS_PARAMETERS });
  // The app has three answers and ts-fsrs four grades; Easy has no counterpart here.
  const grades: Record<0 | 1 | 2, Grade> = { 2: Rating.Good, 1: Rating.Hard, 0: Rating.Again };
  /** ratings with the time since the first one */
  const sequences: Array<[string, Array<[0 | 1 | 2, number]>]> = [
    [
      'known three times',
      [
        [2, 0],
        [2, 10 * MINUTE],
        [2, 3 * DAY],
      ],
    ],
    [
      'forgotten, then learnt',
      [
        [0, 0],
        [1, 2 * MINUTE],
        [2, 15 * MINUTE],
        [2, 4 * DAY],
      ],
    ],
    [
      'maybe, then a lapse after weeks',
      [
        [1, 0],
        [2, 1 * HOUR],
        [2, 5 * DAY],
        [0, 30 * DAY],
        [2, 30 * DAY + 20 * MINUTE],
      ],
    ],
    [
      'rated late every time',
      [
        [2, 0],
        [2, 2 * DAY],
        [1, 20 * DAY],
        [2, 90 * DAY],
      ],
    ],
  ];

  it.each(sequences)('%s', async (_name, ratings) => {
    const student = await t.member();
    const { setId, cardIds } = await makeSet(t, owner.id, cards(1));
    // Starts at T0 because the first rating of each sequence has offset 0, so the empty card and
    // its first rating share one moment.
    let expected: Card = createEmptyCard(new Date(T0));
    // Both sides get the same rating at the same time, and each result is the input of the next
    // step. A value rounded or lost in storage would therefore carry on into the final comparison.
    for (const [val, after] of ratings) {
      await rateAt(student, T0 + after, setId, cardIds[0], val);
      expected = scheduler.next(expected, new Date(T0 + after), grades[val]).card;
    }
    const row = await t.server.ctx.db
      .selectFrom('card_schedules')
      .selectAll()
      .where('member_id', '=', student.id)
      .where('card_id', '=', cardIds[0])
      .executeTakeFirstOrThrow();
    // Compared exactly, the fractional stability and difficulty included, so the columns have to
    // keep full precision. Times are turned into milliseconds on both sides.
    expect({
      due: Number(row.due),
      stability: row.stability,
      difficulty: row.difficulty,
      state: row.state,
      reps: row.reps,
      lapses: row.lapses,
      learning_steps: row.learning_steps,
      scheduled_days: row.scheduled_days,
      last_review: Number(row.last_review),
    }).toEqual({
      due: expected.due.getTime(),
      stability: expected.stability,
      difficulty: expected.difficulty,
      state: expected.state,
      reps: expected.reps,
      lapses: expected.lapses,
      learning_steps: expected.learning_steps,
      scheduled_days: expected.scheduled_days,
      last_review: expected.last_review!.getTime(),
    });
    // the set screen answers the same next due time, or counts the card due once it is
    clock = expected.due.getTime() - 1;
    // One millisecond before the due time the card is still counted as coming.
    expect(await setScreen(student, setId)).toMatchObject({ duenow: 0, nextdue: expected.due.getTime() });
    // At the due time itself it counts as due. nextdue falls to 0 because the set has one card and
    // no other is scheduled for later.
    clock = expected.due.getTime();
    expect(await setScreen(student, setId)).toMatchObject({ duenow: 1, nextdue: 0 });
  });
});

describe('the "Due for review" pile', () => {
  it('brings only the due cards of a set, most overdue first, whatever the order option', async () => {
    const student = await t.member();
    const { setId, cardIds } = await makeSet(t, owner.id, cards(6));
    // The sixth card is not named and never rated, so it must not turn up in a pile below.
    const [c1, c2, c3, c4, c5] = cardIds;
    // "Don't Know It" falls due a minute later, "Maybe Know It" a few minutes later, "Know It" ten
    await rateAt(student, T0, setId, c3, 0);
    // The due times run c3 at T0 + 1 minute, c4 at + 2, c1 at + 3, then c5, then c2 at + 10. That
    // differs from the order of the set and from the order of the rating calls, so neither can
    // pass for the due order.
    await rateAt(student, T0 + 2 * MINUTE, setId, c1, 0);
    await rateAt(student, T0 + 1 * MINUTE, setId, c4, 0);
    await rateAt(student, T0, setId, c2, 2);
    await rateAt(student, T0, setId, c5, 1);
    // Five minutes in, c3, c4 and c1 are due, while c5 and c2 are not yet.
    clock = T0 + 5 * MINUTE;
    expect(await duePile(student, setId, { cardsort: 0 })).toEqual([c3, c4, c1]);
    // The maximum is applied after sorting by due time: c1 is dropped as the least overdue,
    // although it is the first card of the set.
    expect(await duePile(student, setId, { cardsort: 1, cardsmax: 2 })).toEqual([c3, c4]);
    // the start and stop numbers pick by the set's order, the due order stays
    expect(await duePile(student, setId, { cardstart: 1, cardstop: 3 })).toEqual([c3, c1]);
    // The text search narrows the pile further and matches the question of the fourth card alone.
    expect(await duePile(student, setId, { cardsq: 'q4' })).toEqual([c4]);
    clock = T0 + HOUR;
    // After an hour the five rated cards are due, and the unrated sixth stays out.
    expect(await duePile(student, setId)).toEqual([c3, c4, c1, c5, c2]);
    // another member's ratings are not this member's schedule
    const other = await t.member();
    expect(await duePile(other, setId)).toEqual([]);
  });

  it('brings the due cards of the ticked sets of the stack, most overdue first across sets', async () => {
    const student = await t.member();
    const a = await makeSet(t, owner.id, cards(2));
    const b = await makeSet(t, owner.id, cards(2));
    const unticked = await makeSet(t, owner.id, cards(1));
    await addToStack(t, student.id, a.setId);
    await addToStack(t, student.id, b.setId);
    // The last argument 0 puts the set into the stack unticked.
    await addToStack(t, student.id, unticked.setId, 0);
    await rateAt(student, T0 + 2 * MINUTE, a.setId, a.cardIds[0], 0);
    await rateAt(student, T0, b.setId, b.cardIds[1], 0);
    await rateAt(student, T0 + 1 * MINUTE, a.setId, a.cardIds[1], 0);
    await rateAt(student, T0, unticked.setId, unticked.cardIds[0], 0);
    await rateAt(student, T0, b.setId, b.cardIds[0], 2);
    clock = T0 + 5 * MINUTE;
    // Due at T0 + 1, + 2 and + 3 minutes, so the two sets are interleaved by time and not listed
    // set by set. The unticked set's card is also due at + 1 but left out, and the "Know It" card
    // waits until + 10.
    expect(await duePile(student, 0)).toEqual([b.cardIds[1], a.cardIds[1], a.cardIds[0]]);
    const stack = await t.api('/stacks.php', { id: student.id, cardpile: 'due' }, student.token);
    // The label's count covers the same ticked sets as the pile: three cards.
    expect(stack.body.info.cardpile).toEqual({ value: 'due', name: 'Due for review (3)' });
  });

  it('"Clear Stats" empties it, for a set and for the stack', async () => {
    const student = await t.member();
    const a = await makeSet(t, owner.id, cards(2));
    const b = await makeSet(t, owner.id, cards(2));
    const kept = await makeSet(t, owner.id, cards(1));
    // Only b goes into the stack. Set a is cleared by its id, b through the stack, and kept by
    // neither.
    await addToStack(t, student.id, b.setId);
    for (const set of [a, b, kept])
      for (const card of set.cardIds) await rateAt(student, T0, set.setId, card, 0);
    clock = T0 + HOUR;
    expect(await duePile(student, a.setId)).toHaveLength(2);

    const cleared = await t.api('/clearstats.php', { id: student.id, setid: a.setId }, student.token);
    expect(cleared.body.success).toBe(1);
    expect(await duePile(student, a.setId)).toEqual([]);
    // nextdue is 0 as well: the schedule rows are gone, not just hidden from the pile.
    expect(await setScreen(student, a.setId)).toMatchObject({ duenow: 0, nextdue: 0 });

    // Clearing set a has not touched b.
    expect(await duePile(student, 0)).toHaveLength(2);
    const clearedStack = await t.api('/clearstats.php', { id: student.id, stacks: 1 }, student.token);
    expect(clearedStack.body.success).toBe(1);
    expect(await duePile(student, 0)).toEqual([]);
    expect(await duePile(student, b.setId)).toEqual([]);
    // a set outside the stack keeps its schedule
    expect(await duePile(student, kept.setId)).toEqual([kept.cardIds[0]]);
    // Clearing also removes the log: of the five ratings made above, the one for kept remains.
    const logs = await t.server.ctx.db
      .selectFrom('review_logs')
      .select('set_id')
      .where('member_id', '=', student.id)
      .execute();
    expect(logs.map((l) => l.set_id)).toEqual([kept.setId]);
  });

  it('a deleted card leaves the pile with its schedule', async () => {
    const student = await t.member();
    const { setId, cardIds } = await makeSet(t, owner.id, cards(2));
    for (const card of cardIds) await rateAt(student, T0, setId, card, 0);
    // The owner deletes the card, yet it is the student's schedule for it that has to go.
    const removed = await t.api(
      '/deletecard.php',
      { id: owner.id, setid: setId, cardid: cardIds[0] },
      owner.token,
    );
    expect(removed.body.success).toBe(1);
    clock = T0 + HOUR;
    expect(await duePile(student, setId)).toEqual([cardIds[1]]);
    // The count on the set screen must agree with the pile and not include the deleted card.
    expect(await setScreen(student, setId)).toMatchObject({ duenow: 1 });
  });
});

describe('progress of the last 30 days', () => {
  it('counts the piles and the due cards at the end of each day', async () => {
    const student = await t.member();
    const { setId, cardIds } = await makeSet(t, owner.id, cards(3));
    // Rounds down to midnight UTC: T0 is 09:00, so today is nine hours earlier. The chart's days
    // are compared with this boundary.
    const today = Math.floor(T0 / DAY) * DAY;
    // 40 days ago, before the chart starts: counted from the first day on
    await rateAt(student, today - 40 * DAY + HOUR, setId, cardIds[0], 2);
    // A day n days ago is entry 29 - n of the chart, so this rating first shows in entry 26 and
    // the next one in entry 28.
    await rateAt(student, today - 3 * DAY + HOUR, setId, cardIds[1], 0);
    await rateAt(student, today - 1 * DAY + HOUR, setId, cardIds[1], 1);
    await rateAt(student, today + HOUR, setId, cardIds[2], 2);
    clock = today + HOUR + 5 * MINUTE;
    const { progress } = await setScreen(student, setId);
    expect(progress).toHaveLength(30);
    expect(progress[0].day).toBe(today - 29 * DAY);
    expect(progress[29].day).toBe(today);
    // Puts the counts in a fixed order: know, maybe, don't know.
    const piles = (p: { know: number; maybe: number; dontknow: number }) => [p.know, p.maybe, p.dontknow];
    expect(piles(progress[0])).toEqual([1, 0, 0]);
    // the first card was due again long before the chart starts
    expect(progress[0].due).toBe(1);
    // Three days ago: the first card is still known from its old rating, and the second has just
    // been forgotten.
    expect(piles(progress[26])).toEqual([1, 0, 1]);
    // The second card moves from one pile to the other, since a card counts by its latest rating
    // up to that day and not once per rating.
    expect(piles(progress[28])).toEqual([1, 1, 0]);
    // Today's rating of the third card raises the known pile to two.
    expect(piles(progress[29])).toEqual([2, 1, 0]);
    // today: the "Maybe Know It" card is due by now, the card known five minutes ago is not
    expect(progress[29].due).toBe(2);
  });

  it('is empty for a member who never rated the set', async () => {
    const student = await t.member();
    const { setId } = await makeSet(t, owner.id, cards(1));
    const record = await setScreen(student, setId);
    expect(record).toMatchObject({ duenow: 0, nextdue: 0 });
    expect(
      record.progress.every((p: Record<string, number>) => p.know + p.maybe + p.dontknow + p.due === 0),
    ).toBe(true);
  });
});

describe('the due query', () => {
  // The one method planOf needs, so queries with different row types can be passed to it.
  type Compilable = { compile(): { sql: string; parameters: readonly unknown[] } };

  /** The steps of a query's plan; on PostgreSQL sequential scans are priced out first. */
  async function planOf(query: Compilable): Promise<string[]> {
    const db = t.server.ctx.db;
    // The compiled text holds placeholders, so the parameters have to be passed along with it
    // again when it is explained.
    const { sql: text, parameters } = query.compile();
    if (t.server.ctx.dialect === 'sqlite') {
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
      );
      return plan.rows.map((r) => r.detail);
    }
    // "set local" lasts until the transaction ends and applies to one connection. The transaction
    // keeps both statements on that connection and leaves the setting of the others alone.
    return db.transaction().execute(async (trx) => {
      // On a nearly empty table PostgreSQL prefers to read the whole table, whatever indexes
      // exist. With this off, it picks a usable index.
      await sql`set local enable_seqscan = off`.execute(trx);
      const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${text}`, [...parameters]),
      );
      // PostgreSQL indents the plan's lines by depth; trimming removes that.
      return plan.rows.map((r) => r['QUERY PLAN'].trim());
    });
  }

  // The queries are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has assigned t. Explaining does not run them, so the ids need not
  // exist.
  it.each([
    ['the due cards', () => dueCardsQuery(t.server.ctx.db, 1, [1], clock, 10)],
    [
      'the due cards whole, as the pile reads them',
      () => dueCardRowsQuery(t.server.ctx.db, 1, [1], clock, 10),
    ],
  ])('%s: a seek of the (member, set, due, card) index, already in due order', async (_name, query) => {
    const steps = await planOf(query());
    if (t.server.ctx.dialect === 'sqlite') {
      expect(
        steps.some((s) => /^SEARCH card_schedules USING (COVERING )?INDEX card_schedules_due/.test(s)),
      ).toBe(true);
      // the index gives the order: nothing is sorted afterwards
      expect(steps.filter((s) => /TEMP B-TREE/.test(s))).toEqual([]);
    } else {
      expect(steps.some((s) => /Index (Only )?Scan using card_schedules_due/.test(s))).toBe(true);
      // Filtering instead of testing for a match makes a failure show the offending steps.
      expect(steps.filter((s) => /Sort/.test(s))).toEqual([]);
    }
  });
});
