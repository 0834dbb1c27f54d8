import type { CardRecord } from './card-list';

export type RatingValue = 0 | 1 | 2;

/** The ratings given in one run of the play dialog, by card id; the last rating of a card counts. */
export type RunRatings = Record<string, RatingValue>;

/** How the cards of a run were rated, for the summary at its end. */
export interface RunSummary {
  know: number;
  maybe: number;
  dontKnow: number;
  /** cards of the run not rated in it */
  unrated: number;
}

export function summarizeRun(cards: readonly CardRecord[], ratings: RunRatings): RunSummary {
  const summary: RunSummary = { know: 0, maybe: 0, dontKnow: 0, unrated: 0 };
  for (const card of cards) {
    const rating = ratings[String(card.cardid)];
    if (rating === 2) summary.know += 1;
    else if (rating === 1) summary.maybe += 1;
    else if (rating === 0) summary.dontKnow += 1;
    else summary.unrated += 1;
  }
  return summary;
}

/** "Study the ones I didn't know": the run's "Don't Know It" and "Maybe Know It" cards, in run order. */
export function replayCards(cards: readonly CardRecord[], ratings: RunRatings): CardRecord[] {
  return cards.filter((card) => {
    const rating = ratings[String(card.cardid)];
    return rating === 0 || rating === 1;
  });
}

/** How long the chosen rating shows before the next card comes ("Next card after rating"). */
export const ADVANCE_AFTER_MS = 600;
