import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/errors.js';

/** The file part "post" of an import form, read as it streams in. */
export interface ImportFile {
  /** the file's bytes as they arrive; read once */
  readonly chunks: AsyncIterable<Buffer>;
  /** Reads and drops what the reader left of the file; afterwards `bytes` and `truncated` are final. */
  drain(): Promise<void>;
  /** bytes read so far */
  readonly bytes: number;
  /** the file was larger than allowed and was cut off there */
  readonly truncated: boolean;
}

/** An import form read up to its file part: the plain fields sent before it, and the file. */
export interface ImportForm {
  fields: Record<string, string>;
  /** null when the form has no file part "post" */
  file: ImportFile | null;
  /** Reads the rest of the request to its end (the file, later parts); always call it. */
  finish(): Promise<void>;
}

async function drainAll(next: () => Promise<IteratorResult<unknown>>): Promise<void> {
  while (!(await next()).done) {
    // read and dropped
  }
}

function fileOf(part: Multipart & { type: 'file' }): ImportFile {
  const source = part.file[Symbol.asyncIterator]();
  let bytes = 0;
  let ended = false;
  const next = async (): Promise<IteratorResult<Buffer>> => {
    if (ended) return { done: true, value: undefined };
    const step = (await source.next()) as IteratorResult<Buffer>;
    if (step.done) ended = true;
    else bytes += step.value.length;
    return step;
  };
  return {
    // the reader never destroys the stream, so the request can still be read to its end
    chunks: { [Symbol.asyncIterator]: () => ({ next }) },
    drain: () => drainAll(next),
    get bytes() {
      return bytes;
    },
    get truncated() {
      return part.file.truncated;
    },
  };
}

/**
 * The reading step of an import: the plain fields as they come, up to the file part "post", whose
 * stream is handed over unread. Other file parts are read and dropped; an oversized file is cut
 * off rather than thrown, so the request is still read to its end by `finish`.
 */
export async function openImportForm(request: FastifyRequest, maxBytes: number): Promise<ImportForm> {
  if (!request.isMultipart()) {
    throw badRequest('Send the file as a multipart form with the file in the part "post".');
  }
  // the parser takes `throwFileSizeLimit` per request although its types list only busboy's options
  const options = {
    limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 1000 },
    throwFileSizeLimit: false,
  };
  const parts = request.parts(options)[Symbol.asyncIterator]();
  const fields: Record<string, string> = {};
  let file: ImportFile | null = null;
  let ended = false;

  /** Reads parts until the file part "post" (answered) or the end (null). */
  async function nextFile(): Promise<ImportFile | null> {
    for (;;) {
      const step = await parts.next();
      if (step.done) {
        ended = true;
        return null;
      }
      const part = step.value;
      if (part.type === 'field') {
        if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = String(part.value ?? '');
        continue;
      }
      if (part.fieldname === 'post' && !file) return fileOf(part);
      const dropped = part.file[Symbol.asyncIterator]();
      await drainAll(() => dropped.next());
    }
  }

  file = await nextFile();
  return {
    fields,
    file,
    async finish() {
      if (file) await file.drain();
      while (!ended) await nextFile();
    },
  };
}
