import { randomInt } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { Database, MembersTable } from '../db/schema.js';
import { USERNAME_MAX } from './account-rules.js';

/** A unique index refused the row (SQLite and PostgreSQL word it differently). */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  return (
    e.code === '23505' ||
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint failed/.test(String(e.message))
  );
}

export async function usernameTaken(db: Kysely<Database>, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('username_key', '=', username.toLowerCase())
    .executeTakeFirst();
  return row !== undefined;
}

export async function emailInUse(db: Kysely<Database>, key: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('email_key', '=', key)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

type NewMember = Omit<Insertable<MembersTable>, 'username' | 'username_key' | 'created_at'>;

/**
 * Creates a member under `base`, or under `base` with a number added when that name is taken;
 * the unique index decides, so two sign-ins at the same moment cannot get the same name.
 */
export async function insertWithFreeUsername(
  db: Kysely<Database>,
  base: string,
  values: NewMember,
  /** after a refused insert: the member another request made meanwhile, if that is why */
  madeMeanwhile: () => Promise<number | undefined> = async () => undefined,
): Promise<number> {
  for (let attempt = 0; attempt < 25; attempt += 1) {
    const suffix = attempt === 0 ? '' : String(randomInt(10 ** Math.min(2 + Math.floor(attempt / 5), 6)));
    const username = `${base.slice(0, USERNAME_MAX - suffix.length)}${suffix}`;
    if (await usernameTaken(db, username)) continue;
    try {
      const row = await db
        .insertInto('members')
        .values({ ...values, username, username_key: username.toLowerCase(), created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const other = await madeMeanwhile();
      if (other !== undefined) return other;
    }
  }
  throw new Error(`no free user name found for "${base}"`);
}
