/**
 * The members area's rules of who sees whom, as conditions for the member search's query. The
 * search keeps no rule of its own here: it reads the members area's settings and blocks.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { DEFAULT_SETTINGS, PRIVACY } from '../members/setting-choices.js';
import { listedFor, searchable } from '../members/visibility.js';

/** The profile items a member search can ask about; each has a privacy setting of the same name. */
export type ProfileItem = 'grade' | 'study' | 'school' | 'occupation';

/** True when the searcher and the member (the `members` row) are friends. */
export function friendOf(searcherId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`exists (select 1 from friends where friends.member_id = ${searcherId} and friends.friend_id = members.id)`;
}

/**
 * The member (the `members` row) may be found by this searcher at all: Active, not opted out of
 * member search, and no block between the two either way.
 */
export function findableBy(searcherId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${listedFor('members.id', searcherId)} and ${searchable('members.id')} and not exists (select 1 from blocks where blocks.member_id = ${searcherId} and blocks.blocked_id = members.id))`;
}

/**
 * The member lets this searcher see the item: set to everyone, or to friends and the two are
 * friends. A member without settings has the defaults.
 */
export function itemShownTo(item: ProfileItem, searcherId: number): RawBuilder<SqlBool> {
  const level = sql`coalesce((select ${sql.ref(`member_settings.${item}`)} from member_settings where member_settings.member_id = members.id), ${sql.lit(DEFAULT_SETTINGS[item])})`;
  return sql<SqlBool>`(${level} = ${sql.lit(PRIVACY.everyone)} or (${level} = ${sql.lit(PRIVACY.friends)} and ${friendOf(searcherId)}))`;
}
