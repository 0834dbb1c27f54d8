/**
 * The card piles a member studies from: all cards, one pile per rating, the cards not rated yet, and
 * the rated cards whose review the scheduler says is due.
 */
export interface PileOption {
  name: string;
  value: PileValue;
}

export type PileValue = 'all' | '2' | '1' | '0' | 'unrated' | 'due';

export const PILES: ReadonlyArray<PileOption> = [
  { value: 'all', name: 'All Cards' },
  { value: '2', name: 'Know It' },
  { value: '1', name: 'Maybe Know It' },
  { value: '0', name: "Don't Know It" },
  { value: 'unrated', name: 'Not Rated Yet' },
  { value: 'due', name: 'Due for review' },
];

/** The pile a request names; an empty or unknown value means all cards. */
export function pileOf(value: unknown): PileOption {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return PILES.find((p) => p.value === text) ?? PILES[0];
}

/** The rating pile a card is in for a member (`null`: the member has not rated it). */
export function pileOfRating(rating: number | null | undefined): PileValue {
  if (rating === 2 || rating === 1 || rating === 0) return String(rating) as PileValue;
  return 'unrated';
}

/** Whether a card with the member's rating (`null`: not rated) belongs to the requested pile. */
export function pileFilter(value: unknown): (rating: number | null | undefined) => boolean {
  const pile = pileOf(value).value;
  if (pile === 'all') return () => true;
  return (rating) => pileOfRating(rating) === pile;
}
