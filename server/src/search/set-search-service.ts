import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import { containsPhrases, dialectOf, INDEXED_PHRASE_LENGTH, phraseLength } from '../db/search-sql.js';
import { CATEGORIES } from '../db/migrations/0001_core.js';
import { isCategory } from '../sets/list-ids.js';
import { listOrderOf, type ListOrder } from '../sets/list-orders.js';
import { SETS_PAGE_SIZE, listPageQuery, setListItems, type SetListItem } from '../sets/list-service.js';
import type { Addresses } from '../sets/pictures.js';
import { cardBound, phraseOf, ticked, wordsOf } from './criteria.js';
import { pageOffset } from '../db/paging.js';

export type SetTextField = 'name' | 'description' | 'keywords';

export interface SetSearch {
  page: number;
  order: ListOrder;
  /** "account": only the member's own sets */
  ownOnly: boolean;
  /** every word must occur in one of `fields` */
  words: string[];
  fields: SetTextField[];
  /** empty for any category */
  cats: number[];
  cardsMin: number | null;
  cardsMax: number | null;
  /** the owner's user name holds this; empty for any owner */
  author: string;
}

/** The criteria form as the screen sends it. */
export interface SetSearchForm {
  page?: number;
  sort?: string;
  show?: string;
  key?: unknown;
  keyname?: unknown;
  keydescription?: unknown;
  keykey?: unknown;
  cats?: unknown[];
  cardsmin?: unknown;
  cardsmax?: unknown;
  author?: unknown;
}

/** One choice of the categories picker. */
export interface CategoryChoice {
  name: string;
  value: number;
  selected: boolean;
}

/** The nine categories, none chosen. */
export function categoryChoices(): CategoryChoice[] {
  return CATEGORIES.map((c) => ({ name: c.name, value: c.id, selected: false }));
}

/**
 * The order a sort value names. The screen offers the view and favourite dates after the lists that
 * have them, so they are read here on all sets (the sets with such a date first, by that date, then
 * the others newest first); any value it does not offer means newest first.
 */
export function searchOrderOf(sort: unknown): ListOrder {
  const text = typeof sort === 'string' ? sort.trim().toLowerCase() : '';
  const dated = /^(viewdate|favdate)_(asc|desc)$/.exec(text);
  if (dated) return { key: dated[1] as 'viewdate' | 'favdate', direction: dated[2] as 'asc' | 'desc' };
  return listOrderOf(text, null);
}

export function setSearchOf(form: SetSearchForm): SetSearch {
  const chosen = (
    [
      ['name', form.keyname],
      ['description', form.keydescription],
      ['keywords', form.keykey],
    ] as const
  )
    .filter(([, tick]) => ticked(tick))
    .map(([field]) => field);
  const cats = [
    ...new Set(
      (form.cats ?? [])
        .map((c) => (typeof c === 'string' && /^\d{1,3}$/.test(c.trim()) ? Number(c) : c))
        .filter((c): c is number => typeof c === 'number' && isCategory(c)),
    ),
  ];
  return {
    page: form.page ?? 1,
    order: searchOrderOf(form.sort),
    ownOnly: form.show === 'account',
    words: wordsOf(form.key),
    // no box ticked: the words are looked for everywhere
    fields: chosen.length > 0 ? chosen : ['name', 'description', 'keywords'],
    cats,
    cardsMin: cardBound(form.cardsmin),
    cardsMax: cardBound(form.cardsmax),
    author: phraseOf(form.author),
  };
}

const SETS = { table: 'sets', words: 'set_words' } as const;
const MEMBERS = { table: 'members', words: 'member_words' } as const;

/** Sets whose owner's user name holds the text. */
function byAuthor(db: Kysely<Database>, author: string): RawBuilder<SqlBool> {
  const named = containsPhrases(dialectOf(db), MEMBERS, ['username'], [author])!;
  // a name looked up in the index gives few owners, whose sets their own index lists; a shorter
  // text is tested on the owner of each set the other criteria find
  return phraseLength(author) >= INDEXED_PHRASE_LENGTH
    ? sql<SqlBool>`sets.member_id in (select members.id from members where ${named})`
    : sql<SqlBool>`exists (select 1 from members where members.id = sets.member_id and ${named})`;
}

function withCriteria<Q extends NonNullable<ReturnType<typeof listPageQuery>>>(
  db: Kysely<Database>,
  q: Q,
  search: SetSearch,
): Q {
  const { cardsMin, cardsMax } = search;
  let out = q;
  const words = containsPhrases(dialectOf(db), SETS, search.fields, search.words);
  if (words) out = out.where(words) as Q;
  if (search.cats.length === 1) out = out.where('sets.cat', '=', search.cats[0]!) as Q;
  else if (search.cats.length > 1) out = out.where('sets.cat', 'in', search.cats) as Q;
  if (cardsMin !== null) out = out.where('sets.cards_count', '>=', cardsMin) as Q;
  if (cardsMax !== null) out = out.where('sets.cards_count', '<=', cardsMax) as Q;
  if (search.author) out = out.where(byAuthor(db, search.author)) as Q;
  return out;
}

const emptyByRule = (search: SetSearch) =>
  search.cardsMin !== null && search.cardsMax !== null && search.cardsMin > search.cardsMax;

/**
 * The query of one page of found sets in a column order, or null for a page that is empty by rule.
 * It is the set lists' own page query over all sets (the same visibility, orders and page size)
 * with the criteria added.
 */
export function setSearchQuery(db: Kysely<Database>, memberId: number, search: SetSearch) {
  if (emptyByRule(search)) return null;
  const q = listPageQuery(db, memberId, {
    list: null,
    page: search.page,
    order: search.order,
    ownOnly: search.ownOnly,
    search: '',
  });
  return q ? withCriteria(db, q, search) : null;
}

/**
 * The two parts of an order by the member's own view or favourite date: the sets that have such a
 * date for the member, by that date (few, found through the member's own rows), then every other
 * found set newest first (walking the date index). Null when the search is empty by rule.
 */
export function datedSearchParts(db: Kysely<Database>, memberId: number, search: SetSearch) {
  if (emptyByRule(search)) return null;
  const base = listPageQuery(db, memberId, {
    list: null,
    page: 1,
    order: { key: 'date', direction: 'desc' },
    ownOnly: search.ownOnly,
    search: '',
  });
  if (!base) return null;
  const found = withCriteria(db, base.clearOrderBy().clearLimit().clearOffset(), search);
  const direction = search.order.direction;
  const dates =
    search.order.key === 'favdate'
      ? db
          .selectFrom('favourites')
          .select(['favourites.set_id', 'favourites.created_at as at'])
          .where('favourites.member_id', '=', memberId)
      : db
          .selectFrom('set_views')
          .select((eb) => ['set_views.set_id', eb.fn.max('set_views.viewed_at').as('at')])
          .where('set_views.member_id', '=', memberId)
          .groupBy('set_views.set_id');
  const dated = found
    .innerJoin(dates.as('dated'), 'dated.set_id', 'sets.id')
    .orderBy('dated.at', direction)
    .orderBy('sets.id', direction);
  const undated = found
    .where((eb) =>
      eb.not(
        eb.exists(
          search.order.key === 'favdate'
            ? eb
                .selectFrom('favourites')
                .select('favourites.set_id')
                .whereRef('favourites.set_id', '=', 'sets.id')
                .where('favourites.member_id', '=', memberId)
            : eb
                .selectFrom('set_views')
                .select('set_views.set_id')
                .where('set_views.member_id', '=', memberId)
                .whereRef('set_views.set_id', '=', 'sets.id'),
        ),
      ),
    )
    .orderBy('sets.created_at', 'desc')
    .orderBy('sets.id', 'desc');
  return { dated, undated };
}

async function datedPageIds(db: Kysely<Database>, memberId: number, search: SetSearch): Promise<number[]> {
  const offset = pageOffset(search.page, SETS_PAGE_SIZE);
  if (offset === null) return [];
  const parts = datedSearchParts(db, memberId, search);
  if (!parts) return [];
  const dated = await parts.dated.offset(offset).limit(SETS_PAGE_SIZE).execute();
  const ids = dated.map((r) => r.id);
  if (ids.length === SETS_PAGE_SIZE) return ids;
  // the page reaches past the dated sets: how many there are tells where the others start
  const datedCount =
    ids.length > 0 || offset === 0
      ? offset + ids.length
      : Number(
          (
            await db
              .selectFrom(parts.dated.clearOrderBy().as('d'))
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
  const rest = await parts.undated
    .offset(Math.max(0, offset - datedCount))
    .limit(SETS_PAGE_SIZE - ids.length)
    .execute();
  return [...ids, ...rest.map((r) => r.id)];
}

/** One page of found sets, row for row as the set lists give them. */
export async function searchSets(
  db: Kysely<Database>,
  at: Addresses,
  memberId: number,
  search: SetSearch,
): Promise<SetListItem[]> {
  let ids: number[];
  if (search.order.key === 'viewdate' || search.order.key === 'favdate') {
    ids = await datedPageIds(db, memberId, search);
  } else {
    const q = setSearchQuery(db, memberId, search);
    ids = q ? (await q.execute()).map((r) => r.id) : [];
  }
  return setListItems(db, at, memberId, ids);
}
