import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { CardSchedulesTable, ReviewLogsTable } from '../db/tables/schedule.js';
import { preparedQuery } from '../db/prepared.js';
import { gradeOfRating, newCardState, scheduleReview, type Review } from './schedule-fsrs.js';

const STATE_COLUMNS = [
  'due',
  'stability',
  'difficulty',
  'elapsed_days',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
] as const;

const scheduleOf = preparedQuery((db, v: { memberId: number; cardId: number }) =>
  db
    .selectFrom('card_schedules')
    .select(STATE_COLUMNS)
    .where('member_id', '=', v.memberId)
    .where('card_id', '=', v.cardId),
);

/** Each value a prepared query takes under its column's name, bound in the column's place. */
function bindColumns<K extends string>(v: Record<K, unknown>, columns: readonly K[]): Record<K, unknown> {
  return Object.fromEntries(columns.map((column) => [column, v[column]])) as Record<K, unknown>;
}

type ScheduleRow = CardSchedulesTable;
const SCHEDULE_KEY = ['member_id', 'card_id'] as const;

const saveSchedule = preparedQuery((db, v: ScheduleRow) =>
  db
    .insertInto('card_schedules')
    .values(bindColumns(v, [...SCHEDULE_KEY, 'set_id', ...STATE_COLUMNS]) as ScheduleRow)
    .onConflict((oc) =>
      oc
        .columns(SCHEDULE_KEY)
        .doUpdateSet(bindColumns(v, ['set_id', ...STATE_COLUMNS]) as Partial<ScheduleRow>),
    ),
);

type LogRow = Omit<ReviewLogsTable, 'id'>;
const LOG_COLUMNS = [
  'member_id',
  'card_id',
  'set_id',
  'rating',
  'grade',
  'reviewed_at',
  'state_before',
  'due_before',
  'stability_before',
  'difficulty_before',
  'learning_steps_before',
  'state_after',
  'due_after',
  'stability_after',
  'difficulty_after',
  'learning_steps_after',
  'elapsed_days',
  'scheduled_days',
] as const satisfies ReadonlyArray<keyof LogRow>;

const insertLogRow = preparedQuery((db, v: LogRow) =>
  db.insertInto('review_logs').values(bindColumns(v, LOG_COLUMNS) as LogRow),
);

/**
 * Moves the member's schedule of the card on by a rating made at `now` and logs the review. Two
 * writes: run inside the rating's transaction, after the rating itself is written, whose row lock
 * makes two ratings of the same card wait for each other.
 */
export async function recordReview(
  db: Kysely<Database>,
  memberId: number,
  cardId: number,
  setId: number,
  rating: 0 | 1 | 2,
  now: number,
): Promise<Review> {
  const previous = await scheduleOf.executeTakeFirst(db, { memberId, cardId });
  const review = scheduleReview(previous ?? null, gradeOfRating(rating), now);
  await saveSchedule.run(db, { member_id: memberId, card_id: cardId, set_id: setId, ...review.after });
  await insertLog(db, memberId, cardId, setId, rating, review);
  return review;
}

/**
 * Logs a rating made before the member's current rating of the card (sent later from a device):
 * the schedule stays as the newer rating left it, so the log row's state before and after are the
 * same, the card's state at the time the rating arrived.
 */
export async function logLateReview(
  db: Kysely<Database>,
  memberId: number,
  cardId: number,
  setId: number,
  rating: 0 | 1 | 2,
  at: number,
): Promise<void> {
  const current = await scheduleOf.executeTakeFirst(db, { memberId, cardId });
  const state = current ?? newCardState(at);
  await insertLog(db, memberId, cardId, setId, rating, {
    at,
    before: state,
    after: state,
    grade: gradeOfRating(rating),
  });
}

async function insertLog(
  db: Kysely<Database>,
  memberId: number,
  cardId: number,
  setId: number,
  rating: 0 | 1 | 2,
  review: Review,
): Promise<void> {
  const { before, after } = review;
  await insertLogRow.run(db, {
    member_id: memberId,
    card_id: cardId,
    set_id: setId,
    rating,
    grade: review.grade,
    reviewed_at: review.at,
    state_before: before.state,
    due_before: before.due,
    stability_before: before.stability,
    difficulty_before: before.difficulty,
    learning_steps_before: before.learning_steps,
    state_after: after.state,
    due_after: after.due,
    stability_after: after.stability,
    difficulty_after: after.difficulty,
    learning_steps_after: after.learning_steps,
    elapsed_days: after.elapsed_days,
    scheduled_days: after.scheduled_days,
  });
}

/**
 * "Clear Stats" of one set: the member's schedules and review log of its cards go, and the time of
 * the clear is kept so a rating made before it on the device and sent later stays out.
 */
export async function clearSetSchedules(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
  at: number,
): Promise<void> {
  await db
    .deleteFrom('card_schedules')
    .where('member_id', '=', memberId)
    .where('set_id', '=', setId)
    .execute();
  await db.deleteFrom('review_logs').where('member_id', '=', memberId).where('set_id', '=', setId).execute();
  await db
    .insertInto('stats_clears')
    .values({ member_id: memberId, set_id: setId, cleared_at: at })
    .onConflict((oc) => oc.columns(['member_id', 'set_id']).doUpdateSet({ cleared_at: at }))
    .execute();
}

/**
 * "Clear Stats" of the mixed stack: the member's schedules and review log in every set of the
 * stack go, and the time of the clear is kept for each of those sets.
 */
export async function clearStackSchedules(db: Kysely<Database>, memberId: number, at: number): Promise<void> {
  for (const table of ['card_schedules', 'review_logs'] as const) {
    await db
      .deleteFrom(table)
      .where('member_id', '=', memberId)
      .where('set_id', 'in', (eb) =>
        eb.selectFrom('stacks').select('set_id').where('member_id', '=', memberId),
      )
      .execute();
  }
  await db
    .insertInto('stats_clears')
    .columns(['member_id', 'set_id', 'cleared_at'])
    .expression((eb) =>
      eb
        .selectFrom('stacks')
        .select((s) => [s.val(memberId).as('member_id'), 'set_id', s.val(at).as('cleared_at')])
        .where('member_id', '=', memberId),
    )
    .onConflict((oc) => oc.columns(['member_id', 'set_id']).doUpdateSet({ cleared_at: at }))
    .execute();
}

/** Whether the member cleared the set's stats after `at`. */
export async function clearedSince(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
  at: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('stats_clears')
    .select('cleared_at')
    .where('member_id', '=', memberId)
    .where('set_id', '=', setId)
    .where('cleared_at', '>', at)
    .executeTakeFirst();
  return row !== undefined;
}
