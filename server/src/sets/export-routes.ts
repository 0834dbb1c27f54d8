/*
 * Downloads a flashcard set in two steps. The member's POST checks access and answers with a
 * one-time link; the GET spends that link and sends the set as text or as a package. The GET has
 * no signed-in member, so the member, set and format come from the row stored for the link. Access
 * is checked again then, as it may have changed in between.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ExportQuery } from '@vellumry/contract/authoring';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { done, refused } from '../http/replies.js';
import { ApiError } from '../http/errors.js';
import { packageStream, writeLegacyPackageCollection } from './export-package.js';
import { createExportLink, exportContent, exportFileName, spendExportLink } from './export-service.js';
import { textExport } from './export-text.js';

/** The Content-Disposition of a download: a plain fallback name and the full name in UTF-8. */
function attachment(fileName: string): string {
  // Characters outside printable ASCII become "_", as do quotes and backslashes, which would break
  // the quoted value: "Größe.txt" gives "Gr__e.txt".
  const fallback = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

export default async function exportRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const workDir = path.join(ctx.settings.dataDir, 'incoming');

  postRoute(api, '/exportset.php', { member: true }, async (request) => {
    const { setid, format } = request.body;
    const made = await createExportLink(ctx.db, request.member, Number(setid), format, Date.now());
    if (!made.ok) return refused(made.message);
    // Only the name is used here; the GET reads the set afresh, so cards edited in between are in
    // the download.
    const content = await exportContent(ctx.db, request.member, Number(setid));
    if (!content.ok) return refused(content.message);
    return done('Your download is ready.', {
      url: `${ctx.base(request)}${api.prefix}/export.php?link=${made.link}`,
      filename: exportFileName(content.name, format),
    });
  });

  // the link stands in for the member's token, which never goes into an address
  api
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/export.php', { schema: { querystring: ExportQuery } }, async (request, reply) => {
      // Spending deletes the link's row, so a repeated request gets the 404 even when this one
      // fails further down.
      const granted = await spendExportLink(ctx.db, request.query.link, Date.now());
      if (!granted)
        throw new ApiError(
          404,
          'This download link has expired or was used already. Please export the set again.',
        );
      const content = await exportContent(ctx.db, granted.memberId, granted.setId);
      if (!content.ok) throw new ApiError(403, content.message);
      const fileName = exportFileName(content.name, granted.format);
      reply.header('cache-control', 'no-store');
      reply.header('content-disposition', attachment(fileName));
      if (granted.format === 'text') {
        reply.type('text/plain; charset=utf-8');
        return reply.send(Readable.from(textExport(content.cards)));
      }
      const built = await writeLegacyPackageCollection(ctx.media, workDir, content);
      const stream = packageStream(built.collection, built.media);
      // The collection file must outlast the stream that reads it, so it is removed on close;
      // force ignores a file already gone.
      const cleanup = () => void fs.rm(built.collection, { force: true });
      stream.once('close', cleanup);
      reply.type('application/octet-stream');
      return reply.send(stream);
    });
}
