/**
 * Texts as members type them, with what each must show. Plain texts (set names, descriptions,
 * keywords, comments) show exactly as typed; a card shows its formatting tags as formatting and
 * every other character as typed. The server and browser tests both go through this table.
 */
export interface TextSample {
  /** what the member types */
  typed: string;
  /** the text a card with this text shows (the formatting tags format instead of showing) */
  onCard: string;
  /** the formatting elements the card shows, in order ('b', 'i' ...); none for most */
  cardFormats: string[];
}

const asTyped = (typed: string): TextSample => ({ typed, onCard: typed, cardFormats: [] });

export const TEXT_SAMPLES: TextSample[] = [
  asTyped('What does the <title> element do?'),
  asTyped('Java generics: List<String> is a list'),
  asTyped('if a<b and b>c then'),
  asTyped('&lt;3'),
  asTyped('<script>alert(1)</script>'),
  asTyped('<img src=x onerror="window.textSampleRan=1">'),
  asTyped('a & b'),
  asTyped('5 > 3'),
  asTyped('3 < 5 and x<=y'),
  asTyped('AT&T, R&D &amp; Tom &copy; Jerry'),
  asTyped('<!-- not a comment --> <p class="x">'),
  { typed: '<b>bold</b>', onCard: 'bold', cardFormats: ['b'] },
  { typed: '<i>x</i> < <u>y</u> & z', onCard: 'x < y & z', cardFormats: ['i', 'u'] },
];

/** the samples a card shows as typed, character for character */
export const CARD_AS_TYPED = TEXT_SAMPLES.filter((s) => s.cardFormats.length === 0);
