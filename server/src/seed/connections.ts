import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SeedWorld } from './world.js';

const DAY = 24 * 3_600_000;

/**
 * Friend groups beyond demo's first two: two more of demo's own, so the Groups list pages, and a
 * group of a friend that demo is in. Each group holds only friends of its owner.
 */
const MORE_GROUPS: ReadonlyArray<{
  owner: string;
  name: string;
  members: readonly string[];
  daysAgo: number;
}> = [
  { owner: 'demo', name: 'Family', members: ['ben_a', 'claire_m'], daysAgo: 5 },
  { owner: 'demo', name: 'Weekend Hikers', members: ['yuki_t'], daysAgo: 3 },
  { owner: 'sofia_r', name: 'Anatomy Club', members: ['demo', 'amelia_w'], daysAgo: 12 },
];

/** More friend groups with members; the requests both ways and the blocks come with the other seeds. */
export async function seedConnections(db: Kysely<Database>, world: SeedWorld): Promise<void> {
  const now = Date.now();
  for (const group of MORE_GROUPS) {
    const ownerId = world.members[group.owner];
    if (ownerId === undefined) continue;
    const friends = await db
      .selectFrom('friends')
      .select('friend_id')
      .where('member_id', '=', ownerId)
      .execute();
    const friendIds = new Set(friends.map((f) => f.friend_id));
    const memberIds = group.members.map((name) => world.members[name]);
    if (memberIds.some((id) => id === undefined || !friendIds.has(id))) {
      throw new Error(`seed group "${group.name}" names a member who is not a friend of ${group.owner}`);
    }
    const row = await db
      .insertInto('friend_groups')
      .values({ member_id: ownerId, name: group.name, created_at: now - group.daysAgo * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('friend_group_members')
      .values((memberIds as number[]).map((member_id) => ({ group_id: row.id, member_id })))
      .execute();
  }
}
