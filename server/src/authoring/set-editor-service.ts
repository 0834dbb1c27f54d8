/*
 * Holds the database side of the set editor: the option lists for its forms, and the creation,
 * loading and saving of a set with its sharing. Both forms are built from the same option helpers,
 * which differ only in what they mark as selected. Both saves check the chosen groups and friends
 * before writing the set's row, then rewrite its sharing rows. Loading and saving an existing set
 * first pass through one ownership check. The functions that write expect the caller to hold a
 * transaction, because they change several tables in separate statements.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Outcome } from './card-access.js';

export const PRIVATE = 1;
export const PUBLIC = 0;
/** A member may keep at most this many private sets. */
export const PRIVATE_SET_LIMIT = 2;
export const FIRST_CATEGORY = 9;
export const LAST_CATEGORY = 17;

export interface Option {
  name: string;
  value: number;
  selected: boolean;
}

const PRIVACY_NAMES: Record<number, string> = { [PUBLIC]: 'Public', [PRIVATE]: 'Private' };

/**
 * The array fixes the order, public first. One option is marked as long as `current` is one of the
 * two constants, which both callers ensure.
 */
function privacyOptions(current: number): Option[] {
  return [PUBLIC, PRIVATE].map((value) => ({
    name: PRIVACY_NAMES[value],
    value,
    selected: value === current,
  }));
}

/**
 * With `current` null, or a category outside 9 to 17, no option is marked.
 */
async function categoryOptions(db: Kysely<Database>, current: number | null): Promise<Option[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', '>=', FIRST_CATEGORY)
    .where('id', '<=', LAST_CATEGORY)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ name: r.name, value: r.id, selected: r.id === current }));
}

/** The member's friend groups, ticked where `chosen` holds their id. */
async function groupOptions(db: Kysely<Database>, memberId: number, chosen: Set<number>): Promise<Option[]> {
  // Groups may share a name, so the id settles ties and keeps the order the same from one load to
  // the next.
  const rows = await db
    .selectFrom('friend_groups')
    .select(['id', 'name'])
    .where('member_id', '=', memberId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ name: r.name, value: r.id, selected: chosen.has(r.id) }));
}

/** The member's friends, ticked where `chosen` holds their id. */
async function friendOptions(db: Kysely<Database>, memberId: number, chosen: Set<number>): Promise<Option[]> {
  // The inner join supplies the name to show; a friend row without a matching member row yields no
  // option.
  const rows = await db
    .selectFrom('friends')
    .innerJoin('members', 'members.id', 'friends.friend_id')
    .select(['members.id', 'members.username'])
    .where('friends.member_id', '=', memberId)
    .orderBy('members.username_key')
    .execute();
  return rows.map((r) => ({ name: r.username, value: r.id, selected: chosen.has(r.id) }));
}

/** The create form's lists: categories (`cat` marked), privacy (public marked), groups and friends. */
export async function newSetForm(db: Kysely<Database>, memberId: number, cat: number | null) {
  const none = new Set<number>();
  return {
    categoryoptions: await categoryOptions(db, cat),
    privacyoptions: privacyOptions(PUBLIC),
    privacy: { name: PRIVACY_NAMES[PUBLIC], value: PUBLIC },
    available_groups: await groupOptions(db, memberId, none),
    available_friends: await friendOptions(db, memberId, none),
  };
}

export interface SetInput {
  name: string;
  description: string;
  keywords: string;
  friendsadd: boolean;
  groups: number[];
  friends: number[];
}

export interface NewSetInput extends SetInput {
  cat: number;
  privacy: number;
}

/** Refuses ids that are not the member's own groups or friends, so a set is never shared with strangers. */
async function checkSharing(
  trx: Kysely<Database>,
  memberId: number,
  input: SetInput,
): Promise<string | null> {
  // An empty list has nothing to check, and skipping it also avoids an `in` condition with no
  // values, which many databases reject.
  if (input.groups.length > 0) {
    const own = await trx
      .selectFrom('friend_groups')
      .select('id')
      .where('member_id', '=', memberId)
      .where('id', 'in', input.groups)
      .execute();
    // Only the member's own groups come back, so a shortfall reveals a foreign or unknown id:
    // choosing [3, 7] while owning just 3 finds one row against two ids. The ids must be free of
    // repeats for this to work, as `idList` makes them.
    if (own.length !== input.groups.length) return 'Please choose only your own friend groups.';
  }
  if (input.friends.length > 0) {
    const own = await trx
      .selectFrom('friends')
      .select('friend_id')
      .where('member_id', '=', memberId)
      .where('friend_id', 'in', input.friends)
      .execute();
    if (own.length !== input.friends.length) return 'Please choose only your own friends.';
  }
  return null;
}

/**
 * Replaces the whole sharing of a set instead of working out differences, so empty lists leave it
 * shared with nobody. A failure after the deletes would lose the old sharing unless a transaction
 * undoes them. For a newly created set the deletes simply find nothing.
 */
async function writeSharing(trx: Kysely<Database>, setId: number, input: SetInput): Promise<void> {
  await trx.deleteFrom('set_groups').where('set_id', '=', setId).execute();
  await trx.deleteFrom('set_friends').where('set_id', '=', setId).execute();
  if (input.groups.length > 0) {
    await trx
      .insertInto('set_groups')
      .values(input.groups.map((group_id) => ({ set_id: setId, group_id })))
      .execute();
  }
  if (input.friends.length > 0) {
    await trx
      .insertInto('set_friends')
      .values(input.friends.map((member_id) => ({ set_id: setId, member_id })))
      .execute();
  }
}

/**
 * Creates the set with its sharing; run it in a transaction. The member's row is written first, so
 * two creations by the same member queue behind each other and the private-set count stays true.
 */
export async function addSet(
  trx: Kysely<Database>,
  memberId: number,
  input: NewSetInput,
): Promise<Outcome<{ setId: number }>> {
  // Setting `status` to itself changes no data; the write is there for the row lock, which lasts
  // until the transaction ends. It has to come before the count: if two requests could both count
  // 1 private set, both would insert and the member would have 3.
  await trx
    .updateTable('members')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', memberId)
    .execute();
  if (input.privacy === PRIVATE) {
    const row = await trx
      .selectFrom('sets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('privacy', '=', PRIVATE)
      .executeTakeFirstOrThrow();
    // Some drivers return a count as text, hence the conversion. A count of 1 passes and the new
    // set becomes the second; a count of 2 is refused.
    if (Number(row.n) >= PRIVATE_SET_LIMIT) {
      return {
        ok: false,
        message: `You already have ${PRIVATE_SET_LIMIT} Private Sets; an account may have ${PRIVATE_SET_LIMIT}. Please make this set public or change one of your private sets.`,
      } as const;
    }
  }
  const refusal = await checkSharing(trx, memberId, input);
  if (refusal) return { ok: false, message: refusal } as const;
  const now = Date.now();
  const row = await trx
    .insertInto('sets')
    .values({
      member_id: memberId,
      cat: input.cat,
      name: input.name,
      description: input.description,
      keywords: input.keywords,
      privacy: input.privacy,
      friendsadd: input.friendsadd ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The sharing rows need the id that the insert has just generated, so they come last.
  await writeSharing(trx, row.id, input);
  return { ok: true, setId: row.id } as const;
}

export interface SetForm {
  categoryoptions: Option[];
  privacyoptions: Option[];
  privacy: { name: string; value: number };
  setname: string;
  setdescription: string;
  setkeywords: string;
  friendsadd: { value: boolean };
  available_groups: Option[];
  available_friends: Option[];
}

const NOT_FOUND = 'This flashcard set no longer exists.';
const NOT_OWNER = 'You may only edit your own flashcard sets.';

/**
 * Gives the set only to its owner, and otherwise a refusal that callers can return unchanged.
 * Accepts a plain handle or a transaction.
 */
async function ownSet(db: Kysely<Database>, memberId: number, setId: number) {
  const set = await db
    .selectFrom('sets')
    .select(['id', 'member_id', 'cat', 'name', 'description', 'keywords', 'privacy', 'friendsadd'])
    .where('id', '=', setId)
    .executeTakeFirst();
  // `as const` keeps `ok` a literal true or false, which lets callers reach `set` after testing
  // `found.ok`.
  if (!set) return { ok: false, message: NOT_FOUND } as const;
  if (set.member_id !== memberId) return { ok: false, message: NOT_OWNER } as const;
  return { ok: true, set } as const;
}

/** The edit form of one of the member's sets, with its category and sharing marked. */
export async function setForEdit(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
): Promise<Outcome<{ form: SetForm }>> {
  const found = await ownSet(db, memberId, setId);
  if (!found.ok) return found;
  const { set } = found;
  // These ids only mark options. A stored id that is no longer among the member's groups or
  // friends matches no option and so does not show in the form.
  const groups = await db.selectFrom('set_groups').select('group_id').where('set_id', '=', setId).execute();
  const friends = await db
    .selectFrom('set_friends')
    .select('member_id')
    .where('set_id', '=', setId)
    .execute();
  // Any stored value other than 1 is shown as public, so the lookup in `PRIVACY_NAMES` always
  // finds a name.
  const privacy = Number(set.privacy) === PRIVATE ? PRIVATE : PUBLIC;
  return {
    ok: true,
    form: {
      categoryoptions: await categoryOptions(db, set.cat),
      privacyoptions: privacyOptions(privacy),
      privacy: { name: PRIVACY_NAMES[privacy], value: privacy },
      setname: set.name,
      setdescription: set.description,
      setkeywords: set.keywords,
      friendsadd: { value: Number(set.friendsadd) === 1 },
      available_groups: await groupOptions(db, memberId, new Set(groups.map((g) => g.group_id))),
      available_friends: await friendOptions(db, memberId, new Set(friends.map((f) => f.member_id))),
    },
  };
}

/** Saves the set's texts and sharing (category and privacy stay); run it in a transaction. */
export async function updateSet(
  trx: Kysely<Database>,
  memberId: number,
  setId: number,
  input: SetInput,
): Promise<Outcome> {
  // Ownership is settled before anything is written, because the update below filters by set id
  // alone.
  const found = await ownSet(trx, memberId, setId);
  if (!found.ok) return found;
  const refusal = await checkSharing(trx, memberId, input);
  if (refusal) return { ok: false, message: refusal } as const;
  // Privacy is not among the columns written, so a save cannot raise the number of private sets
  // and needs neither the count nor the member lock of `addSet`.
  await trx
    .updateTable('sets')
    .set({
      name: input.name,
      description: input.description,
      keywords: input.keywords,
      friendsadd: input.friendsadd ? 1 : 0,
      updated_at: Date.now(),
    })
    .where('id', '=', setId)
    .execute();
  // The lists in `input` become the complete sharing: a group or friend left out of the request
  // loses its row here.
  await writeSharing(trx, setId, input);
  return { ok: true } as const;
}
