/*
 * Registers the two upload endpoints that import a file of cards and preview it. Both go through
 * `withForm`, which opens the form up to its file, checks the member, runs the handler and then
 * reads the request to its end. Both read the file with `readImport` and clean up their work files
 * last. The import goes on to store media and then cards in a transaction, while the preview only
 * checks the media of its sample.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.js';
import { uploadRoute } from '../http/endpoint.js';
import { badRequest } from '../http/errors.js';
import { memberOfForm } from '../http/member-check.js';
import { importCards, keywordsOf, readImport } from './import-service.js';
import { importReply, PREVIEW_CARDS, previewReply } from './import-reply.js';
import { readImportSettings } from './import-settings.js';
import { openImportForm, type ImportForm } from './import-upload.js';
import { importWork, keepOrRemove, storedCards, takeCardMedia } from './import-package.js';
import { readMediaSettings } from './media-settings.js';

export default async function importRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const settings = readImportSettings(ctx.settings.env);
  const mediaLimits = readMediaSettings(ctx.settings.env).maxBytes;
  const incomingDir = path.join(ctx.settings.dataDir, 'incoming');

  /** Reads the form up to its file and checks the member; the request is read to its end afterwards. */
  async function withForm<T>(
    request: FastifyRequest,
    handle: (form: ImportForm & { file: NonNullable<ImportForm['file']> }, member: number) => Promise<T>,
  ): Promise<T> {
    const form = await openImportForm(request, settings.maxBytes);
    try {
      if (!form.file) {
        // the form was read to its end looking for the file
        if (form.fields.id !== undefined) memberOfForm(request, form.fields);
        throw badRequest('The file part "post" is missing.');
      }
      // The form has been read only as far as the file, so an `id` sent after it looks just like a
      // missing one; the message therefore names the order.
      if (form.fields.id === undefined) {
        throw badRequest('Send the fields id, setid, qas and qaorder before the file part "post".');
      }
      const member = memberOfForm(request, form.fields);
      // The await matters: with a plain return the finally block would start draining the file
      // while the handler is still reading it.
      return await handle({ ...form, file: form.file }, member);
    } finally {
      await form.finish();
    }
  }

  // the token is checked before any byte of the file is read
  uploadRoute(api, '/importcsv.php', { member: 'token' }, (request) =>
    withForm(request, async (form, member) => {
      // The work files must outlive the read, because a package's media are still inside it when
      // `takeCardMedia` runs; so cleanup waits for the finally block.
      const work = importWork(incomingDir);
      try {
        const read = await readImport(ctx.db, member, form.fields, form.file, settings, work);
        if (read.kind === 'package') {
          const files = { store: ctx.media, incomingDir, maxBytes: mediaLimits };
          // Media are taken before the transaction opens, as the cards need the results of this
          // step. If it fails, the whole import is answered as unreadable and no card is added.
          const media = await takeCardMedia(read.read, read.read.cards, files);
          if (!media.ok)
            return importReply({ kind: 'unreadable', message: media.message }, undefined, settings);
          const cards = storedCards(read.read.cards, media.taken);
          const keywords = keywordsOf(read.read.tags);
          // A rollback undoes the database rows but not files already stored, so the stored files
          // are handed over together with the transaction.
          const stored = await keepOrRemove(ctx.media, media.taken.stored, () =>
            ctx.db.transaction().execute((trx) => importCards(trx, member, read.setId, cards, { keywords })),
          );
          return importReply(read, stored, settings, media.taken);
        }
        // Any other kind leaves `stored` undefined, which `importReply` accepts for reads without
        // cards.
        const stored =
          read.kind === 'cards'
            ? await ctx.db
                .transaction()
                .execute((trx) =>
                  importCards(trx, member, read.setId, read.cards, { keywords: keywordsOf(read.tags ?? []) }),
                )
            : undefined;
        return importReply(read, stored, settings);
      } finally {
        await work.cleanup();
      }
    }),
  );

  // the same reading as the import, with nothing stored: media are only checked
  uploadRoute(api, '/importpreview.php', { member: 'token' }, (request) =>
    withForm(request, async (form, member) => {
      const work = importWork(incomingDir);
      try {
        // With `preview` set, a form without `setid` is read with set 0 instead of being refused.
        const read = await readImport(ctx.db, member, form.fields, form.file, settings, work, {
          preview: true,
        });
        if (read.kind !== 'package') return previewReply(read, settings);
        const files = { store: null, incomingDir, maxBytes: mediaLimits };
        // Same slice as the sample in `previewReply`; media of later cards are not looked at, so
        // its left-out sentence covers these cards only.
        const media = await takeCardMedia(read.read, read.read.cards.slice(0, PREVIEW_CARDS), files);
        if (!media.ok) return previewReply({ kind: 'unreadable', message: media.message }, settings);
        return previewReply(read, settings, media.taken);
      } finally {
        await work.cleanup();
      }
    }),
  );
}
