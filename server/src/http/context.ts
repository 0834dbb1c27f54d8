import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db, Dialect } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { MediaStore } from '../media/store.js';
import type { Mailer } from '../mail/mailer.js';
import { bearerToken } from './member-check.js';
import { outgoingBase } from './outgoing-address.js';

/** What every endpoint module receives: storage, settings and the shared checks. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  media: MediaStore;
  mail: Mailer;
  /** Absolute address of a state picture under /img/ */
  img(request: FastifyRequest, name: string): string;
  /** Absolute address of a stored media file, or the empty text for none */
  mediaUrl(request: FastifyRequest, key: string): string;
  /** Absolute base address of this server as the caller reached it (no trailing slash), for replies */
  base(request: FastifyRequest): string;
  /**
   * The base address for mails and posts that leave the server for someone else: PUBLIC_URL, or a
   * Host that names this machine; null (with a log line) for any other Host.
   */
  outgoingBase(request: FastifyRequest): string | null;
  /** The server's clock in epoch ms, read by the review schedule; tests set it to move time on. */
  now(): number;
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
    img: (request, name) => `${base(request)}/img/${name}`,
    mediaUrl: (request, key) => (key ? `${base(request)}/media/${key}` : ''),
    base,
    outgoingBase: (request) => outgoingBase(settings.publicUrl, request),
    now: () => Date.now(),
  };
}
