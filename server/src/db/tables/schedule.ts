import type { Generated } from 'kysely';

/**
 * A member's memory state of one card as the FSRS scheduler keeps it; written with every rating.
 * Times are epoch milliseconds.
 */
export interface CardSchedulesTable {
  member_id: number;
  card_id: number;
  /** the card's set, so the due queries and "Clear Stats" need no join */
  set_id: number;
  /** when the card is next due for review */
  due: number;
  stability: number;
  difficulty: number;
  /** whole days between the last two reviews, as the scheduler counts them */
  elapsed_days: number;
  scheduled_days: number;
  /** the (re)learning step the card is on */
  learning_steps: number;
  reps: number;
  lapses: number;
  /** 0 new, 1 learning, 2 review, 3 relearning */
  state: number;
  last_review: number | null;
}

/**
 * One rating as the scheduler saw it: the grade, the time, and the card's state before and after,
 * so schedules can be computed again when the parameters change.
 */
export interface ReviewLogsTable {
  id: Generated<number>;
  member_id: number;
  card_id: number;
  set_id: number;
  /** the member's rating: 2 know it, 1 maybe, 0 don't know */
  rating: number;
  /** the scheduler's grade: 1 again, 2 hard, 3 good */
  grade: number;
  reviewed_at: number;
  state_before: number;
  due_before: number;
  stability_before: number;
  difficulty_before: number;
  learning_steps_before: number;
  state_after: number;
  due_after: number;
  stability_after: number;
  difficulty_after: number;
  learning_steps_after: number;
  /** whole days since the review before, and the days scheduled by this one */
  elapsed_days: number;
  scheduled_days: number;
}

/** The last "Clear Stats" of a set by a member (epoch milliseconds). */
export interface StatsClearsTable {
  member_id: number;
  set_id: number;
  cleared_at: number;
}

export interface ScheduleTables {
  card_schedules: CardSchedulesTable;
  review_logs: ReviewLogsTable;
  stats_clears: StatsClearsTable;
}
