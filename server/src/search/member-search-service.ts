import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { byCharacterCodes, containsTerms, dialectOf } from '../db/search-sql.js';
import { memberPicture, type Addresses } from '../sets/pictures.js';
import { phraseOf } from './criteria.js';
import { findableBy, friendOf, itemShownTo, type ProfileItem } from './member-rules.js';
import { pageOffset } from '../db/paging.js';

export const MEMBERS_PAGE_SIZE = 20;

const PROFILE_ITEMS: readonly ProfileItem[] = ['grade', 'study', 'school', 'occupation'];

export interface MemberSearch {
  page: number;
  descending: boolean;
  /** "friends": only the searcher's friends */
  friendsOnly: boolean;
  /** the user name holds this; empty for any */
  username: string;
  /** each given item holds its text */
  items: Partial<Record<ProfileItem, string>>;
}

/** The criteria form as the screen sends it. */
export interface MemberSearchForm {
  page?: number;
  sort?: string;
  show?: string;
  searchusername?: unknown;
  searchgrade?: unknown;
  searchstudy?: unknown;
  searchschool?: unknown;
  searchoccupation?: unknown;
}

/** One member found. */
export interface MemberSearchRow {
  id: number;
  image: string;
  name: string;
}

export function memberSearchOf(form: MemberSearchForm): MemberSearch {
  const typed: Record<ProfileItem, unknown> = {
    grade: form.searchgrade,
    study: form.searchstudy,
    school: form.searchschool,
    occupation: form.searchoccupation,
  };
  const items: Partial<Record<ProfileItem, string>> = {};
  for (const item of PROFILE_ITEMS) {
    const text = phraseOf(typed[item]);
    if (text) items[item] = text;
  }
  return {
    page: form.page ?? 1,
    // any other sort value reads as A to Z
    descending: typeof form.sort === 'string' && form.sort.trim().toLowerCase() === 'username_desc',
    friendsOnly: form.show === 'friends',
    username: phraseOf(form.searchusername),
    items,
  };
}

const MEMBERS = { table: 'members', words: 'member_words' } as const;

/**
 * The query of one page of found members, or null for a page that is empty by rule. Members are
 * walked in user-name order (the id breaks no tie, user names being unique in any case, but keeps
 * the order total); an item criterion matches only a member who lets this searcher see the item,
 * so a search never reveals what a profile hides.
 */
export function memberSearchQuery(db: Kysely<Database>, searcherId: number, search: MemberSearch) {
  const offset = pageOffset(search.page, MEMBERS_PAGE_SIZE);
  if (offset === null) return null;
  const dialect = dialectOf(db);
  let q = db
    .selectFrom('members')
    .select(['members.id', 'members.username', 'members.avatar'])
    .where('members.id', '<>', searcherId)
    .where(findableBy(searcherId));
  if (search.friendsOnly) q = q.where(friendOf(searcherId));
  const terms = search.username ? [{ columns: ['username'], phrase: search.username }] : [];
  for (const item of PROFILE_ITEMS) {
    const text = search.items[item];
    if (!text) continue;
    terms.push({ columns: [item], phrase: text });
    q = q.where(itemShownTo(item, searcherId));
  }
  const texts = containsTerms(dialect, MEMBERS, terms);
  if (texts) q = q.where(texts);
  const direction = search.descending ? 'desc' : 'asc';
  return q
    .orderBy(byCharacterCodes(dialect, 'members.username_key'), direction)
    .orderBy('members.id', direction)
    .limit(MEMBERS_PAGE_SIZE)
    .offset(offset);
}

export async function searchMembers(
  db: Kysely<Database>,
  at: Addresses,
  searcherId: number,
  search: MemberSearch,
): Promise<MemberSearchRow[]> {
  const q = memberSearchQuery(db, searcherId, search);
  if (!q) return [];
  const rows = await q.execute();
  return rows.map((r) => ({ id: r.id, image: memberPicture(at, r.avatar), name: r.username }));
}
