/** The study options a card list request carries, checked and in the form the card list needs. */
export interface StudyFilters {
  /** true: the set's order; false: a fresh shuffle */
  inOrder: boolean;
  /** 1-based card numbers in the set's order; 0 means from the first / to the last */
  start: number;
  stop: number;
  /** greatest number of cards; 0 for all */
  max: number;
  /** terms the question and the answer must hold; empty for all */
  questionTerm: string;
  answerTerm: string;
  /** the pile value chosen on the set screen */
  pile: string;
}

export const TERM_MAX_LENGTH = 200;

/** A whole number of at least 0 as typed into a number field; empty means 0. */
export function typedWholeNumber(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return 0;
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

function typedText(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : null;
}

/** Reads the options of a "/getsetplay.php" body, or names the field that is not usable. */
export function readStudyFilters(
  body: Record<string, unknown>,
): { filters: StudyFilters } | { message: string } {
  const start = typedWholeNumber(body.cardstart);
  if (start === null) return { message: 'Start # must be a whole number (0 for the first card).' };
  const stop = typedWholeNumber(body.cardstop);
  if (stop === null) return { message: 'Stop # must be a whole number (0 for all).' };
  const max = typedWholeNumber(body.cardsmax);
  if (max === null) return { message: 'Max # must be a whole number (0 for all).' };
  const questionTerm = typedText(body.cardsq);
  const answerTerm = typedText(body.cardsa);
  if (questionTerm === null || answerTerm === null) return { message: 'A search term must be text.' };
  if (questionTerm.length > TERM_MAX_LENGTH || answerTerm.length > TERM_MAX_LENGTH) {
    return { message: `A search term may have at most ${TERM_MAX_LENGTH} characters.` };
  }
  const sort = body.cardsort;
  return {
    filters: {
      inOrder: sort === 1 || sort === '1' || sort === true,
      start,
      stop,
      max,
      questionTerm,
      answerTerm,
      pile:
        typeof body.cardpile === 'string' || typeof body.cardpile === 'number' ? String(body.cardpile) : '',
    },
  };
}
