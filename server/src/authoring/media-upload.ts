import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';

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

async function writeToDisk(stream: Readable, file: string): Promise<{ size: number; head: Buffer }> {
  const out = createWriteStream(file, { flags: 'wx' });
  const headParts: Buffer[] = [];
  let headLength = 0;
  let size = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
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
    await fs.rm(file, { force: true });
    throw error;
  }
  return { size, head: Buffer.concat(headParts) };
}

/**
 * Reads a multipart upload: plain fields, and the file part "post" streamed to a temporary file
 * under `dir` (never a name from the request), stopping at `maxBytes`. Other file parts are read
 * and dropped. A file over the limit is removed and reported as `oversize`.
 */
export async function receiveUpload(
  request: FastifyRequest,
  options: { dir: string; maxBytes: number },
): Promise<ReceivedUpload> {
  await fs.mkdir(options.dir, { recursive: true });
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
      const temp = path.join(options.dir, `${randomBytes(16).toString('hex')}.part`);
      const written = await writeToDisk(part.file, temp);
      file = { path: temp, size: written.size, head: written.head, filename: part.filename ?? '' };
      if (part.file.truncated) oversize = true;
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      oversize = true;
    } else {
      if (file) await fs.rm(file.path, { force: true });
      throw error;
    }
  }
  if (oversize && file) {
    await fs.rm(file.path, { force: true });
    file = null;
  }
  return { fields, file, oversize };
}

/** Removes temporary upload files left by an earlier run that stopped mid-upload. */
export async function clearStaleUploads(dir: string, olderThanMs: number): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  const limit = Date.now() - olderThanMs;
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      const stat = await fs.stat(file);
      if (stat.isFile() && stat.mtimeMs < limit) await fs.rm(file, { force: true });
    } catch {
      // gone already
    }
  }
}
