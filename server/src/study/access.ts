import { sql, type ExpressionBuilder, type ExpressionWrapper, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import { preparedQuery } from '../db/prepared.js';

export interface SetAccess {
  setId: number;
  ownerId: number;
  name: string;
  /** public, or the member owns it or it is shared with the member */
  canView: boolean;
  /** the owner, or a member it is shared with when sharing lets them add cards */
  canManage: boolean;
}

/**
 * True when the set (a `sets` row in the query) is shared with the member, directly or through one of
 * the owner's friend groups.
 */
export function sharedWith(
  eb: ExpressionBuilder<Database, 'sets'>,
  memberId: number,
): ExpressionWrapper<Database, 'sets', SqlBool> {
  return eb.or([
    eb.exists(
      eb
        .selectFrom('set_friends')
        .select(sql`1`.as('one'))
        .whereRef('set_friends.set_id', '=', 'sets.id')
        .where('set_friends.member_id', '=', memberId),
    ),
    eb.exists(
      eb
        .selectFrom('set_groups')
        .innerJoin('friend_group_members', 'friend_group_members.group_id', 'set_groups.group_id')
        .select(sql`1`.as('one'))
        .whereRef('set_groups.set_id', '=', 'sets.id')
        .where('friend_group_members.member_id', '=', memberId),
    ),
  ]);
}

/** A private set is seen only by its owner and the members it is shared with. */
export function viewableBy(
  eb: ExpressionBuilder<Database, 'sets'>,
  memberId: number,
): ExpressionWrapper<Database, 'sets', SqlBool> {
  return eb.or([eb('sets.privacy', '=', 0), eb('sets.member_id', '=', memberId), sharedWith(eb, memberId)]);
}

/** A set row read with its `sharedWith` flag as `shared`. */
interface SetAccessRow {
  member_id: number;
  privacy: number;
  friendsadd: number;
  shared: SqlBool;
}

/** What the member may do with the set of a row read with `sharedWith`. */
export function accessOf(row: SetAccessRow, memberId: number): Pick<SetAccess, 'canView' | 'canManage'> {
  const owner = row.member_id === memberId;
  const shared = Boolean(Number(row.shared));
  return {
    canView: owner || Number(row.privacy) === 0 || shared,
    canManage: owner || (Number(row.friendsadd) === 1 && shared),
  };
}

/** The columns of a set that `setAccessOf` reads, with whether it is shared with the member. */
const accessColumns = (memberId: number) => (eb: Parameters<typeof sharedWith>[0]) =>
  [
    'sets.id',
    'sets.member_id',
    'sets.name',
    'sets.privacy',
    'sets.friendsadd',
    sharedWith(eb, memberId).as('shared'),
  ] as const;

function setAccessOf(
  row: (SetAccessRow & { id: number; name: string }) | undefined,
  memberId: number,
): SetAccess | null {
  if (!row) return null;
  return { setId: row.id, ownerId: row.member_id, name: row.name, ...accessOf(row, memberId) };
}

// asked before nearly every set, card list and rating: prepared once
const accessRow = preparedQuery((db, v: { setId: number; memberId: number }) =>
  db.selectFrom('sets').select(accessColumns(v.memberId)).where('sets.id', '=', v.setId),
);

/** What the member may do with a set, or null when there is no such set. */
export async function setAccess(
  db: Kysely<Database>,
  setId: number,
  memberId: number,
): Promise<SetAccess | null> {
  return setAccessOf(await accessRow.executeTakeFirst(db, { setId, memberId }), memberId);
}

// a rating reads its card's set and the member's access to it together
const cardAccessRow = preparedQuery((db, v: { cardId: number; memberId: number }) =>
  db
    .selectFrom('cards')
    .innerJoin('sets', 'sets.id', 'cards.set_id')
    .select(accessColumns(v.memberId))
    .where('cards.id', '=', v.cardId),
);

/** The set of a card and what the member may do with it, or null when there is no such card. */
export async function cardSetAccess(
  db: Kysely<Database>,
  cardId: number,
  memberId: number,
): Promise<SetAccess | null> {
  return setAccessOf(await cardAccessRow.executeTakeFirst(db, { cardId, memberId }), memberId);
}
