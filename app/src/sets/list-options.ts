/** A choice of the set list's "Show" and "Sort by" controls. */
export interface ListChoice {
  value: string;
  label: string;
}

export const SHOW_OPTIONS: readonly ListChoice[] = [
  { value: 'all', label: 'All' },
  { value: 'account', label: 'My Sets' },
];

/** Sort keys offered on one list only. */
const ONLY_ON: Readonly<Record<string, string>> = {
  viewdate_desc: '-1',
  viewdate_asc: '-1',
  favdate_desc: '-5',
  favdate_asc: '-5',
};

const SORT_OPTIONS: readonly ListChoice[] = [
  { value: 'title_asc', label: 'Name A to Z' },
  { value: 'title_desc', label: 'Name Z to A' },
  { value: 'date_desc', label: 'Newest' },
  { value: 'date_asc', label: 'Oldest' },
  { value: 'viewdate_desc', label: 'Viewed Newest' },
  { value: 'viewdate_asc', label: 'Viewed Oldest' },
  { value: 'views_desc', label: 'Most Popular' },
  { value: 'views_asc', label: 'Least Popular' },
  { value: 'favdate_desc', label: 'Favorited Newest' },
  { value: 'favdate_asc', label: 'Favorited Oldest' },
  { value: 'fav_desc', label: 'Most Favorited' },
  { value: 'fav_asc', label: 'Least Favorited' },
  { value: 'rating_desc', label: 'Highest Rating' },
  { value: 'rating_asc', label: 'Lowest Rating' },
  { value: 'comments_desc', label: 'Most Comments' },
  { value: 'comments_asc', label: 'Least Comments' },
  { value: 'cards_desc', label: 'Most Flashcards' },
  { value: 'cards_asc', label: 'Least Flashcards' },
];

export const DEFAULT_SORT = 'date_desc';
export const DEFAULT_SHOW = 'all';

/** The sort choices the list with this id offers, in order. */
export function sortOptionsFor(listId: string | undefined): ListChoice[] {
  return SORT_OPTIONS.filter((o) => ONLY_ON[o.value] === undefined || ONLY_ON[o.value] === listId);
}

/** A sort key of another list's own falls back to the default; anything else is kept as it is. */
export function sortForList(sort: string, listId: string | undefined): string {
  const only = ONLY_ON[sort];
  return only !== undefined && only !== listId ? DEFAULT_SORT : sort;
}

/** The lists that have one page and no sort control: most popular and highest rated. */
export function isSinglePageList(listId: string | undefined): boolean {
  return listId === '-3' || listId === '-4';
}
