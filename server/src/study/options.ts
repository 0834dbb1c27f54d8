import { readCardRange } from '@vellumry/contract/card-range';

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

function typedText(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : null;
}

/** Reads the options of a "/getsetplay.php" body, or names the field that is not usable. */
export function readStudyFilters(
  body: Record<string, unknown>,
): { filters: StudyFilters } | { message: string } {
  const read = readCardRange(body);
  if ('message' in read) return read;
  const { start, stop, max } = read.range;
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
