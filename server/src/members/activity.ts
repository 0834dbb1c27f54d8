import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** How often one member's activity is written at most. */
const WRITE_EVERY_MS = 60_000;
const written = new WeakMap<object, Map<number, number>>();

/**
 * Notes that the member was active now, for the online indicator of profiles; written at most
 * once a minute per member, so busy members do not cost a write per request.
 */
export async function noteActivity(db: Kysely<Database>, memberId: number, now = Date.now()): Promise<void> {
  let lastWritten = written.get(db);
  if (!lastWritten) written.set(db, (lastWritten = new Map()));
  const last = lastWritten.get(memberId) ?? 0;
  if (now - last < WRITE_EVERY_MS) return;
  lastWritten.set(memberId, now);
  if (lastWritten.size > 100_000) lastWritten.clear();
  await db.updateTable('members').set({ last_active_at: now }).where('id', '=', memberId).execute();
}
