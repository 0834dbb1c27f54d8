import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import type { AppContext } from '../http/context.js';
import { bearerToken } from '../http/context.js';
import { ApiError, badRequest } from '../http/errors.js';
import { memberIdForToken } from '../accounts/tokens.js';
import { cardForEdit } from './card-access.js';
import { ACCEPTED_NAMES, ACCEPTED_TYPES, KIND_TITLE, slotOf, type MediaKind } from './media-kinds.js';
import { readMediaSettings, sizeText } from './media-settings.js';
import { receiveUpload, clearStaleUploads } from './media-upload.js';
import { attachMedia, detachMedia, type MediaDeps } from './media-service.js';
import { addressesFor } from '../sets/http.js';
import { videoPicture } from './card-record.js';

/** The member a live bearer token belongs to; checked before any upload byte is stored. */
export async function memberFromToken(ctx: AppContext, request: FastifyRequest): Promise<number> {
  const token = bearerToken(request);
  const owner = token ? await memberIdForToken(ctx.db, token) : null;
  if (owner === null) throw new ApiError(401, 'Please sign in again.');
  return owner;
}

/** The multipart field `id` must name the token's member, as the body `id` must for JSON requests. */
export function memberFromFields(owner: number, fields: Record<string, string>): number {
  const raw = fields.id ?? '';
  if (!/^\d+$/.test(raw) || Number(raw) !== owner) {
    throw new ApiError(403, 'This request does not belong to the signed-in member.');
  }
  return owner;
}

function cardIdOf(raw: unknown): number {
  const text = String(raw ?? '');
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest('The field "cardid" must be a card id.');
  return id;
}

const UPLOADS: Array<[string, MediaKind]> = [
  ['/addpostphoto.php', 'photo'],
  ['/addpostvideo.php', 'video'],
  ['/addpostaudio.php', 'audio'],
];
const REMOVALS: Array<[string, MediaKind]> = [
  ['/deletepostphoto.php', 'photo'],
  ['/deletepostvideo.php', 'video'],
  ['/deletepostaudio.php', 'audio'],
];

// upload messages begin with a space: the add-card screen joins them after its own text
const refusal = (message: string) => ({ success: 0, message: ` ${message}` });

export default async function mediaRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const settings = readMediaSettings(ctx.settings.env);
  const incomingDir = path.join(ctx.settings.dataDir, 'incoming');
  await clearStaleUploads(incomingDir, 6 * 3_600_000);
  const deps: MediaDeps = { db: ctx.db, media: ctx.media, settings, incomingDir };

  for (const [endpoint, kind] of UPLOADS) {
    api.post(endpoint, async (request) => {
      const owner = await memberFromToken(ctx, request);
      if (!request.isMultipart())
        throw badRequest('Send the file as a multipart form with the file in the part "post".');
      const maxBytes = settings.maxBytes[kind];
      const upload = await receiveUpload(request, { dir: incomingDir, maxBytes });
      try {
        memberFromFields(owner, upload.fields);
        const slot = slotOf(upload.fields.val, kind);
        if (!slot) throw badRequest(`The field "val" must name a ${kind} slot.`);
        const cardId = cardIdOf(upload.fields.cardid);
        const access = await cardForEdit(ctx.db, owner, cardId);
        if (!access.ok) return refusal(access.message);
        if (upload.oversize)
          return refusal(`The ${kind} was not added: it is larger than ${sizeText(maxBytes)}.`);
        if (!upload.file) throw badRequest('The file part "post" is missing.');
        if (upload.file.size === 0) return refusal(`The ${kind} was not added: the file is empty.`);
        const type = await fileTypeFromBuffer(upload.file.head);
        if (!type || !ACCEPTED_TYPES[kind].has(type.ext)) {
          return refusal(`The ${kind} was not added: the file is not a ${kind} (${ACCEPTED_NAMES[kind]}).`);
        }
        const stored = await attachMedia(deps, {
          cardId,
          slot,
          tempPath: upload.file.path,
          extension: type.ext,
          fileName: upload.file.filename,
        });
        if (!stored.ok) return refusal(stored.message);
        const reply: Record<string, unknown> = {
          success: 1,
          message: ` ${KIND_TITLE[kind]} uploaded.`,
          [slot.slot]: ctx.mediaUrl(request, stored.key),
        };
        if (slot.pictColumn) {
          reply[slot.pictColumn] = videoPicture(addressesFor(ctx, request), stored.key, stored.pictKey);
          reply[`${slot.side}videopending`] = '';
        }
        return reply;
      } finally {
        if (upload.file) await fs.rm(upload.file.path, { force: true });
      }
    });
  }

  for (const [endpoint, kind] of REMOVALS) {
    api.post(
      endpoint,
      {
        schema: {
          body: {
            type: 'object',
            required: ['id', 'val', 'cardid'],
            properties: {
              id: { type: 'integer' },
              val: { type: 'string' },
              cardid: { type: 'integer', minimum: 1 },
            },
          },
        },
      },
      async (request) => {
        const memberId = await ctx.member(request);
        const body = request.body as { val: string; cardid: number };
        const slot = slotOf(body.val, kind);
        if (!slot) throw badRequest(`The field "val" must name a ${kind} slot.`);
        const access = await cardForEdit(ctx.db, memberId, body.cardid);
        if (!access.ok) return { success: 0, message: access.message };
        const done = await detachMedia(deps, { cardId: body.cardid, slot });
        if (!done.ok) return { success: 0, message: done.message };
        return {
          success: 1,
          message: done.removed ? `${KIND_TITLE[kind]} deleted.` : `There was no ${kind} to delete.`,
        };
      },
    );
  }
}
