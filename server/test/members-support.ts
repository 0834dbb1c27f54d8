/*
 * Puts members into the state a test needs and calls the profile and friend endpoints as a chosen
 * viewer. befriend and setStatus write to the database directly and so skip the endpoints' rules,
 * while profileOf and friendAction go through them.
 */
import type { TestMember, TestServer } from './support/server.js';
import { as } from './sets-support.js';

export { as };

/** Makes two members friends straight in the database. */
export async function befriend(t: TestServer, a: TestMember, b: TestMember): Promise<void> {
  const now = Date.now();
  // A friendship is two rows, one for each direction; both start as seen.
  await t.server.ctx.db
    .insertInto('friends')
    .values([
      { member_id: a.id, friend_id: b.id, created_at: now, seen: 1 },
      { member_id: b.id, friend_id: a.id, created_at: now, seen: 1 },
    ])
    .execute();
}

export async function profileOf(t: TestServer, viewer: TestMember, member: TestMember | number | string) {
  const profileid = typeof member === 'object' ? String(member.id) : member;
  const reply = await as(t, viewer)('/profile.php', { profileid });
  // Stops here with the status and body, so a caller that takes `valid` from the reply never goes
  // on with undefined.
  if (reply.status !== 200)
    throw new Error(`/profile.php answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/** A friend action as the profile screen sends it: the code and the reference just read. */
export async function friendAction(t: TestServer, viewer: TestMember, member: TestMember, code: number) {
  const { valid } = await profileOf(t, viewer, member);
  return as(t, viewer)('/updatefriend.php', { to: String(member.id), val: code, valid });
}

export async function setStatus(
  t: TestServer,
  m: TestMember,
  status: 'Active' | 'Off' | 'Banned' | 'Inactive',
) {
  await t.server.ctx.db.updateTable('members').set({ status }).where('id', '=', m.id).execute();
}
