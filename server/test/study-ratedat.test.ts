/*
 * Rates cards through "/ratecard.php" with and without ratedat, the time the member made the
 * rating, and checks what the database holds afterwards. The server's clock is fixed at NOW, so
 * each expected time is an exact number. The helper rate sends a rating and insists on success,
 * and stored reads back the three records involved: current rating, schedule and review log. Tests
 * on the shared set take their card from freshCard, so no test sees another's ratings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { makeSet, type MadeSet } from './support/study.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** the server's clock in this file, well away from a day boundary */
const NOW = Date.UTC(2026, 11, 25, 9, 0, 0);
const iso = (at: number) => new Date(at).toISOString();

let t: TestServer;
let owner: TestMember;
let student: TestMember;
let set: MadeSet;
/**
 * Counts up through the 30 cards of the set and is never reset. The tests here use 19 of them;
 * past the thirtieth, freshCard would hand out undefined.
 */
let nextCard = 0;

beforeAll(async () => {
  t = await startServer();
  t.server.ctx.now = () => NOW;
  owner = await t.member();
  student = await t.member();
  set = await makeSet(
    t,
    owner.id,
    Array.from({ length: 30 }, (_x, i): [string, string] => [`q${i}`, `a${i}`]),
  );
});
afterAll(() => t?.close());

/** a card of the set no test has rated yet */
const freshCard = () => set.cardIds[nextCard++];

/**
 * Leaves the key out just for undefined, so null goes to the server as null and stays a case of
 * its own. Success is expected even for a ratedat that cannot be used.
 */
async function rate(cardid: number, val: 0 | 1 | 2, ratedat?: unknown) {
  const body = {
    id: student.id,
    setid: set.setId,
    cardid,
    val,
    ...(ratedat === undefined ? {} : { ratedat }),
  };
  const reply = await t.api('/ratecard.php', body, student.token);
  expect(reply.status).toBe(200);
  expect(reply.body).toMatchObject({ success: 1 });
}

/** the member's current rating, schedule and review log of one card */
async function stored(cardId: number) {
  const db = t.server.ctx.db;
  const rating = await db
    .selectFrom('card_ratings')
    .select(['rating', 'updated_at'])
    .where('member_id', '=', student.id)
    .where('card_id', '=', cardId)
    .executeTakeFirst();
  const schedule = await db
    .selectFrom('card_schedules')
    .selectAll()
    .where('member_id', '=', student.id)
    .where('card_id', '=', cardId)
    .executeTakeFirst();
  const logs = await db
    .selectFrom('review_logs')
    .select(['rating', 'reviewed_at', 'due_before', 'due_after', 'state_before', 'state_after'])
    .where('member_id', '=', student.id)
    .where('card_id', '=', cardId)
    .orderBy('id')
    .execute();
  return {
    rating: rating && { rating: Number(rating.rating), at: Number(rating.updated_at) },
    schedule: schedule && {
      lastReview: Number(schedule.last_review),
      due: Number(schedule.due),
      reps: Number(schedule.reps),
    },
    logs: logs.map((l) => ({ rating: Number(l.rating), at: Number(l.reviewed_at) })),
  };
}

describe('"/ratecard.php" with the time the rating was made', () => {
  // A ratedat counts if it is a text with a real time and a zone, not ahead of the clock and
  // recent enough: 29 days back is taken, 31 is not. The other values count as rated now, without
  // an error. The time with +01:00 is 08:30 in UTC, half an hour before the clock's 09:00. The day
  // that does not exist would lie about 24 days back if it rolled over into the next month, so the
  // expected NOW shows that it is not used.
  it.each([
    ['left out', undefined, NOW],
    ['an hour ago', iso(NOW - HOUR), NOW - HOUR],
    ['29 days ago', iso(NOW - 29 * DAY), NOW - 29 * DAY],
    ['with another zone', '2026-12-25T09:30:00+01:00', NOW - 30 * MINUTE],
    ['31 days ago', iso(NOW - 31 * DAY), NOW],
    ['an hour ahead', iso(NOW + HOUR), NOW],
    ['half a minute ahead (a clock slightly fast)', iso(NOW + 30_000), NOW],
    ['without a zone', '2026-12-25T08:00:00', NOW],
    ['a day that does not exist', '2026-11-31T08:00:00Z', NOW],
    ['words', 'yesterday', NOW],
    ['a number', NOW - HOUR, NOW],
    ['null', null, NOW],
    ['an object', { at: iso(NOW - HOUR) }, NOW],
  ])('ratedat %s: the rating counts as made at the expected time', async (_case, ratedat, expected) => {
    const card = freshCard();
    await rate(card, 2, ratedat);
    const { rating, schedule, logs } = await stored(card);
    expect(rating).toEqual({ rating: 2, at: expected });
    expect(schedule).toMatchObject({ lastReview: expected, reps: 1 });
    expect(logs).toEqual([{ rating: 2, at: expected }]);
  });

  it('queued ratings sent oldest first each move the schedule on at their own time', async () => {
    const card = freshCard();
    await rate(card, 0, iso(NOW - 3 * HOUR));
    const afterFirst = await stored(card);
    await rate(card, 2, iso(NOW - HOUR));
    const { rating, schedule, logs } = await stored(card);
    expect(rating).toEqual({ rating: 2, at: NOW - HOUR });
    expect(schedule).toMatchObject({ lastReview: NOW - HOUR, reps: 2 });
    expect(schedule!.due).not.toBe(afterFirst.schedule!.due);
    expect(logs).toEqual([
      { rating: 0, at: NOW - 3 * HOUR },
      { rating: 2, at: NOW - HOUR },
    ]);
  });

  it.each([
    ['a rating made now', undefined],
    ['a rating made on the device later', iso(NOW - 10 * MINUTE)],
  ])(
    'a rating older than %s is logged but leaves the current rating and the schedule',
    async (_case, newer) => {
      const card = freshCard();
      await rate(card, 2, newer);
      const before = await stored(card);
      // At two hours old, this rating is earlier than the current one in both cases, made now or
      // 10 minutes ago, so it must add a log row and change nothing else.
      await rate(card, 0, iso(NOW - 2 * HOUR));
      const after = await stored(card);
      expect(after.rating).toEqual(before.rating);
      expect(after.schedule).toEqual(before.schedule);
      expect(after.logs).toEqual([...before.logs, { rating: 0, at: NOW - 2 * HOUR }]);

      const list = await t.api(
        '/getsetplay.php',
        { id: student.id, setid: set.setId, cardsort: 1 },
        student.token,
      );
      const shown = list.body.cards.find((c: { cardid: number }) => c.cardid === card);
      expect(shown.cardrating).toBe(2);
    },
  );

  it('a late rating is logged with the schedule unchanged by it', async () => {
    const card = freshCard();
    await rate(card, 2);
    await rate(card, 1, iso(NOW - HOUR));
    const logs = await t.server.ctx.db
      .selectFrom('review_logs')
      .select(['due_before', 'due_after', 'state_before', 'state_after'])
      .where('member_id', '=', student.id)
      .where('card_id', '=', card)
      .orderBy('id')
      .execute();
    // Rows are sorted by id and so in order of arrival, which makes the second one the late
    // rating. Equal values before and after mean it did not move the schedule, and they match what
    // the first rating left.
    const late = logs[1];
    expect(Number(late.due_before)).toBe(Number(late.due_after));
    expect(Number(late.state_before)).toBe(Number(late.state_after));
    expect(Number(late.due_after)).toBe(Number(logs[0].due_after));
  });

  it('the same rating sent again (its answer lost on the way) is taken once', async () => {
    const card = freshCard();
    const ratedat = iso(NOW - HOUR);
    await rate(card, 1, ratedat);
    const once = await stored(card);
    await rate(card, 1, ratedat);
    expect(await stored(card)).toEqual(once);
    // a later rating, then the first one again: still one log row for it
    await rate(card, 2, iso(NOW - 30 * MINUTE));
    // A newer rating now stands between the two, so the repeat has to be found in the log and not
    // just by comparing with the current rating. Two rows remain, not three.
    await rate(card, 1, ratedat);
    expect((await stored(card)).logs).toEqual([
      { rating: 1, at: NOW - HOUR },
      { rating: 2, at: NOW - 30 * MINUTE },
    ]);
  });

  it('two ratings made now at the same time both count', async () => {
    const card = freshCard();
    // Neither call sends a ratedat, so both are stored at NOW with the same value and still count
    // as two ratings. Equal card, value and time alone therefore do not make a repeat.
    await rate(card, 0);
    await rate(card, 0);
    const { schedule, logs } = await stored(card);
    expect(schedule?.reps).toBe(2);
    expect(logs).toHaveLength(2);
  });

  it.each([
    ['the set', (setid: number) => ({ setid })],
    ['the mixed stack', () => ({ stacks: 1 })],
  ])(
    'a rating made before the member cleared the stats of %s stays cleared when it arrives later',
    async (_case, clearBody) => {
      const own = await makeSet(t, owner.id, [
        ['q1', 'a1'],
        ['q2', 'a2'],
      ]);
      const [before, after] = own.cardIds;
      // Clearing the mixed stack sends no set id, so the set has to be in the student's stack for
      // that case to reach it.
      await t.api('/addtostack.php', { id: student.id, setid: own.setId, val: 1 }, student.token);
      const cleared = await t.api(
        '/clearstats.php',
        { id: student.id, ...clearBody(own.setId) },
        student.token,
      );
      expect(cleared.body).toMatchObject({ success: 1 });

      const rateOwn = (cardid: number, ratedat: string) =>
        t.api('/ratecard.php', { id: student.id, setid: own.setId, cardid, val: 2, ratedat }, student.token);
      expect((await rateOwn(before, iso(NOW - HOUR))).body).toMatchObject({ success: 1 });
      // A ratedat ahead of the clock would count as now, so the clock moves on an hour to let a
      // rating made 30 minutes after the clearing keep its own time.
      t.server.ctx.now = () => NOW + HOUR;
      try {
        await rateOwn(after, iso(NOW + 30 * MINUTE));
      } finally {
        t.server.ctx.now = () => NOW;
      }
      expect(await stored(before)).toEqual({ rating: undefined, schedule: undefined, logs: [] });
      expect((await stored(after)).rating).toEqual({ rating: 2, at: NOW + 30 * MINUTE });
    },
  );
});
