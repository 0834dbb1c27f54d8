import { CATEGORIES } from '../db/migrations/0001_core.js';

/** 9..17 the categories, -1..-5 the special lists, null all sets. */
export type ListId = number | null;

export const VIEWED_COMMENTED_RATED = -1;
export const MY_SETS = -2;
export const MOST_POPULAR = -3;
export const TOP_RATED = -4;
export const FAVOURITES = -5;

const SPECIAL_TITLES: Record<number, string> = {
  [VIEWED_COMMENTED_RATED]: 'Viewed,Commented, & Rated',
  [MY_SETS]: 'Manage Sets',
  [MOST_POPULAR]: 'Most Popular',
  [TOP_RATED]: 'Highest Rated',
  [FAVOURITES]: 'Favorites',
};

const CATEGORY_NAMES = new Map(CATEGORIES.map((c) => [c.id, c.name]));

export const ALL_SETS_TITLE = 'Flashcards';

export function categoryName(cat: number): string {
  return CATEGORY_NAMES.get(Number(cat)) ?? '';
}

export function isCategory(value: number): boolean {
  return CATEGORY_NAMES.has(value);
}

/** The list a `cat` field names, sent as the URL's text ("-3") or a number; anything else is all sets. */
export function listIdOf(raw: unknown): ListId {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^-?\d{1,3}$/.test(text)) return null;
  const id = Number(text);
  return isCategory(id) || SPECIAL_TITLES[id] !== undefined ? id : null;
}

export function listTitle(list: ListId): string {
  if (list === null) return ALL_SETS_TITLE;
  return SPECIAL_TITLES[list] ?? categoryName(list);
}
