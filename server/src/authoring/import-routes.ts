import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { uploadRoute } from '../http/endpoint.js';
import { badRequest } from '../http/errors.js';
import { memberOfForm } from '../http/member-check.js';
import { importCards, readImport } from './import-service.js';
import { importReply } from './import-reply.js';
import { readImportSettings } from './import-settings.js';
import { openImportForm } from './import-upload.js';

export default async function importRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const settings = readImportSettings(ctx.settings.env);

  // the token is checked before any byte of the file is read
  uploadRoute(api, '/importcsv.php', { member: 'token' }, async (request) => {
    const form = await openImportForm(request, settings.maxBytes);
    try {
      if (!form.file) {
        // the form was read to its end looking for the file
        if (form.fields.id !== undefined) memberOfForm(request, form.fields);
        throw badRequest('The file part "post" is missing.');
      }
      if (form.fields.id === undefined) {
        throw badRequest('Send the fields id, setid, qas and qaorder before the file part "post".');
      }
      const member = memberOfForm(request, form.fields);
      const read = await readImport(ctx.db, member, form.fields, form.file, settings);
      const stored =
        read.kind === 'cards'
          ? await ctx.db.transaction().execute((trx) => importCards(trx, member, read.setId, read.cards))
          : undefined;
      return importReply(read, stored, settings);
    } finally {
      await form.finish();
    }
  });
}
