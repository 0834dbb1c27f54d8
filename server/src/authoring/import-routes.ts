import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { badRequest } from '../http/errors.js';
import { refused } from '../sets/http.js';
import { plainText } from '../sets/plain-text.js';
import { formatOf, orderOf, separatorName, type ImportLayout } from './import-formats.js';
import { lineText, readImportFile, type ReadOutcome, type SkippedLine } from './import-reader.js';
import { setForAdding } from './card-access.js';
import { importCards } from './import-service.js';
import { readImportSettings } from './import-settings.js';
import { sizeText } from './media-settings.js';

/** how many skipped lines the reply names one by one */
const NAMED_SKIPS = 10;

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export function skippedText(skipped: readonly SkippedLine[]): string {
  if (skipped.length === 0) return '';
  const named = skipped.slice(0, NAMED_SKIPS).map((s) => `${lineText(s.from, s.to)} (${s.why})`);
  const more = skipped.length > NAMED_SKIPS ? `; and ${skipped.length - NAMED_SKIPS} more` : '';
  return ` Skipped ${plural(skipped.length, 'card')}: ${named.join('; ')}${more}.`;
}

function layoutText(layout: ImportLayout): string {
  return layout.kind === 'lines' ? 'one side per line' : `${separatorName(layout.delimiter)}-separated`;
}

async function drainAll(next: () => Promise<IteratorResult<unknown>>): Promise<void> {
  while (!(await next()).done) {
    // read and dropped
  }
}

function idOf(raw: string | undefined): number | null {
  return raw !== undefined && /^\d{1,15}$/.test(raw) && Number(raw) > 0 ? Number(raw) : null;
}

export default async function importRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const settings = readImportSettings(ctx.settings.env);

  api.post('/importcsv.php', async (request) => {
    if (!request.isMultipart()) {
      throw badRequest('Send the file as a multipart form with the file in the part "post".');
    }
    const fields: Record<string, string> = {};
    let sawFile = false;
    let fault: Error | null = null;
    let answer: Record<string, unknown> | null = null;

    // an oversized file is cut off rather than thrown, so the request is still read to its end
    const partOptions = {
      limits: { fileSize: settings.maxBytes, files: 1, fields: 20, fieldSize: 1000 },
      throwFileSizeLimit: false,
    };
    for await (const part of request.parts(partOptions)) {
      if (part.type === 'field') {
        if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = String(part.value ?? '');
        continue;
      }
      const source = part.file[Symbol.asyncIterator]();
      if (part.fieldname !== 'post' || sawFile || fault || answer) {
        await drainAll(() => source.next());
        continue;
      }
      sawFile = true;
      try {
        if (fields.id === undefined) {
          throw badRequest('Send the fields id, setid, qas and qaorder before the file part "post".');
        }
        const member = await ctx.member(request, fields.id);
        const setId = idOf(fields.setid);
        const format = formatOf(fields.qas);
        const order = orderOf(fields.qaorder);
        if (setId === null) answer = refused('Please choose flashcards set!');
        else if (!format) answer = refused('Please select field separator format!');
        else if (!order) answer = refused('Please select field order!');
        if (answer || setId === null || !format || !order) {
          await drainAll(() => source.next());
          continue;
        }
        // checked before the file is read
        const target = await setForAdding(ctx.db, member, setId);
        if (!target.ok) {
          answer = refused(target.message);
          await drainAll(() => source.next());
          continue;
        }
        let bytes = 0;
        const counted: AsyncIterable<Buffer> = {
          [Symbol.asyncIterator]: () => ({
            next: async () => {
              const step = await source.next();
              if (!step.done) bytes += (step.value as Buffer).length;
              return step as IteratorResult<Buffer>;
            },
          }),
        };
        const read: ReadOutcome = await readImportFile(counted, format.layout, order, settings);
        await drainAll(() => source.next());
        if (part.file.truncated) {
          answer = refused(
            `No flashcards were added: the file is larger than ${sizeText(settings.maxBytes)}. Please split it into smaller files.`,
          );
        } else if (bytes === 0) {
          answer = refused('No flashcards were added: the file is empty.');
        } else if (!read.ok) {
          answer = refused(`No flashcards were added. ${read.message}`);
        } else if (read.cards.length === 0) {
          const why =
            read.skipped.length === 0 ? ' The file holds only empty lines.' : skippedText(read.skipped);
          answer = refused(
            `No flashcards were found in the file (read as ${layoutText(read.layout)}).${why}`,
          );
        } else {
          const done = await importCards(ctx.db, member, setId, read.cards);
          if (!done.ok) {
            answer = refused(done.message);
          } else {
            const how = format.layout ? '' : ` (read as ${layoutText(read.layout)})`;
            answer = {
              success: 1,
              message: `${plural(done.added, 'flashcard')} added to "${plainText(done.setName)}"${how}.${skippedText(read.skipped)}`,
              added: done.added,
              skipped: read.skipped.length,
            };
          }
        }
      } catch (error) {
        fault = error as Error;
        await drainAll(() => source.next());
      }
    }
    if (fault) throw fault;
    if (answer) return answer;
    if (fields.id !== undefined) await ctx.member(request, fields.id);
    throw badRequest('The file part "post" is missing.');
  });
}
