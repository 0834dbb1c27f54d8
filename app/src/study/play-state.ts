import type { SideKey } from './card-list';

/** Where the play dialog stands: the card's index (0 based) and the side shown. */
export interface PlayState {
  index: number;
  side: SideKey;
}

export const sideWord = (side: SideKey): 'Question' | 'Answer' => (side === 'q' ? 'Question' : 'Answer');

export const firstSide = (answerFirst: boolean): SideKey => (answerFirst ? 'a' : 'q');

/**
 * Moving and flipping: a target outside the list does nothing; a flip toggles the side whatever the
 * side order says; a move shows the new card on its first side.
 */
export function showflashcards(
  state: PlayState,
  count: number,
  answerFirst: boolean,
  flip: boolean,
  target: number,
): void {
  if (!Number.isInteger(target) || target < 0 || target > count - 1) return;
  if (flip) state.side = state.side === 'q' ? 'a' : 'q';
  else state.side = firstSide(answerFirst);
  state.index = target;
}

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** The smallest travel, in pixels, that counts as a swipe. */
export const SWIPE_MIN = 40;

/** A pointer's travel from press to release as a swipe, or null for a tap or a short drag. */
export function swipeOf(dx: number, dy: number, min = SWIPE_MIN): SwipeDirection | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < min) return null;
  if (Math.abs(dx) >= Math.abs(dy)) return dx < 0 ? 'left' : 'right';
  return dy < 0 ? 'up' : 'down';
}
