import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db, Dialect } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { MediaStore } from '../media/store.js';
import type { Mailer } from '../mail/mailer.js';
import { ApiError } from './errors.js';
import { memberIdForToken } from '../accounts/tokens.js';

/** What every endpoint module receives: storage, settings and the shared checks. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  media: MediaStore;
  mail: Mailer;
  /**
   * The signed-in member: the bearer token must be live and belong to the body's `id`.
   * No or unknown token: 401; a token of another member: 403. `id` stands in for the body's `id`
   * where the body is not JSON (multipart uploads read it from their form fields).
   */
  member(request: FastifyRequest, id?: unknown): Promise<number>;
  /** Absolute address of a state picture under /img/ */
  img(request: FastifyRequest, name: string): string;
  /** Absolute address of a stored media file, or the empty text for none */
  mediaUrl(request: FastifyRequest, key: string): string;
  /** Absolute base address of this server as the caller reached it (no trailing slash) */
  base(request: FastifyRequest): string;
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : '';
}

function memberIdOf(raw: unknown): number {
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
  return Number.isInteger(id) && id > 0 ? id : NaN;
}

export function bodyMemberId(request: FastifyRequest): number {
  const body = request.body as Record<string, unknown> | undefined | null;
  return memberIdOf(body && typeof body === 'object' ? body.id : undefined);
}

export function createContext(database: Db, settings: Settings, media: MediaStore, mail: Mailer): AppContext {
  const base = (request: FastifyRequest) => settings.publicUrl || `${request.protocol}://${request.host}`;
  return {
    db: database.db,
    dialect: database.dialect,
    settings,
    media,
    mail,
    async member(request, explicitId?: unknown) {
      const token = bearerToken(request);
      const owner = token ? await memberIdForToken(database.db, token) : null;
      if (owner === null) throw new ApiError(401, 'Please sign in again.');
      const id = explicitId === undefined ? bodyMemberId(request) : memberIdOf(explicitId);
      if (id !== owner) throw new ApiError(403, 'This request does not belong to the signed-in member.');
      return owner;
    },
    img: (request, name) => `${base(request)}/img/${name}`,
    mediaUrl: (request, key) => (key ? `${base(request)}/media/${key}` : ''),
    base,
  };
}
