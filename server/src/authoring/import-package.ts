import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { once } from 'node:events';
import path from 'node:path';
import type { MediaStore } from '../media/store.js';
import type { MediaKind } from './media-kinds.js';
import type { ImportedCard } from './import-reader.js';
import type { ImportSettings } from './import-settings.js';
import type { NoteCard } from './anki/note-cards.js';
import { mediaKey, takePackageMedia, type MediaTaken, type MediaWant } from './anki/package-media.js';
import { readPackage, type PackageRead } from './anki/package-reader.js';
import { discardFile } from './anki/zip-entries.js';

/** Temporary files of one import, all removed by `cleanup` whatever the outcome. */
export interface ImportWork {
  readonly dir: string;
  /** a new file name under `dir`, removed by `cleanup` */
  file(suffix: string): string;
  cleanup(): Promise<void>;
}

export function importWork(dir: string): ImportWork {
  const files: string[] = [];
  return {
    dir,
    file(suffix) {
      const name = path.join(dir, `${randomBytes(16).toString('hex')}${suffix}`);
      files.push(name);
      return name;
    },
    async cleanup() {
      for (const name of files.splice(0)) await fs.rm(name, { force: true });
    },
  };
}

/** Writes the uploaded package to a file of the work folder, as it streams in. */
async function savePackage(chunks: AsyncIterable<Buffer>, work: ImportWork): Promise<string> {
  await fs.mkdir(work.dir, { recursive: true });
  const target = work.file('.apkg');
  const out = createWriteStream(target, { flags: 'wx' });
  try {
    for await (const chunk of chunks) if (!out.write(chunk)) await once(out, 'drain');
    out.end();
    await once(out, 'finish');
  } catch (error) {
    await discardFile(out, target);
    throw error;
  }
  return target;
}

/** Reads an uploaded package into the cards of one deck (see `readPackage`). */
export async function readUploadedPackage(
  chunks: AsyncIterable<Buffer>,
  deck: string | undefined,
  settings: ImportSettings,
  work: ImportWork,
): Promise<PackageRead> {
  const file = await savePackage(chunks, work);
  return readPackage(file, work.dir, {
    deck,
    limits: { maxCards: settings.maxCards, maxText: settings.maxText, maxUnpacked: settings.maxBytes * 32 },
  });
}

export type PackageCards = Extract<PackageRead, { choose: false }>;

/** The photo and audio of each side the cards name. */
export function mediaWants(cards: readonly NoteCard[]): MediaWant[] {
  const wants = new Map<string, MediaWant>();
  for (const card of cards) {
    for (const side of [card.q, card.a]) {
      if (side.photo) wants.set(mediaKey('photo', side.photo), { name: side.photo, kind: 'photo' });
      if (side.audio) wants.set(mediaKey('audio', side.audio), { name: side.audio, kind: 'audio' });
    }
  }
  return [...wants.values()];
}

/** Cards as stored: texts, and the stored key of each medium that passed its checks. */
export function storedCards(cards: readonly NoteCard[], taken: MediaTaken): ImportedCard[] {
  const keyOf = (kind: 'photo' | 'audio', name: string) =>
    name ? (taken.accepted.get(mediaKey(kind, name)) ?? '') : '';
  return cards.map((card) => ({
    qtext: card.qtext,
    atext: card.atext,
    media: {
      qphoto: keyOf('photo', card.q.photo),
      qaudio: keyOf('audio', card.q.audio),
      aphoto: keyOf('photo', card.a.photo),
      aaudio: keyOf('audio', card.a.audio),
    },
  }));
}

export interface PackageMediaFiles {
  /** null: the media are only checked, nothing is stored */
  store: MediaStore | null;
  incomingDir: string;
  maxBytes: Record<MediaKind, number>;
}

/**
 * Takes the media the cards name out of the package: stored (and listed in `stored`) for an import,
 * only checked for a preview. The caller removes `stored` again when the cards are not stored.
 */
export function takeCardMedia(read: PackageCards, cards: readonly NoteCard[], files: PackageMediaFiles) {
  return takePackageMedia(read.media, mediaWants(cards), files);
}

/**
 * Runs `commit` (the transaction that stores the cards) and removes the media stored for them when
 * it refuses or fails, so no file is left that no card shows.
 */
export async function keepOrRemove<T extends { ok: boolean }>(
  media: MediaStore,
  keys: readonly string[],
  commit: () => Promise<T>,
): Promise<T> {
  const remove = async () => {
    for (const key of keys) await media.remove(key).catch(() => undefined);
  };
  let outcome: T;
  try {
    outcome = await commit();
  } catch (error) {
    await remove();
    throw error;
  }
  if (!outcome.ok) await remove();
  return outcome;
}
