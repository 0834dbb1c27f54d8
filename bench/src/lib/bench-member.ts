import type { Kysely } from 'kysely';
import type { Database } from '../../../server/src/db/schema.js';

/** An active member straight in the database, answering its id; it signs in by token only. */
export async function addBenchMember(
  db: Kysely<Database>,
  username: string,
  fullname: string,
): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      username,
      username_key: username,
      email: `${username}@example.test`,
      email_key: `${username}@example.test`,
      // no password sign-in: the benchmark uses a token
      password_hash: '!',
      status: 'Active',
      fullname,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
