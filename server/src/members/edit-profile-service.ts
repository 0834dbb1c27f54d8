/*
 * Builds the edit form of a member's own profile and saves what is sent back. Reading turns one
 * `members` row into texts, option lists and picture addresses. Saving loads the same row, checks
 * the sent fields one after another and gathers the accepted values in `set`, which a single
 * update writes. Only after that update are the member's other tokens deleted for a new password,
 * and a new e-mail address is passed on to wait for its link. The first refusal ends the save
 * before these later steps.
 */
import type { Kysely, Updateable } from 'kysely';
import type { Database, MembersTable, MemberStatus } from '../db/schema.js';
import type { AccountMailing } from '../accounts/mailing.js';
import {
  emailKey,
  isValidEmail,
  isValidUsername,
  passwordProblem,
  USERNAME_RULES,
} from '../accounts/account-rules.js';
import { emailInUse, isUniqueViolation, usernameTaken } from '../accounts/member-store.js';
import { hashPassword } from '../accounts/passwords.js';
import { hashToken } from '../accounts/tokens.js';
import { memberPicture, type Addresses } from '../sets/pictures.js';
import { optionList, type OptionEntry } from './option-lists.js';
import {
  COUNTRIES,
  DAYS,
  GENDERS,
  MONTHS,
  SELF_STATUSES,
  statusChoices,
  years,
  type FormChoice,
} from './profile-choices.js';
import { requestEmailChange } from './email-change.js';

export interface ProfileForm {
  email: string;
  username: string;
  /**
   * The literal type admits nothing but an empty text, so a stored hash put here by mistake would
   * not compile.
   */
  password: '';
  password2: '';
  name: string;
  grade: string;
  study: string;
  school: string;
  occupation: string;
  state: string;
  city: string;
  aboutme: string;
  genderoptions: OptionEntry[];
  dobmonthoptions: OptionEntry[];
  dobdayoptions: OptionEntry[];
  dobyearoptions: OptionEntry[];
  countryoptions: OptionEntry[];
  statusoptions: OptionEntry[];
  avatar: string;
  avatar2: string;
  avataradd: 0 | 1;
}

export interface PhotoFields {
  avatar: string;
  avatar2: string;
  avataradd: 0 | 1;
}

/**
 * `avatar2` falls back to the smaller picture when there is no full-size key. `avataradd` follows
 * the key and not the resulting address, so an empty `avatarKey` gives 0 whatever `memberPicture`
 * returns for it.
 */
export function photoFields(at: Addresses, avatarKey: string, fullKey: string): PhotoFields {
  const avatar = memberPicture(at, avatarKey);
  return {
    avatar,
    avatar2: fullKey ? at.media(fullKey) : avatar,
    avataradd: avatarKey ? 1 : 0,
  };
}

/** The edit form of the member's own profile; the password never leaves the server. */
export async function profileForm(
  db: Kysely<Database>,
  at: Addresses,
  memberId: number,
): Promise<ProfileForm> {
  const m = await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
  return {
    email: m.email,
    username: m.username,
    password: '',
    password2: '',
    name: m.fullname,
    grade: m.grade,
    study: m.study,
    school: m.school,
    occupation: m.occupation,
    state: m.state,
    city: m.city,
    aboutme: m.about,
    genderoptions: optionList(GENDERS, m.gender),
    dobmonthoptions: optionList(MONTHS, m.dob_month),
    dobdayoptions: optionList(DAYS, m.dob_day),
    dobyearoptions: optionList(years(), m.dob_year),
    countryoptions: optionList(COUNTRIES, m.country),
    statusoptions: optionList(statusChoices(m.status), m.status),
    ...photoFields(at, m.avatar, m.avatar_full),
  };
}

/** The longest text each profile field keeps. */
export const TEXT_LIMITS = {
  name: 100,
  grade: 50,
  study: 100,
  school: 150,
  occupation: 100,
  state: 100,
  city: 100,
  aboutme: 2000,
} as const;

const LABELS: Record<keyof typeof TEXT_LIMITS, string> = {
  name: 'Name',
  grade: 'Grade',
  study: 'Area of Study',
  school: 'School',
  occupation: 'Occupation',
  state: 'State',
  city: 'City',
  aboutme: 'About Me',
};

/**
 * Two form names differ from their columns: `name` is stored in `fullname` and `aboutme` in
 * `about`. The `Record` type makes the compiler demand a label and a column for each field added
 * to `TEXT_LIMITS`.
 */
const COLUMNS: Record<keyof typeof TEXT_LIMITS, keyof MembersTable> = {
  name: 'fullname',
  grade: 'grade',
  study: 'study',
  school: 'school',
  occupation: 'occupation',
  state: 'state',
  city: 'city',
  aboutme: 'about',
};

/**
 * An absent field means "leave as it is", which is why the checks compare with `undefined` and not
 * with an empty value. Choices may come as numbers or as texts.
 */
export type ProfileChanges = Partial<Record<keyof typeof TEXT_LIMITS, string>> & {
  email?: string;
  username?: string;
  password?: string;
  password2?: string;
  gender?: number | string;
  dobmonth?: number | string;
  dobday?: number | string;
  dobyear?: number | string;
  country?: number | string;
  status?: number | string;
};

export interface ProfileSaved {
  ok: true;
  message: string;
  /** the account's address before the save, for the notices that follow it */
  notices: { to: string; username: string; passwordChanged: boolean; emailRequested: string };
}

export type ProfileOutcome = ProfileSaved | { ok: false; message: string };

const refuse = (message: string) => ({ ok: false as const, message });

/**
 * Compares as text, so 5 and " 5 " both find the value 5 while "05" finds nothing. Callers store
 * the value of the entry found, never the raw input.
 */
function choiceIn(choices: readonly FormChoice[], raw: number | string): FormChoice | undefined {
  const text = String(raw).trim();
  return choices.find((c) => String(c.value) === text);
}

/**
 * `month` counts from 1 but `Date.UTC` counts from 0, so the same number names the following
 * month, and day 0 steps back to the last day of the wanted one. `daysIn(2, 2023)` gives 28, and
 * `daysIn(2, 0)` falls back to the year 2000 and gives 29.
 */
function daysIn(month: number, year: number): number {
  // a birthday without a year may be the 29th of February
  return new Date(Date.UTC(year || 2000, month, 0)).getUTCDate();
}

/**
 * Saves the member's own profile: a field left out keeps its stored value, an empty text clears
 * it. A new password signs out the member's other devices; a new e-mail address waits for its
 * confirmation link. Refused as a whole with the first problem found; the caller runs it in one
 * transaction, so nothing is kept of a refused or failed save.
 */
export async function updateProfile(
  db: Kysely<Database>,
  mailing: AccountMailing,
  memberId: number,
  sent: ProfileChanges,
  currentToken: string,
): Promise<ProfileOutcome> {
  const m = await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
  const set: Updateable<MembersTable> = {};

  // Stays empty unless an address with a different key is asked for; the later steps use it as
  // their flag.
  let emailRequested = '';
  if (sent.email !== undefined) {
    const email = sent.email.trim();
    if (!email) return refuse('Please enter email!');
    if (!isValidEmail(email)) return refuse('Please enter a valid email address.');
    // A different key means a different address, which must be confirmed and is therefore kept out
    // of `set`. With an equal key only the spelling differs, so it is stored at once and
    // `email_key` stays right.
    if (emailKey(email) !== m.email_key) {
      if (await emailInUse(db, emailKey(email), memberId)) {
        return refuse('An account with this email address already exists.');
      }
      emailRequested = email;
    } else if (email !== m.email) {
      set.email = email;
    }
  }

  let username = m.username;
  if (sent.username !== undefined) {
    username = sent.username.trim();
    if (!username) return refuse('Please enter username!');
    // The format and availability checks run only when the lower-cased name changes. Going from
    // "anna" to "Anna" skips both, since the member already holds that key.
    if (username.toLowerCase() !== m.username_key) {
      if (!isValidUsername(username)) return refuse(USERNAME_RULES);
      if (await usernameTaken(db, username)) {
        return refuse(`Username "${username}" is already taken. Please choose another.`);
      }
    }
    // Both columns are written together, because `username_key` must remain the lower-case form of
    // `username`.
    if (username !== m.username) Object.assign(set, { username, username_key: username.toLowerCase() });
  }

  const password = sent.password ?? '';
  let passwordChanged = false;
  // Two empty fields keep the old password. Filling in just one of them counts as a mismatch and
  // is refused. Passwords are not trimmed, so spaces at either end are part of them.
  if (password !== '' || (sent.password2 ?? '') !== '') {
    if (password !== (sent.password2 ?? '')) return refuse("Passwords don't match!");
    // `username` is already the new name if one was sent, so the password is judged against the
    // name the account will have.
    const weak = passwordProblem(password, username);
    if (weak) return refuse(weak);
    set.password_hash = await hashPassword(password);
    passwordChanged = true;
  }

  for (const field of Object.keys(TEXT_LIMITS) as Array<keyof typeof TEXT_LIMITS>) {
    const value = sent[field];
    if (value === undefined) continue;
    const text = value.trim();
    // The length is measured after trimming and in UTF-16 units, so an emoji outside the basic
    // plane counts as at least two.
    if (text.length > TEXT_LIMITS[field]) {
      return refuse(`${LABELS[field]} may have at most ${TEXT_LIMITS[field]} characters.`);
    }
    Object.assign(set, { [COLUMNS[field]]: text });
  }

  if (sent.gender !== undefined) {
    const choice = choiceIn(GENDERS, sent.gender);
    if (!choice) return refuse('Please choose a gender from the list.');
    set.gender = String(choice.value);
  }
  if (sent.country !== undefined) {
    const choice = choiceIn(COUNTRIES, sent.country);
    if (!choice) return refuse('Please choose a country from the list.');
    set.country = String(choice.value);
  }

  // Starts from the stored date, so a part sent alone is checked together with the stored others.
  // With 31 March stored, sending only month 4 gives 31 April, which is refused because April has
  // 30 days.
  const birthday = { year: m.dob_year, month: m.dob_month, day: m.dob_day };
  for (const [field, part, choices] of [
    ['dobyear', 'year', years()],
    ['dobmonth', 'month', MONTHS],
    ['dobday', 'day', DAYS],
  ] as const) {
    const raw = sent[field];
    if (raw === undefined) continue;
    const choice = choiceIn(choices, raw);
    if (!choice) return refuse('Please choose your birthday from the lists.');
    birthday[part] = Number(choice.value);
  }
  // Zero stands for a part not chosen. All three at zero is allowed, and so are month and day
  // without a year, but a year alone or a month without a day is refused.
  if (birthday.month === 0 || birthday.day === 0) {
    if (birthday.month || birthday.day || birthday.year) {
      return refuse('Please choose the month and the day of your birthday, or none of its parts.');
    }
  } else if (birthday.day > daysIn(birthday.month, birthday.year)) {
    return refuse('Please choose a birthday that exists.');
  } else if (birthday.year && Date.UTC(birthday.year, birthday.month - 1, birthday.day) > Date.now()) {
    return refuse('Please choose a birthday that is not in the future.');
  }
  // The three parts are written even if none was sent, so `set` is never empty and the update has
  // columns to write.
  Object.assign(set, { dob_year: birthday.year, dob_month: birthday.month, dob_day: birthday.day });

  if (sent.status !== undefined) {
    const status = String(sent.status).trim();
    // Sending back the present status passes, even one the member could not choose. A real change
    // needs both the old and the new status in `SELF_STATUSES`, so a member cannot leave a status
    // outside that list here.
    if (status !== m.status) {
      const mayChoose =
        SELF_STATUSES.includes(m.status) && (SELF_STATUSES as readonly string[]).includes(status);
      if (!mayChoose) return refuse('Your account status cannot be changed to this here.');
      set.status = status as MemberStatus;
    }
  }

  // The name may be taken by someone else between the check above and this write. The unique
  // violation is then answered like the earlier check, and other errors go on to the caller.
  try {
    await db.updateTable('members').set(set).where('id', '=', memberId).execute();
  } catch (error) {
    if (isUniqueViolation(error))
      return refuse(`Username "${username}" is already taken. Please choose another.`);
    throw error;
  }
  if (passwordChanged) {
    // whoever knew the old password is signed out everywhere but here
    await db
      .deleteFrom('api_tokens')
      .where('member_id', '=', memberId)
      .where('token_hash', '!=', hashToken(currentToken))
      .execute();
  }
  // Runs last because it sends mail and throws when that fails. Inside the caller's transaction
  // the throw also takes back the profile and password changes made above.
  if (emailRequested) await requestEmailChange(db, mailing, { id: memberId, username }, emailRequested);
  const notes = ['Your profile is updated.'];
  if (passwordChanged) notes.push('Your password is changed, and your other devices are signed out.');
  if (emailRequested) {
    notes.push(`We sent a link to ${emailRequested}: your new email address counts once you open it.`);
  }
  return {
    ok: true,
    message: notes.join(' '),
    notices: { to: m.email, username, passwordChanged, emailRequested },
  };
}

/** Signs the member out everywhere but on the device of `currentToken`. */
export async function signOutOtherDevices(
  db: Kysely<Database>,
  memberId: number,
  currentToken: string,
): Promise<number> {
  // Tokens are stored as hashes, so the current one is hashed before comparing. Kysely reports the
  // deleted rows as a bigint, hence the conversion.
  const result = await db
    .deleteFrom('api_tokens')
    .where('member_id', '=', memberId)
    .where('token_hash', '!=', hashToken(currentToken))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
