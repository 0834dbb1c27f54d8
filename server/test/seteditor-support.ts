/*
 * Writes friendships and friend groups straight into the database, so the set editor tests can
 * start from them without going through the request and accept steps. The group's id is needed for
 * its member rows, so the group is inserted first.
 */
import type { TestMember, TestServer } from './support/server.js';

/** Makes the two members friends, one row per direction. */
export async function befriend(t: TestServer, a: TestMember, b: TestMember): Promise<void> {
  const now = Date.now();
  await t.server.ctx.db
    .insertInto('friends')
    .values([
      { member_id: a.id, friend_id: b.id, created_at: now, seen: 1 },
      { member_id: b.id, friend_id: a.id, created_at: now, seen: 1 },
    ])
    .execute();
}

/** A friend group of `owner` holding `members`, answering its id. */
export async function groupOf(
  t: TestServer,
  owner: TestMember,
  name: string,
  members: TestMember[],
): Promise<number> {
  const row = await t.server.ctx.db
    .insertInto('friend_groups')
    .values({ member_id: owner.id, name, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert without rows is not valid SQL, so an empty group skips this step.
  if (members.length > 0) {
    await t.server.ctx.db
      .insertInto('friend_group_members')
      .values(members.map((m) => ({ group_id: row.id, member_id: m.id })))
      .execute();
  }
  return row.id;
}
