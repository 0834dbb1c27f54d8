import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface PhotoKeys {
  avatar: string;
  full: string;
}

/** The member's stored photo keys. */
export async function photoKeys(db: Kysely<Database>, memberId: number): Promise<PhotoKeys> {
  const row = await db
    .selectFrom('members')
    .select(['avatar', 'avatar_full'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return { avatar: row.avatar, full: row.avatar_full };
}

/** Gives the member a newly stored photo; answers the keys of the photo it replaced, whose files may go. */
export async function replacePhoto(
  db: Kysely<Database>,
  memberId: number,
  photo: PhotoKeys,
): Promise<PhotoKeys> {
  const old = await photoKeys(db, memberId);
  await db
    .updateTable('members')
    .set({ avatar: photo.avatar, avatar_full: photo.full })
    .where('id', '=', memberId)
    .execute();
  return old;
}

/** Removes the member's own photo; answers the keys whose files may go (empty when there was none). */
export async function removePhoto(db: Kysely<Database>, memberId: number): Promise<PhotoKeys> {
  return replacePhoto(db, memberId, { avatar: '', full: '' });
}

/** The distinct keys of stored files among these. */
export const storedKeys = (keys: PhotoKeys): string[] => [
  ...new Set([keys.avatar, keys.full].filter(Boolean)),
];
