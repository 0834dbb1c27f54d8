import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { setAccess } from '../study/access.js';
import { setNameText } from './set-summary.js';

/** One-time download links of set exports; the link itself is never stored. */
export interface ExportLinksTable {
  link_hash: string;
  member_id: number;
  set_id: number;
  format: string;
  created_at: number;
  expires_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    export_links: ExportLinksTable;
  }
}

export const EXPORT_FORMATS = ['text', 'apkg'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** how long a download link works */
export const LINK_LIFETIME_MS = 5 * 60_000;

const hashOf = (link: string) => createHash('sha256').update(link).digest('hex');

export type Outcome<T> = ({ ok: true } & T) | { ok: false; message: string };

/**
 * A one-time link to the set's export, for its owner and the members who may add cards to it.
 * Expired links are dropped on the way.
 */
export async function createExportLink(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
  format: ExportFormat,
  now: number,
): Promise<Outcome<{ link: string }>> {
  const set = await setAccess(db, setId, memberId);
  if (!set) return { ok: false, message: 'This flashcard set no longer exists.' };
  if (!set.canManage) return { ok: false, message: 'You may not export this set.' };
  await db.deleteFrom('export_links').where('expires_at', '<', now).execute();
  const link = randomBytes(24).toString('base64url');
  await db
    .insertInto('export_links')
    .values({
      link_hash: hashOf(link),
      member_id: memberId,
      set_id: setId,
      format,
      created_at: now,
      expires_at: now + LINK_LIFETIME_MS,
    })
    .execute();
  return { ok: true, link };
}

/** Spends a link: what it was made for, or null when it is unknown, spent or expired. */
export async function spendExportLink(
  db: Kysely<Database>,
  link: string,
  now: number,
): Promise<{ memberId: number; setId: number; format: ExportFormat } | null> {
  if (!/^[A-Za-z0-9_-]{32}$/.test(link)) return null;
  const hash = hashOf(link);
  const row = await db
    .selectFrom('export_links')
    .select(['member_id', 'set_id', 'format', 'expires_at'])
    .where('link_hash', '=', hash)
    .executeTakeFirst();
  // the delete decides: of two requests with one link only one removes the row
  const spent = await db.deleteFrom('export_links').where('link_hash', '=', hash).executeTakeFirst();
  if (!row || Number(spent.numDeletedRows) !== 1 || Number(row.expires_at) < now) return null;
  const format = EXPORT_FORMATS.find((f) => f === row.format);
  return format ? { memberId: row.member_id, setId: row.set_id, format } : null;
}

export interface ExportCard {
  qtext: string;
  atext: string;
  qphoto: string;
  aphoto: string;
  qaudio: string;
  aaudio: string;
}

/** The set's name, keywords and cards in their order, when the member may still export it. */
export async function exportContent(
  db: Kysely<Database>,
  memberId: number,
  setId: number,
): Promise<Outcome<{ name: string; keywords: string; cards: ExportCard[] }>> {
  const access = await setAccess(db, setId, memberId);
  if (!access?.canManage) return { ok: false, message: 'You may not export this set.' };
  const set = await db
    .selectFrom('sets')
    .select(['name', 'keywords'])
    .where('id', '=', setId)
    .executeTakeFirst();
  if (!set) return { ok: false, message: 'This flashcard set no longer exists.' };
  const cards = await db
    .selectFrom('cards')
    .select(['qtext', 'atext', 'qphoto', 'aphoto', 'qaudio', 'aaudio'])
    .where('set_id', '=', setId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return { ok: true, name: setNameText(set.name), keywords: set.keywords, cards };
}

// eslint-disable-next-line no-control-regex
const NOT_IN_FILE_NAMES = /[\u0000-\u001f\u007f/\\:*?"<>|]+/g;

/** A file name from the set's name: no folders or characters file systems refuse, bounded. */
export function exportFileName(setName: string, format: ExportFormat): string {
  const base = setName.replace(NOT_IN_FILE_NAMES, ' ').replace(/\s+/g, ' ').trim().slice(0, 80).trim();
  return `${base.replace(/^\.+/, '') || 'flashcards'}.${format === 'apkg' ? 'apkg' : 'txt'}`;
}

/** Keywords as Anki tags: one word each, spaces inside a keyword joined by "_". */
export function tagsOf(keywords: string): string[] {
  const tags = keywords
    .split(',')
    .map((k) => k.trim().replace(/\s+/g, '_'))
    .filter(Boolean);
  return [...new Set(tags)];
}
