import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { dayOf } from '../db/sql.js';
import { dueCounts } from './schedule-due.js';

const DAY_MS = 86_400_000;

/** Days the progress chart covers, today included. */
export const PROGRESS_DAYS = 30;

/** The member's piles of a set at the end of one (UTC) day; today's as of now. */
export interface ProgressDay {
  /** the day's start, epoch ms */
  day: number;
  know: number;
  maybe: number;
  dontknow: number;
  due: number;
}

/** What the set screen shows of the member's review schedule of the set. */
export interface SetSchedule {
  duenow: number;
  /** when the next card not yet due falls due, epoch ms; 0 when none is scheduled */
  nextdue: number;
  /** the server's clock when this was read, so the app words `nextdue` without trusting its own */
  servertime: number;
  progress: ProgressDay[];
}

interface LoggedState {
  card_id: number;
  rating: number;
  due_after: number;
}

/** The member's last logged rating of each card of the set before `before`. */
async function statesBefore(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
  before: number,
): Promise<LoggedState[]> {
  const ranked = db
    .selectFrom('review_logs')
    .select((eb) => [
      'card_id',
      'rating',
      'due_after',
      eb.fn
        .agg<number>('row_number')
        .over((ob) => ob.partitionBy('card_id').orderBy('reviewed_at', 'desc').orderBy('id', 'desc'))
        .as('latest'),
    ])
    .where('member_id', '=', memberId)
    .where('set_id', '=', setId)
    .where('reviewed_at', '<', before);
  return db
    .selectFrom(ranked.as('ranked'))
    .select(['card_id', 'rating', 'due_after'])
    .where('latest', '=', 1)
    .execute();
}

/**
 * The piles of the member's cards of the set at the end of each of the last `PROGRESS_DAYS` days,
 * replayed from the review log: a card counts in the pile of its last rating that day and as due
 * when its review fell due by the day's end (today: by now).
 */
export async function setProgress(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
  now: number,
): Promise<ProgressDay[]> {
  const firstDay = dayOf(now) - (PROGRESS_DAYS - 1);
  const start = firstDay * DAY_MS;
  const cards = new Map<number, { rating: number; due: number }>();
  for (const row of await statesBefore(db, memberId, setId, start)) {
    cards.set(row.card_id, { rating: Number(row.rating), due: Number(row.due_after) });
  }
  const logs = await db
    .selectFrom('review_logs')
    .select(['card_id', 'rating', 'due_after', 'reviewed_at'])
    .where('member_id', '=', memberId)
    .where('set_id', '=', setId)
    .where('reviewed_at', '>=', start)
    .where('reviewed_at', '<=', now)
    .orderBy('reviewed_at')
    .orderBy('id')
    .execute();
  const days: ProgressDay[] = [];
  let next = 0;
  for (let day = firstDay; day < firstDay + PROGRESS_DAYS; day++) {
    const end = Math.min((day + 1) * DAY_MS, now + 1);
    for (; next < logs.length && Number(logs[next].reviewed_at) < end; next++) {
      const log = logs[next];
      cards.set(log.card_id, { rating: Number(log.rating), due: Number(log.due_after) });
    }
    const point: ProgressDay = { day: day * DAY_MS, know: 0, maybe: 0, dontknow: 0, due: 0 };
    for (const card of cards.values()) {
      if (card.rating === 2) point.know += 1;
      else if (card.rating === 1) point.maybe += 1;
      else point.dontknow += 1;
      if (card.due < end) point.due += 1;
    }
    days.push(point);
  }
  return days;
}

/** The due count, the next due time and the progress of the member on one set, as of `now`. */
export async function setSchedule(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
  now: number,
): Promise<SetSchedule> {
  const { dueNow, nextDue } = await dueCounts(db, memberId, [setId], now);
  return {
    duenow: dueNow,
    nextdue: nextDue ?? 0,
    servertime: now,
    progress: await setProgress(db, memberId, setId, now),
  };
}
