import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db, Dialect } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { MediaStore } from '../media/store.js';
import type { Mailer } from '../mail/mailer.js';
import { bearerToken, memberIdOf, notThisMember, tokenMember } from './member-check.js';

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

/** kept for the routes that still read the bearer token from here */
export { bearerToken };

export function createContext(database: Db, settings: Settings, media: MediaStore, mail: Mailer): AppContext {
  const base = (request: FastifyRequest) => settings.publicUrl || `${request.protocol}://${request.host}`;
  return {
    db: database.db,
    dialect: database.dialect,
    settings,
    media,
    mail,
    async member(request, explicitId?: unknown) {
      const owner = await tokenMember(database.db, request);
      const body = request.body as Record<string, unknown> | undefined | null;
      const claimed =
        explicitId === undefined ? (body && typeof body === 'object' ? body.id : undefined) : explicitId;
      if (memberIdOf(claimed) !== owner) throw notThisMember();
      return owner;
    },
    img: (request, name) => `${base(request)}/img/${name}`,
    mediaUrl: (request, key) => (key ? `${base(request)}/media/${key}` : ''),
    base,
  };
}
