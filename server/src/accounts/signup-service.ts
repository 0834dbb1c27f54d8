/*
 * Decides whether a sign-up can go ahead and stores the new member. The form is checked first
 * without the database, then the name and address are looked up, and last the row is inserted.
 * Expected refusals come back as messages to show the member; other errors are thrown.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  EMAIL_TAKEN,
  emailKey,
  INVALID_EMAIL,
  isValidEmail,
  isValidUsername,
  passwordProblem,
  USERNAME_RULES,
  usernameTakenMessage,
} from './account-rules.js';
import { hashPassword } from './passwords.js';
import { emailInUse, isUniqueViolation, usernameTaken } from './member-store.js';

/** The server's word on a user name: free, taken or not allowed. */
export async function usernameCheck(
  db: Kysely<Database>,
  username: string,
): Promise<{ available: boolean; message: string }> {
  if (!isValidUsername(username)) return { available: false, message: USERNAME_RULES };
  if (await usernameTaken(db, username)) return { available: false, message: usernameTakenMessage(username) };
  return { available: true, message: `Username "${username}" is available.` };
}

export interface SignupForm {
  username: string;
  password: string;
  email: string;
}

/** Why a sign-up form is refused before anything is looked up, or null when it will do. */
export function signupFormProblem(form: SignupForm): string | null {
  // The first problem found is the one reported. The email is trimmed before its check, but the
  // user name is tested exactly as typed.
  if (!isValidUsername(form.username)) return USERNAME_RULES;
  if (!isValidEmail(form.email.trim())) return INVALID_EMAIL;
  return passwordProblem(form.password, form.username);
}

export type SignupOutcome = { ok: true; memberId: number } | { ok: false; message: string };

/** Creates the inactive account; a name or address taken meanwhile is refused in words. */
export async function createAccount(db: Kysely<Database>, form: SignupForm): Promise<SignupOutcome> {
  const email = form.email.trim();
  const key = emailKey(email);
  // These lookups give a precise message and come before the slow password hash, so a taken name
  // costs no hashing. They reserve nothing.
  if (await usernameTaken(db, form.username))
    return { ok: false, message: usernameTakenMessage(form.username) };
  if (await emailInUse(db, key)) return { ok: false, message: EMAIL_TAKEN };
  const passwordHash = await hashPassword(form.password);
  try {
    const row = await db
      .insertInto('members')
      .values({
        username: form.username,
        username_key: form.username.toLowerCase(),
        email,
        email_key: key,
        password_hash: passwordHash,
        status: 'Inactive',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, memberId: row.id };
  } catch (error) {
    // Two requests for "anna" can both pass the lookup; the unique index refuses the second
    // insert, and that member reads the same words as after a failed lookup.
    if (isUniqueViolation(error)) return { ok: false, message: usernameTakenMessage(form.username) };
    throw error;
  }
}
