/** The card range a card list request carries: start and stop by card number, and a maximum. */
export interface CardRange {
  /** 1-based card numbers in the set's order; 0 means from the first / to the last */
  start: number;
  stop: number;
  /** greatest number of cards; 0 for all */
  max: number;
}

/** A whole number of at least 0 as typed into a number field; empty means 0; null when it is none. */
export function typedWholeNumber(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return 0;
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

/**
 * Reads "Start #", "Stop #" and "Max #" of a card list request, or names the one that is not a
 * whole number. The server and the device (choosing a kept set's cards) read them alike.
 */
export function readCardRange(body: {
  cardstart?: unknown;
  cardstop?: unknown;
  cardsmax?: unknown;
}): { range: CardRange } | { message: string } {
  const start = typedWholeNumber(body.cardstart);
  if (start === null) return { message: 'Start # must be a whole number (0 for the first card).' };
  const stop = typedWholeNumber(body.cardstop);
  if (stop === null) return { message: 'Stop # must be a whole number (0 for all).' };
  const max = typedWholeNumber(body.cardsmax);
  if (max === null) return { message: 'Max # must be a whole number (0 for all).' };
  return { range: { start, stop, max } };
}
