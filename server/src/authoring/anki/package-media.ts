import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { once } from 'node:events';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { MediaStore } from '../../media/store.js';
import { ACCEPTED_NAMES, ACCEPTED_TYPES, type MediaKind } from '../media-kinds.js';
import { sizeText } from '../media-settings.js';
import type { PackageMedia } from './package-reader.js';
import { DamagedZip, discardFile, readEntries, type EntrySink } from './zip-entries.js';

export type PackageMediaKind = Extract<MediaKind, 'photo' | 'audio'>;

export interface MediaWant {
  name: string;
  kind: PackageMediaKind;
}

/** What became of the media the cards name. */
export interface MediaTaken {
  /** by `mediaKey(kind, name)`: the stored key, or '' when only checked (nothing stored) */
  accepted: Map<string, string>;
  refused: Array<{ name: string; why: string }>;
  /** every key stored, to remove again if the cards are not stored */
  stored: string[];
}

export const mediaKey = (kind: PackageMediaKind, name: string) => `${kind}\u0000${name}`;

const HEAD_BYTES = 4100;

function decoded(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

interface Taking {
  /** the first spelling the cards use; `names` holds every spelling of the same file */
  name: string;
  names: Set<string>;
  kinds: Set<PackageMediaKind>;
}

/**
 * Second pass over the package: the media files the cards name, each through the checks of an
 * upload (kind recognised from its first bytes, size limit per kind) and, when `store` is given,
 * stored under a new random key. Without `store` the files are only checked, and nothing is
 * written. A damaged archive removes what was stored and answers the refusal.
 */
export async function takePackageMedia(
  media: PackageMedia,
  wants: readonly MediaWant[],
  options: { store: MediaStore | null; incomingDir: string; maxBytes: Record<MediaKind, number> },
): Promise<{ ok: true; taken: MediaTaken } | { ok: false; message: string }> {
  const taken: MediaTaken = { accepted: new Map(), refused: [], stored: [] };
  const byEntry = new Map<string, Taking>();
  for (const want of wants) {
    const entry = media.entries.get(want.name) ?? media.entries.get(decoded(want.name));
    if (entry === undefined) {
      if (!taken.refused.some((r) => r.name === want.name))
        taken.refused.push({ name: want.name, why: 'missing from the package' });
      continue;
    }
    const taking = byEntry.get(entry) ?? { name: want.name, names: new Set(), kinds: new Set() };
    taking.names.add(want.name);
    taking.kinds.add(want.kind);
    byEntry.set(entry, taking);
  }
  if (byEntry.size === 0) return { ok: true, taken };
  const seen = new Set<string>();
  const open: Array<{ out: WriteStream; file: string }> = [];
  if (options.store) await fs.mkdir(options.incomingDir, { recursive: true });

  const sinkFor = (taking: Taking): EntrySink => {
    const limit = Math.max(...[...taking.kinds].map((k) => options.maxBytes[k]));
    const head: Buffer[] = [];
    let headLength = 0;
    let size = 0;
    const temp = options.store
      ? path.join(options.incomingDir, `${randomBytes(16).toString('hex')}.part`)
      : null;
    const out = temp ? createWriteStream(temp, { flags: 'wx' }) : null;
    let failure: Error | null = null;
    // a failed write surfaces at the next write or at the end, never as an unhandled event
    out?.on('error', (error) => (failure ??= error));
    if (out && temp) open.push({ out, file: temp });
    return {
      zstd: media.zstd,
      async write(chunk) {
        if (failure) throw failure;
        size += chunk.length;
        if (headLength < HEAD_BYTES) {
          const piece = Buffer.from(chunk.subarray(0, HEAD_BYTES - headLength));
          head.push(piece);
          headLength += piece.length;
        }
        if (out && size <= limit && !out.write(chunk)) await once(out, 'drain');
      },
      async end() {
        if (failure) throw failure;
        if (out) {
          out.end();
          await once(out, 'finish');
        }
        const type = size > 0 ? await fileTypeFromBuffer(Buffer.concat(head)) : undefined;
        let key: string | null = null;
        for (const kind of taking.kinds) {
          let why = '';
          if (size === 0) why = 'the file is empty';
          else if (!type || !ACCEPTED_TYPES[kind].has(type.ext))
            why = `not a ${kind} (${ACCEPTED_NAMES[kind]})`;
          else if (size > options.maxBytes[kind]) why = `larger than ${sizeText(options.maxBytes[kind])}`;
          if (why) {
            taken.refused.push({ name: taking.name, why });
            continue;
          }
          if (options.store && temp && key === null) {
            key = await options.store.adopt(temp, type!.ext);
            taken.stored.push(key);
          }
          for (const name of taking.names) taken.accepted.set(mediaKey(kind, name), key ?? '');
        }
        if (temp && key === null) await fs.rm(temp, { force: true });
      },
    };
  };

  try {
    await readEntries(media.file, (entry) => {
      const taking = byEntry.get(entry);
      if (!taking || seen.has(entry)) return null;
      seen.add(entry);
      return sinkFor(taking);
    });
  } catch (error) {
    for (const { out, file } of open) await discardFile(out, file);
    for (const key of taken.stored) await options.store?.remove(key);
    if (error instanceof DamagedZip) {
      return {
        ok: false,
        message: 'This Anki package is damaged: its media cannot be read. Please export it from Anki again.',
      };
    }
    throw error;
  }
  for (const [entry, taking] of byEntry) {
    if (!seen.has(entry)) taken.refused.push({ name: taking.name, why: 'missing from the package' });
  }
  return { ok: true, taken };
}
