import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { memberPicture, type Addresses } from '../sets/pictures.js';
import { friendButtons, type FriendButtons } from './friend-buttons.js';
import { MONTH_NAMES } from './profile-choices.js';
import { relationOf } from './relation-service.js';
import { memberSettings } from './settings-service.js';
import { audienceOf, levelAllows, profileVisibleTo } from './visibility.js';

/** A member seen within this time counts as online. */
export const ONLINE_WINDOW_MS = 5 * 60_000;

export type ProfileRecord =
  | { okaccess: 0 }
  | ({
      okaccess: 1;
      profileid: number;
      username: string;
      avatar: string;
      avatar2: string;
      online_status: number;
      aboutme: string;
      name: string;
      joined: string;
      lastlogin: string;
      gender: string;
      age: number | string;
      grade: string;
      study: string;
      school: string;
      occupation: string;
      country: string;
      state: string;
      city: string;
      is_fan: 0 | 1;
      is_friend: number;
      is_block: 0 | 1;
    } & FriendButtons);

/** "March 4, 2025" */
export function dayText(ms: number): string {
  if (!(ms > 0)) return '';
  const d = new Date(ms);
  return `${MONTH_NAMES[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

export interface Birthday {
  year: number;
  month: number;
  day: number;
}

/** Full years on `now`; the birthday as text when there is no year or the member is not a year old. */
export function ageOrBirthday(b: Birthday, now = new Date()): number | string {
  if (!b.month || !b.day) return '';
  const birthday = `${MONTH_NAMES[b.month - 1]} ${b.day}`;
  if (!b.year) return birthday;
  const month = now.getUTCMonth() + 1;
  const beforeBirthday = month < b.month || (month === b.month && now.getUTCDate() < b.day);
  const age = now.getUTCFullYear() - b.year - (beforeBirthday ? 1 : 0);
  return age > 0 ? age : `${birthday}, ${b.year}`;
}

/** 0 when the member hides it from this viewer, else 1 when seen lately, 2 otherwise. */
export function onlineStatus(shown: boolean, lastActiveAt: number, now = Date.now()): number {
  if (!shown) return 0;
  return lastActiveAt > 0 && now - lastActiveAt <= ONLINE_WINDOW_MS ? 1 : 2;
}

/**
 * One member's profile as this viewer may see it: not at all (`okaccess` 0) when the member is
 * unknown, not Active or has blocked the viewer; else every item the member's privacy settings
 * hide from this viewer goes out empty. A member sees their own profile whole.
 */
export async function profileFor(
  db: Kysely<Database>,
  at: Addresses,
  viewerId: number,
  memberId: number | null,
): Promise<ProfileRecord> {
  const member =
    memberId === null
      ? undefined
      : await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirst();
  if (!member || !(await profileVisibleTo(db, viewerId, member))) return { okaccess: 0 };
  const [settings, audience, relation, lastToken] = await Promise.all([
    memberSettings(db, member.id),
    audienceOf(db, viewerId, member.id),
    relationOf(db, viewerId, member.id),
    db
      .selectFrom('api_tokens')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('member_id', '=', member.id)
      .executeTakeFirst(),
  ]);
  const shows = (level: number) => levelAllows(level, audience);
  const item = (level: number, value: string) => (shows(level) ? value : '');
  const lastSignIn = Math.max(Number(lastToken?.at ?? 0), Number(member.last_active_at));
  const avatar = memberPicture(at, member.avatar);
  return {
    okaccess: 1,
    profileid: member.id,
    username: member.username,
    avatar,
    avatar2: member.avatar_full ? at.media(member.avatar_full) : avatar,
    online_status: onlineStatus(shows(settings.online), Number(member.last_active_at)),
    aboutme: member.about,
    name: item(settings.name, member.fullname),
    joined: dayText(Number(member.created_at)),
    lastlogin: dayText(lastSignIn),
    gender: item(settings.gender, member.gender),
    age: shows(settings.dob)
      ? ageOrBirthday({ year: member.dob_year, month: member.dob_month, day: member.dob_day })
      : '',
    grade: item(settings.grade, member.grade),
    study: item(settings.study, member.study),
    school: item(settings.school, member.school),
    occupation: item(settings.occupation, member.occupation),
    country: item(settings.country, member.country),
    state: item(settings.state, member.state),
    city: item(settings.city, member.city),
    is_fan: relation.isFan ? 1 : 0,
    is_friend: relation.friendship.state,
    ...friendButtons(at, relation.friendship),
    is_block: relation.blocked ? 1 : 0,
  };
}
