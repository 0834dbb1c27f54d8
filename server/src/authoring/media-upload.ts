import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { onDisk, STORAGE_FAILED, StorageFailed } from '../media/storage-error.js';
import { partialPath } from '../media/writers.js';

/** Enough of the file's head to recognise its kind. */
const HEAD_BYTES = 4100;
const PART_BUFFER_BYTES = 256 * 1024;

export interface ReceivedFile {
  /** a temporary file of this server's own naming */
  path: string;
  size: number;
  head: Buffer;
  /** the name the sender gave; display text only */
  filename: string;
}

export interface ReceivedUpload {
  fields: Record<string, string>;
  file: ReceivedFile | null;
  /** the file part was larger than allowed; nothing of it was kept */
  oversize: boolean;
}

async function drain(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk;
}

/** Streams the part to `file`; a refusal of the disk (not of the sender) becomes `StorageFailed`. */
async function writeToDisk(stream: Readable, file: string): Promise<{ size: number; head: Buffer }> {
  const out = createWriteStream(file, { flags: 'wx' });
  let diskError: unknown = null;
  // listened to from the start: an error of the file while the part is still arriving is the disk's
  out.on('error', (error) => {
    diskError ??= error;
  });
  const headParts: Buffer[] = [];
  let headLength = 0;
  let size = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (diskError) throw diskError;
      size += chunk.length;
      if (headLength < HEAD_BYTES) {
        const piece = chunk.subarray(0, HEAD_BYTES - headLength);
        headParts.push(piece);
        headLength += piece.length;
      }
      if (!out.write(chunk)) await once(out, 'drain');
    }
    out.end();
    await once(out, 'finish');
  } catch (error) {
    out.destroy();
    await fs.rm(file, { force: true }).catch(() => undefined);
    if (diskError) throw new StorageFailed(STORAGE_FAILED, { cause: diskError });
    throw error;
  }
  return { size, head: Buffer.concat(headParts) };
}

/**
 * Reads a multipart upload: plain fields, and the file part "post" streamed to a temporary file
 * under `dir` named as this server's (never a name from the request), stopping at `maxBytes`. Other file parts are read
 * and dropped. A file over the limit is removed and reported as `oversize`.
 */
export async function receiveUpload(
  request: FastifyRequest,
  options: { dir: string; maxBytes: number },
): Promise<ReceivedUpload> {
  await onDisk(() => fs.mkdir(options.dir, { recursive: true }));
  const fields: Record<string, string> = {};
  let file: ReceivedFile | null = null;
  let oversize = false;
  try {
    // larger buffers than the parser's 16 KB: a video goes to disk in a few hundred writes, not thousands
    const parts = request.parts({
      limits: { fileSize: options.maxBytes, files: 2 },
      highWaterMark: PART_BUFFER_BYTES,
      fileHwm: PART_BUFFER_BYTES,
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = String(part.value ?? '');
        continue;
      }
      if (part.fieldname !== 'post' || file || oversize) {
        await drain(part.file);
        continue;
      }
      const temp = partialPath(options.dir);
      const written = await writeToDisk(part.file, temp);
      file = { path: temp, size: written.size, head: written.head, filename: part.filename ?? '' };
      if (part.file.truncated) oversize = true;
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      oversize = true;
    } else {
      if (file) await fs.rm(file.path, { force: true }).catch(() => undefined);
      throw error;
    }
  }
  if (oversize && file) {
    await fs.rm(file.path, { force: true }).catch(() => undefined);
    file = null;
  }
  return { fields, file, oversize };
}
