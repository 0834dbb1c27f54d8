import { createReadStream, type WriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { Decompress } from 'fzstd';

/** Where one entry's bytes go as they are unpacked. */
export interface EntrySink {
  /** the entry is itself compressed with Zstandard (the current package form) */
  zstd?: boolean;
  write(chunk: Uint8Array): void | Promise<void>;
  end(): void | Promise<void>;
}

/** The archive is not a zip, is cut off, or an entry cannot be unpacked. */
export class DamagedZip extends Error {}

const ZIP_SIGNATURE = 0x04034b50;
const READ_CHUNK = 256 * 1024;

/** Whether the file's first bytes are those of a zip archive. */
export function looksLikeZip(head: Uint8Array): boolean {
  return head.length >= 4 && (head[0] | (head[1] << 8) | (head[2] << 16) | (head[3] << 24)) === ZIP_SIGNATURE;
}

/**
 * Reads the zip at `file` front to back, handing each entry that `pick` wants to its sink; other
 * entries are skipped without being unpacked, so memory follows the read chunk, not the archive.
 * An entry that does not unpack to its end throws DamagedZip.
 */
export async function readEntries(file: string, pick: (name: string) => EntrySink | null): Promise<void> {
  // callbacks of the unzipper run inside `push`; their writes are awaited after each chunk
  let queue: Array<() => void | Promise<void>> = [];
  let failure: Error | null = null;
  const open = new Set<string>();

  const unzip = new Unzip((entry: UnzipFile) => {
    const sink = pick(entry.name);
    if (!sink) return;
    open.add(entry.name);
    const zstd = sink.zstd ? new Decompress((data, final) => deliver(data, Boolean(final))) : null;
    let finished = false;
    const deliver = (data: Uint8Array, final: boolean) => {
      if (data.length > 0) {
        const copy = data.slice();
        queue.push(() => sink.write(copy));
      }
      if (final && !finished) {
        finished = true;
        open.delete(entry.name);
        queue.push(() => sink.end());
      }
    };
    entry.ondata = (error, data, final) => {
      if (error) {
        failure ??= new DamagedZip(`${entry.name}: ${error.message}`);
        return;
      }
      try {
        if (zstd) zstd.push(data, final);
        else deliver(data, final);
      } catch (e) {
        failure ??= new DamagedZip(`${entry.name}: ${(e as Error).message}`);
      }
    };
    entry.start();
  });
  unzip.register(UnzipInflate);

  const run = async () => {
    const steps = queue;
    queue = [];
    for (const step of steps) await step();
  };
  try {
    for await (const chunk of createReadStream(file, { highWaterMark: READ_CHUNK })) {
      unzip.push(chunk as Buffer, false);
      if (failure) throw failure;
      await run();
    }
    unzip.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof DamagedZip) throw error;
    throw new DamagedZip((error as Error).message);
  }
  if (failure) throw failure;
  await run();
  if (open.size > 0) throw new DamagedZip(`cut off inside ${[...open].join(', ')}`);
}

/** A sink that keeps the whole entry in memory (small entries: the media map, the metadata). */
export function memorySink(zstd: boolean, limit: number): EntrySink & { bytes(): Uint8Array } {
  const parts: Uint8Array[] = [];
  let size = 0;
  return {
    zstd,
    write(chunk) {
      size += chunk.length;
      if (size > limit) throw new DamagedZip('an entry is larger than a package may hold');
      parts.push(chunk);
    },
    end() {},
    bytes() {
      return Buffer.concat(parts);
    },
  };
}

/** Stops a file being written and removes it, once the stream has let go of it. */
export async function discardFile(out: WriteStream, file: string): Promise<void> {
  out.on('error', () => undefined);
  out.destroy();
  // a file still being opened would otherwise appear again after its removal
  if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
  await fs.rm(file, { force: true });
}
