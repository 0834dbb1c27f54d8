/**
 * The orders a set list can be sorted in. Each plain order reads one column of `sets` (an index of
 * the 0003 migration serves it in both directions); the view and favourite dates belong to the
 * lists -1 and -5 only.
 */
export type SetColumnOrder = 'title' | 'date' | 'views' | 'favs' | 'rating' | 'comments' | 'cards';
export type ListDateOrder = 'viewdate' | 'favdate';

export interface ListOrder {
  key: SetColumnOrder | ListDateOrder;
  direction: 'asc' | 'desc';
}

export const NEWEST_FIRST: ListOrder = { key: 'date', direction: 'desc' };

const COLUMN_ORDERS: ReadonlySet<string> = new Set([
  'title',
  'date',
  'views',
  'fav',
  'rating',
  'comments',
  'cards',
]);

/**
 * The order a sort value names. Values the sort control does not offer ("added_date" from a search
 * bar's "Go", a member-search key) mean newest first, as do the view and favourite dates outside
 * the one list that has them.
 */
export function listOrderOf(sort: unknown, list: number | null): ListOrder {
  const text = typeof sort === 'string' ? sort.trim().toLowerCase() : '';
  const match = /^([a-z]+)_(asc|desc)$/.exec(text);
  if (!match) return NEWEST_FIRST;
  const [, name, direction] = match as unknown as [string, string, 'asc' | 'desc'];
  if (name === 'viewdate') return list === -1 ? { key: 'viewdate', direction } : NEWEST_FIRST;
  if (name === 'favdate') return list === -5 ? { key: 'favdate', direction } : NEWEST_FIRST;
  if (!COLUMN_ORDERS.has(name)) return NEWEST_FIRST;
  return { key: name === 'fav' ? 'favs' : (name as SetColumnOrder), direction };
}
