import { createEmptyCard, default_w, fsrs, Rating, type Card, type FSRS, type Grade } from 'ts-fsrs';
import type { CardSchedulesTable } from '../db/tables/schedule.js';

/** The share of due cards a member should still recall; one value for every member for now. */
export const TARGET_RETENTION = 0.9;

/** The scheduler's model weights: FSRS's published defaults, the same for every member for now. */
export const FSRS_PARAMETERS: readonly number[] = default_w;

/** The memory state columns of a card's schedule row. */
export type ScheduleState = Omit<CardSchedulesTable, 'member_id' | 'card_id' | 'set_id'>;

const schedulers = new Map<string, FSRS>();

/** One scheduler per retention and weights (fuzz is off, so a schedule can be computed again exactly). */
export function schedulerFor(retention = TARGET_RETENTION, weights = FSRS_PARAMETERS): FSRS {
  const key = `${retention}:${weights.join(',')}`;
  let scheduler = schedulers.get(key);
  if (!scheduler) {
    scheduler = fsrs({ request_retention: retention, w: weights, enable_fuzz: false });
    schedulers.set(key, scheduler);
  }
  return scheduler;
}

/** "Know It" is a good recall, "Maybe Know It" a hard one, "Don't Know It" a lapse. */
export function gradeOfRating(rating: 0 | 1 | 2): Grade {
  return rating === 2 ? Rating.Good : rating === 1 ? Rating.Hard : Rating.Again;
}

function cardOf(state: ScheduleState): Card {
  return {
    due: new Date(Number(state.due)),
    stability: Number(state.stability),
    difficulty: Number(state.difficulty),
    elapsed_days: Number(state.elapsed_days),
    scheduled_days: Number(state.scheduled_days),
    learning_steps: Number(state.learning_steps),
    reps: Number(state.reps),
    lapses: Number(state.lapses),
    state: Number(state.state),
    last_review: state.last_review === null ? undefined : new Date(Number(state.last_review)),
  };
}

function stateOf(card: Card): ScheduleState {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.getTime() : null,
  };
}

/** The state of a card never reviewed, as of `at`. */
export function newCardState(at: number): ScheduleState {
  return stateOf(createEmptyCard(new Date(at)));
}

export interface Review {
  /** when the review counts as made: never before the review it follows */
  at: number;
  before: ScheduleState;
  after: ScheduleState;
  grade: Grade;
}

/**
 * The card's next state after a review with `grade` at `at` (null `previous`: its first review).
 * A clock that went back since the last review (a corrected server clock) counts the review at the
 * time of the last one, since the scheduler refuses negative intervals.
 */
export function scheduleReview(
  previous: ScheduleState | null,
  grade: Grade,
  at: number,
  scheduler = schedulerFor(),
): Review {
  const before = previous ?? newCardState(at);
  const reviewedAt = Math.max(at, before.last_review ?? at);
  const next = scheduler.next(cardOf(before), new Date(reviewedAt), grade);
  return { at: reviewedAt, before, after: stateOf(next.card), grade };
}
