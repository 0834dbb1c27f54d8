/** The sizes a card text takes in the play dialog, by the length of its visible text. */
export type TextFit = 'fit-xl' | 'fit-l' | 'fit-m' | 'fit-s' | '';

/** the visible length of card markup: tags left out, an entity counts as one character */
export function visibleLength(markup: string): number {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, 'x')
    .replace(/\s+/g, ' ')
    .trim().length;
}

/**
 * A short answer ("Fe") is shown large, a longer one a step smaller, a long one at the side's own
 * size; the side's style stays the smallest size (the layout takes the larger of the two).
 */
export function textFit(markup: string): TextFit {
  const length = visibleLength(markup);
  if (length === 0) return '';
  if (length <= 4) return 'fit-xl';
  if (length <= 16) return 'fit-l';
  if (length <= 60) return 'fit-m';
  if (length <= 160) return 'fit-s';
  return '';
}
