// What the bare baselines share: their own connection to the same SQLite file, hand-written
// statements, and the member check a careful hand-written server makes (none of it is our server's
// code, so a slow query or a heavy layer of ours shows in the ratios).
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Settings } from '../../../server/src/settings.js';
import { BareRefusal, bearerOf } from './server-pair.js';

export type BareDb = SqliteDatabase.Database;

/** The SQLite file the API server of these settings uses, opened as a bare server would. */
export function openBareDb(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): BareDb {
  const file = settings.databaseUrl.startsWith('sqlite:')
    ? settings.databaseUrl.slice('sqlite:'.length)
    : path.join(settings.dataDir, 'vellumry.sqlite');
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return db;
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * The member check: the bearer token's live row with its member's status (one statement); the
 * body's `id` must be that member, who must be Active unless `anyStatus` (the endpoints the
 * account screens of other states use too).
 */
export function bareMemberCheck(db: BareDb, options: { anyStatus?: boolean } = {}) {
  const owner = db.prepare<[string], { member_id: number; expires_at: number; status: string }>(
    `select t.member_id, t.expires_at, m.status from api_tokens t join members m on m.id = t.member_id
     where t.token_hash = ?`,
  );
  return (claimed: unknown, request: IncomingMessage): number => {
    const token = bearerOf(request);
    const row = token ? owner.get(sha256(token)) : undefined;
    if (!row || row.expires_at <= Date.now()) throw new BareRefusal(401);
    if (Number(claimed) !== row.member_id) throw new BareRefusal(403);
    if (!options.anyStatus && row.status !== 'Active') throw new BareRefusal(403);
    return row.member_id;
  };
}

/** The addresses of a reply: the public address when set, else the request's host. */
export function bareBase(settings: Settings, request: IncomingMessage): string {
  return settings.publicUrl || `http://${request.headers.host}`;
}

/** "can the member see this set": public, own, or shared with the member or one of their groups */
export const SET_VISIBLE_SQL = `(s.privacy = 0 or s.member_id = @member
  or exists (select 1 from set_friends sf where sf.set_id = s.id and sf.member_id = @member)
  or exists (select 1 from set_groups sg join friend_group_members gm on gm.group_id = sg.group_id
             where sg.set_id = s.id and gm.member_id = @member))`;
