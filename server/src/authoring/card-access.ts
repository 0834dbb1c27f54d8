import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { CARD_FILE_COLUMNS } from './card-files.js';

export interface SetForCards {
  id: number;
  member_id: number;
  name: string;
  privacy: number;
  friendsadd: number;
}

export async function findSet(db: Kysely<Database>, setId: number): Promise<SetForCards | undefined> {
  return db
    .selectFrom('sets')
    .select(['id', 'member_id', 'name', 'privacy', 'friendsadd'])
    .where('id', '=', setId)
    .executeTakeFirst();
}

/**
 * The set's owner may add cards; so may, while the set allows friends to add, each friend the
 * owner chose and each member of a friend group the owner chose.
 */
export async function mayAddCards(
  db: Kysely<Database>,
  memberId: number,
  set: SetForCards,
): Promise<boolean> {
  if (set.member_id === memberId) return true;
  if (Number(set.friendsadd) !== 1) return false;
  const chosen = await db
    .selectFrom('set_friends')
    .select('member_id')
    .where('set_id', '=', set.id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (chosen) return true;
  const inGroup = await db
    .selectFrom('set_groups')
    .innerJoin('friend_group_members', 'friend_group_members.group_id', 'set_groups.group_id')
    .select('friend_group_members.member_id')
    .where('set_groups.set_id', '=', set.id)
    .where('friend_group_members.member_id', '=', memberId)
    .executeTakeFirst();
  return Boolean(inGroup);
}

export type CardAccess = { ok: true; card: CardRow; set: SetForCards } | { ok: false; message: string };

export interface CardRow {
  id: number;
  set_id: number;
  member_id: number;
  position: number;
  qtext: string;
  atext: string;
  qphoto: string;
  aphoto: string;
  qvideo: string;
  avideo: string;
  qvideopict: string;
  avideopict: string;
  qaudio: string;
  aaudio: string;
}

export const CARD_COLUMNS = [
  'id',
  'set_id',
  'member_id',
  'position',
  'qtext',
  'atext',
  ...CARD_FILE_COLUMNS,
] as const;

/**
 * Who may change a card and its media: the set's owner, and the card's maker while they may
 * still add cards to the set.
 */
export async function cardForEdit(
  db: Kysely<Database>,
  memberId: number,
  cardId: number,
): Promise<CardAccess> {
  const card = await db.selectFrom('cards').select(CARD_COLUMNS).where('id', '=', cardId).executeTakeFirst();
  if (!card) return { ok: false, message: 'This flashcard no longer exists.' };
  const set = await findSet(db, card.set_id);
  if (!set) return { ok: false, message: 'This flashcard no longer exists.' };
  const allowed =
    set.member_id === memberId || (card.member_id === memberId && (await mayAddCards(db, memberId, set)));
  if (!allowed) return { ok: false, message: 'You may not edit this flashcard.' };
  return { ok: true, card, set };
}
