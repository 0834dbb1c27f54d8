/*
 * One table of study options and the cards they choose, run against the device's choice of cards
 * and against the server's card list, so the two choose alike.
 */

export interface CaseCard {
  /**
   * Expectations name cards by this key. The keys follow the set's order, so the digit is also the
   * card number: a start of 3 begins at c3.
   */
  key: string;
  /**
   * HTML, searched by its readable text: c3's question reads "Capital of France", so the term
   * 'france' finds it although a tag splits the word.
   */
  qtext: string;
  /**
   * HTML as well. A line break reads as a space, so c4's answer is "Rome Lazio" and 'romelazio'
   * finds nothing.
   */
  atext: string;
  /** the studying member's rating; absent: not rated */
  rating?: 0 | 1 | 2;
}

/** The set every case studies, in the set's order. */
export const SELECTION_CARDS: readonly CaseCard[] = [
  { key: 'c1', qtext: 'One', atext: 'first', rating: 2 },
  { key: 'c2', qtext: 'Two', atext: 'second', rating: 1 },
  { key: 'c3', qtext: 'Capital of <b>Fr</b>ance', atext: 'Pa<b>ris</b>', rating: 0 },
  { key: 'c4', qtext: 'Capital of Italy', atext: 'Rome<br>Lazio' },
  { key: 'c5', qtext: 'Music &amp; dance', atext: 'Rock &amp; Roll', rating: 2 },
  { key: 'c6', qtext: 'Six', atext: 'sixth <i>PARIS</i> hotel' },
  { key: 'c7', qtext: 'Seven', atext: 'seventh', rating: 0 },
  { key: 'c8', qtext: 'Eight', atext: 'eighth' },
];

/** The options of every case unless it says otherwise: the whole set in its order. */
export const BASE_OPTIONS = {
  cardsort: 1,
  cardpile: 'all',
  cardstart: 0,
  cardstop: 0,
  cardsmax: 0,
  cardsq: '',
  cardsa: '',
} as const;

/**
 * The property present tells the forms apart. An empty inOrder is still a successful choice: start
 * 5 with stop 3 gives a list of no cards, whereas a start of 'abc' gives a message and no list.
 */
export type CaseExpectation =
  /** these cards in this order */
  | { inOrder: string[] }
  /** these cards in any order (a shuffle) */
  | { anyOrder: string[] }
  /** no list: this message instead */
  | { refused: string };

export interface SelectionCase {
  name: string;
  /**
   * Only what differs from BASE_OPTIONS, which these are spread over. Values may be text or
   * numbers, as '3' and 3 must choose alike; '' and ' ' count as 0 in the range fields.
   */
  options: Record<string, string | number>;
  /**
   * A refusal is compared with its whole message, so the wording here must match exactly.
   */
  expected: CaseExpectation;
}

/**
 * Derived from the table, so it follows added cards; cases that spell out their keys, such as
 * 'start 3' running to c8, need changing by hand.
 */
const ALL = SELECTION_CARDS.map((c) => c.key);

/**
 * The cases fix how the steps combine. The range counts cards of the set, not matches: 'paris' is
 * in c3 and c6, and start 4 drops c3. The maximum comes last: the unrated cards are c4, c6 and c8,
 * and a maximum of 2 keeps c4 and c6, while cutting to two first would leave c1 and c2, neither of
 * them unrated.
 */
export const SELECTION_CASES: readonly SelectionCase[] = [
  { name: 'the whole set in order', options: {}, expected: { inOrder: ALL } },
  { name: 'the whole set shuffled', options: { cardsort: 0 }, expected: { anyOrder: ALL } },
  { name: 'start 3', options: { cardstart: 3 }, expected: { inOrder: ['c3', 'c4', 'c5', 'c6', 'c7', 'c8'] } },
  { name: 'stop 4', options: { cardstop: 4 }, expected: { inOrder: ['c1', 'c2', 'c3', 'c4'] } },
  {
    name: 'start and stop typed as text',
    options: { cardstart: '3', cardstop: '5' },
    expected: { inOrder: ['c3', 'c4', 'c5'] },
  },
  { name: 'start after stop', options: { cardstart: 5, cardstop: 3 }, expected: { inOrder: [] } },
  { name: 'start beyond the set', options: { cardstart: 9 }, expected: { inOrder: [] } },
  {
    name: 'stop beyond the set',
    options: { cardstart: 7, cardstop: 40 },
    expected: { inOrder: ['c7', 'c8'] },
  },
  { name: 'max 3', options: { cardsmax: 3 }, expected: { inOrder: ['c1', 'c2', 'c3'] } },
  {
    name: 'max after the range',
    options: { cardstart: 2, cardstop: 7, cardsmax: 2 },
    expected: { inOrder: ['c2', 'c3'] },
  },
  {
    name: 'empty fields read as 0',
    options: { cardstart: '', cardstop: ' ', cardsmax: '' },
    expected: { inOrder: ALL },
  },
  {
    name: 'question term in another case',
    options: { cardsq: 'CAPITAL' },
    expected: { inOrder: ['c3', 'c4'] },
  },
  { name: 'question term across markup', options: { cardsq: 'france' }, expected: { inOrder: ['c3'] } },
  { name: 'answer term across markup', options: { cardsa: 'paris' }, expected: { inOrder: ['c3', 'c6'] } },
  {
    name: 'entities read as their character',
    options: { cardsa: 'rock & roll' },
    expected: { inOrder: ['c5'] },
  },
  { name: 'entity names are no text', options: { cardsq: 'amp' }, expected: { inOrder: [] } },
  { name: 'a line break separates words', options: { cardsa: 'romelazio' }, expected: { inOrder: [] } },
  { name: 'both terms', options: { cardsq: 'capital', cardsa: 'rome' }, expected: { inOrder: ['c4'] } },
  { name: 'terms then the range', options: { cardsa: 'paris', cardstart: 4 }, expected: { inOrder: ['c6'] } },
  { name: 'pile Know It', options: { cardpile: '2' }, expected: { inOrder: ['c1', 'c5'] } },
  { name: 'pile Maybe Know It', options: { cardpile: '1' }, expected: { inOrder: ['c2'] } },
  { name: "pile Don't Know It", options: { cardpile: '0' }, expected: { inOrder: ['c3', 'c7'] } },
  { name: 'pile Not Rated Yet', options: { cardpile: 'unrated' }, expected: { inOrder: ['c4', 'c6', 'c8'] } },
  { name: 'an empty pile means all cards', options: { cardpile: '' }, expected: { inOrder: ALL } },
  { name: 'an unknown pile means all cards', options: { cardpile: 'spare' }, expected: { inOrder: ALL } },
  { name: 'pile after the range', options: { cardpile: '0', cardstart: 4 }, expected: { inOrder: ['c7'] } },
  {
    name: 'pile with a term',
    options: { cardpile: 'unrated', cardsa: 'paris' },
    expected: { inOrder: ['c6'] },
  },
  {
    name: 'max after the pile',
    options: { cardpile: 'unrated', cardsmax: 2 },
    expected: { inOrder: ['c4', 'c6'] },
  },
  { name: 'a pile shuffled', options: { cardpile: '0', cardsort: 0 }, expected: { anyOrder: ['c3', 'c7'] } },
  {
    name: 'a start that is no whole number',
    options: { cardstart: 'abc' },
    expected: { refused: 'Start # must be a whole number (0 for the first card).' },
  },
  {
    name: 'a negative maximum',
    options: { cardsmax: -2 },
    expected: { refused: 'Max # must be a whole number (0 for all).' },
  },
];
