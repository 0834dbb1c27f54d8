import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { containsText } from '../db/sql.js';
import { viewableBy } from '../study/access.js';
import {
  FAVOURITES,
  MOST_POPULAR,
  MY_SETS,
  TOP_RATED,
  VIEWED_COMMENTED_RATED,
  isCategory,
  type ListId,
} from './list-ids.js';
import type { ListOrder } from './list-orders.js';
import { favouriteIcon, starPictures, type Addresses } from './pictures.js';
import { SET_SUMMARY_COLUMNS, setSummary } from './set-summary.js';
import { pageOffset } from '../db/paging.js';
import { preparedQuery, type PreparedQuery } from '../db/prepared.js';

export const SETS_PAGE_SIZE = 20;
export const SEARCH_MAX_LENGTH = 200;

export interface ListQuery {
  list: ListId;
  page: number;
  order: ListOrder;
  /** "account": only the member's own sets */
  ownOnly: boolean;
  search: string;
}

/** One element of the `sets` array of a set list. */
export interface SetListItem {
  setid: number;
  setname: string;
  setdescription: string;
  cat: number;
  catname: string;
  memberid: number;
  avatar: string;
  username: string;
  setcards: number;
  setviews: number;
  commentrating: number;
  commentratings: number;
  favs: number;
  favicon: string;
  star1: string;
  star2: string;
  star2q: string;
  star2h: string;
  star2tq: string;
}

const COLUMN = {
  date: sql.ref<number>('sets.created_at'),
  views: sql.ref<number>('sets.views'),
  favs: sql.ref<number>('sets.favs_count'),
  rating: sql.ref<number>('sets.rating_avg'),
  comments: sql.ref<number>('sets.comments_count'),
  cards: sql.ref<number>('sets.cards_count'),
  // the expression of the title indexes, so they serve this order too
  title: sql<string>`lower(name)`,
} as const;

type PageValues = { memberId: number; offset: number };

/**
 * A page of each list, order and "own only" without a search, built once: building and compiling
 * the query cost more than running it.
 */
const preparedPages = new Map<string, PreparedQuery<PageValues, { id: number }>>();

/** The ids of one page of a set list, in list order. */
export async function listPageIds(
  db: Kysely<Database>,
  memberId: number,
  query: ListQuery,
): Promise<number[]> {
  if (query.search.trim() !== '') {
    const q = listPageQuery(db, memberId, query);
    return q ? (await q.execute()).map((r) => r.id) : [];
  }
  const shape = pageShape(query);
  if (!shape) return [];
  const key = `${String(shape.list)}|${shape.order.key}|${shape.order.direction}|${shape.own}`;
  let prepared = preparedPages.get(key);
  if (!prepared) {
    prepared = preparedQuery((pageDb, v: PageValues) => pageQuery(pageDb, v.memberId, shape, '', v.offset));
    preparedPages.set(key, prepared);
  }
  return (await prepared.execute(db, { memberId, offset: shape.offset })).map((r) => r.id);
}

/** What decides a page's query besides the member and the search, or null for a page empty by rule. */
function pageShape(query: ListQuery) {
  const { list } = query;
  let order = query.order;
  const offset = pageOffset(query.page, SETS_PAGE_SIZE);
  if (offset === null) return null;
  // the two ranked lists have one page and an order of their own
  if (list === MOST_POPULAR || list === TOP_RATED) {
    if (query.page > 1) return null;
    order =
      list === MOST_POPULAR ? { key: 'views', direction: 'desc' } : { key: 'rating', direction: 'desc' };
  }
  return { list, order, offset, own: query.ownOnly || list === MY_SETS };
}

/**
 * The query of one page, or null for a page that is empty by rule. The page is found on `sets`
 * alone, so each plain order walks its index; the rows to show are read afterwards for its ids.
 */
export function listPageQuery(db: Kysely<Database>, memberId: number, query: ListQuery) {
  const shape = pageShape(query);
  return shape ? pageQuery(db, memberId, shape, query.search.trim(), shape.offset) : null;
}

/** A page's query; `offset` stands apart from the shape's, so a prepared page binds its own. */
function pageQuery(
  db: Kysely<Database>,
  memberId: number,
  { list, order, own }: NonNullable<ReturnType<typeof pageShape>>,
  term: string,
  offset: number,
) {
  let q = db.selectFrom('sets').select('sets.id');
  if (list !== null && isCategory(list)) q = q.where('sets.cat', '=', list);
  if (own) q = q.where('sets.member_id', '=', memberId);
  // the member's own sets are all visible to them; any other list checks privacy row by row
  else q = q.where((eb) => viewableBy(eb, memberId));
  if (list === TOP_RATED) q = q.where('sets.ratings_count', '>', 0);
  if (list === FAVOURITES) {
    q = q.where('sets.id', 'in', (eb) =>
      eb.selectFrom('favourites').select('favourites.set_id').where('favourites.member_id', '=', memberId),
    );
  }
  if (list === VIEWED_COMMENTED_RATED) {
    q = q.where('sets.id', 'in', (eb) =>
      eb
        .selectFrom('set_views')
        .select('set_views.set_id')
        .where('set_views.member_id', '=', memberId)
        .union(eb.selectFrom('comments').select('comments.set_id').where('comments.member_id', '=', memberId))
        .union(
          eb
            .selectFrom('card_ratings')
            .select('card_ratings.set_id')
            .where('card_ratings.member_id', '=', memberId),
        ),
    );
  }
  if (term) {
    q = q.where((eb) =>
      eb.or([
        containsText(eb.ref('sets.name'), term),
        containsText(eb.ref('sets.description'), term),
        containsText(eb.ref('sets.keywords'), term),
      ]),
    );
  }

  const dir = order.direction;
  if (order.key === 'viewdate') {
    q = q.orderBy(
      (eb) =>
        eb.fn.coalesce(
          eb
            .selectFrom('set_views')
            .select((v) => v.fn.max('set_views.viewed_at').as('at'))
            .whereRef('set_views.set_id', '=', 'sets.id')
            .where('set_views.member_id', '=', memberId),
          sql.lit(0),
        ),
      dir,
    );
  } else if (order.key === 'favdate') {
    q = q.orderBy(
      (eb) =>
        eb
          .selectFrom('favourites')
          .select('favourites.created_at')
          .whereRef('favourites.set_id', '=', 'sets.id')
          .where('favourites.member_id', '=', memberId),
      dir,
    );
  } else {
    q = q.orderBy(COLUMN[order.key], dir);
  }
  return q.orderBy('sets.id', dir).limit(SETS_PAGE_SIZE).offset(offset);
}

function listRows(db: Kysely<Database>, memberId: number, ids: readonly number[]) {
  return db
    .selectFrom('sets')
    .innerJoin('members', 'members.id', 'sets.member_id')
    .leftJoin('favourites', (join) =>
      join.onRef('favourites.set_id', '=', 'sets.id').on('favourites.member_id', '=', memberId),
    )
    .select([...SET_SUMMARY_COLUMNS, 'favourites.member_id as faved'])
    .where('sets.id', 'in', ids);
}

const ID_PLACES = Array.from({ length: SETS_PAGE_SIZE }, (_, i) => `id${i}`);

const pageRows = preparedQuery((db, v: Record<string, number> & { memberId: number }) =>
  listRows(
    db,
    v.memberId,
    ID_PLACES.map((place) => v[place]!),
  ),
);

/** The list rows of these sets, in the order of `ids`; the favourite icon shows the member's own choice. */
export async function setListItems(
  db: Kysely<Database>,
  at: Addresses,
  memberId: number,
  ids: number[],
): Promise<SetListItem[]> {
  if (ids.length === 0) return [];
  // a page's ids fill the prepared list's places; the first stands in any left over
  const rows =
    ids.length <= SETS_PAGE_SIZE
      ? await pageRows.execute(db, {
          memberId,
          ...Object.fromEntries(ID_PLACES.map((place, i) => [place, ids[i] ?? ids[0]!])),
        })
      : await listRows(db, memberId, ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const stars = starPictures(at);
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    // added to the summary in place: spreading it and the stars into a new object cost more than
    // reading the rows
    const item: SetListItem = Object.assign(
      setSummary(at, r),
      { favs: Number(r.favs_count), favicon: favouriteIcon(at, r.faved !== null) },
      stars,
    );
    return [item];
  });
}
