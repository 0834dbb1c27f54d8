/*
 * Registers the endpoints that put a photo, video or audio file on a card and those that take it
 * off, each group made by one loop over a table of paths and kinds. An upload is received into a
 * temporary file, checked for member, slot, card, size and type, then stored, and only then does
 * the card point at it. Both groups change the card through `commitReleasing`, which is told which
 * files the change freed. Storage steps are wrapped so that a failing disk gets a worded answer.
 */
import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import type { AppContext } from '../http/context.js';
import { postRoute, uploadRoute } from '../http/endpoint.js';
import { badRequest } from '../http/errors.js';
import { memberOfForm } from '../http/member-check.js';
import { cardForEdit } from './card-access.js';
import { addressesFor, videoPicture } from './card-record.js';
import { ACCEPTED_NAMES, ACCEPTED_TYPES, KIND_TITLE, slotOf } from './media-kinds.js';
import { readMediaSettings, sizeText } from './media-settings.js';
import { receiveUpload } from './media-upload.js';
import { incomingDirOf } from '../media/folders.js';
import { commitReleasing } from '../media/release.js';
import { refusingOnStorageFailure } from '../media/storage-error.js';
import { emptySlot, keepOrDiscard, pointSlotAt, storeMedia, type MediaFiles } from './media-service.js';

/**
 * Takes digits only: "12" gives 12, while "1e3", "-1" and a missing value become NaN and are
 * refused. The safe-integer test also stops long digit strings that would round to another card's
 * id.
 */
function cardIdOf(raw: unknown): number {
  const text = String(raw ?? '');
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest('The field "cardid" must be a card id.');
  return id;
}

/**
 * `as const` keeps each kind a literal type, so it can index the limits and accepted types by
 * `MediaKind`.
 */
const UPLOADS = [
  ['/addpostphoto.php', 'photo'],
  ['/addpostvideo.php', 'video'],
  ['/addpostaudio.php', 'audio'],
] as const;
const REMOVALS = [
  ['/deletepostphoto.php', 'photo'],
  ['/deletepostvideo.php', 'video'],
  ['/deletepostaudio.php', 'audio'],
] as const;

// upload messages begin with a space: the add-card screen joins them after its own text
const refusal = (message: string) => ({ success: 0, message: ` ${message}` });

/**
 * Starts in lower case because it follows a colon in both messages.
 */
const STORAGE_TROUBLE = "the server's media storage failed. Please try again later.";

export default async function mediaRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const settings = readMediaSettings(ctx.settings.env);
  const incomingDir = incomingDirOf(ctx.settings.dataDir);
  const files: MediaFiles = { media: ctx.media, settings, incomingDir };

  for (const [endpoint, kind] of UPLOADS) {
    // the token is checked before any byte of the file is read
    uploadRoute(api, endpoint, { member: 'token' }, async (request) => {
      if (!request.isMultipart())
        throw badRequest('Send the file as a multipart form with the file in the part "post".');
      const maxBytes = settings.maxBytes[kind];
      // a disk that refuses answers 503 saying so; the card keeps its media and no new file stays
      const storing = <T>(step: () => Promise<T>) =>
        refusingOnStorageFailure(request.log, `The ${kind} was not added: ${STORAGE_TROUBLE}`, step);
      // The checks below need the form's fields, which arrive with the file, so the upload is
      // received first. From here on a temporary file may exist, hence the try.
      const upload = await storing(() => receiveUpload(request, { dir: incomingDir, maxBytes }));
      try {
        const member = memberOfForm(request, upload.fields);
        // A slot of another kind counts as none: "qaudioSrc" sent to the photo endpoint is a bad
        // request.
        const slot = slotOf(upload.fields.val, kind);
        if (!slot) throw badRequest(`The field "val" must name a ${kind} slot.`);
        const cardId = cardIdOf(upload.fields.cardid);
        // Asked before size and type, so a member who may not edit the card gets that answer
        // whatever the file is.
        const access = await cardForEdit(ctx.db, member, cardId);
        if (!access.ok) return refusal(access.message);
        if (upload.oversize)
          return refusal(`The ${kind} was not added: it is larger than ${sizeText(maxBytes)}.`);
        if (!upload.file) throw badRequest('The file part "post" is missing.');
        // An empty file is a member's slip and gets a reply to show, while a missing part is a
        // malformed request and throws.
        if (upload.file.size === 0) return refusal(`The ${kind} was not added: the file is empty.`);
        // The type comes from the file's first bytes, not its name, and its extension is the one
        // stored. An unrecognised file gives undefined and is refused.
        const type = await fileTypeFromBuffer(upload.file.head);
        if (!type || !ACCEPTED_TYPES[kind].has(type.ext)) {
          return refusal(`The ${kind} was not added: the file is not a ${kind} (${ACCEPTED_NAMES[kind]}).`);
        }
        const tempPath = upload.file.path;
        // Stored before the database changes, so the card is never pointed at a key whose file is
        // not there yet.
        const added = await storing(() => storeMedia(files, { slot, tempPath, extension: type.ext }));
        const fileName = upload.file.filename;
        const pointed = await storing(() =>
          keepOrDiscard(ctx.media, added, () =>
            commitReleasing(ctx.db, ctx.media, async (trx) => {
              const outcome = await pointSlotAt(trx, cardId, added, fileName);
              // Replaced files are freed only if the card now points at the new one; after a
              // refusal it still uses the old ones.
              return { value: outcome, freed: outcome.ok ? outcome.replaced : [] };
            }),
          ),
        );
        // The first access check ran outside this transaction, so pointing the slot can still be
        // refused here.
        if (!pointed.ok) return refusal(pointed.message);
        // The address is sent under the slot's own name, so an upload with `val` "qimageSrc" is
        // answered in a field `qimageSrc`.
        const reply: Record<string, string | number> = {
          success: 1,
          message: ` ${KIND_TITLE[kind]} uploaded.`,
          [slot.slot]: ctx.mediaUrl(request, added.key),
        };
        // Only video slots have a `pictColumn`; for side q this adds `qvideopict` and
        // `qvideopending`.
        if (slot.pictColumn) {
          reply[slot.pictColumn] = videoPicture(addressesFor(ctx, request), added.key, added.pictKey);
          reply[`${slot.side}videopending`] = '';
        }
        return reply;
      } finally {
        // Runs after success and refusal alike. `force` accepts a file that is already gone, and
        // the catch keeps a failed removal from replacing the reply.
        if (upload.file) await fs.rm(upload.file.path, { force: true }).catch(() => undefined);
      }
    });
  }

  for (const [endpoint, kind] of REMOVALS) {
    postRoute(api, endpoint, { member: true }, async (request) => {
      const slot = slotOf(request.body.val, kind);
      if (!slot) throw badRequest(`The field "val" must name a ${kind} slot.`);
      const cardId = Number(request.body.cardid);
      const access = await cardForEdit(ctx.db, request.member, cardId);
      if (!access.ok) return { success: 0, message: access.message };
      // the slot is emptied only together with its file: a file the disk will not give up keeps its
      // card pointing at it, and the answer is a 503 saying the storage failed
      const emptied = await refusingOnStorageFailure(
        request.log,
        `The ${kind} was not deleted: ${STORAGE_TROUBLE}`,
        () =>
          commitReleasing(ctx.db, ctx.media, async (trx) => {
            const outcome = await emptySlot(trx, cardId, slot);
            return { value: outcome, freed: outcome.ok ? outcome.replaced : [] };
          }),
      );
      if (!emptied.ok) return { success: 0, message: emptied.message };
      // Emptying an already empty slot still succeeds, and only the message differs, so repeating
      // a removal does no harm.
      return {
        success: 1,
        message: emptied.removed ? `${KIND_TITLE[kind]} deleted.` : `There was no ${kind} to delete.`,
      };
    });
  }
}
