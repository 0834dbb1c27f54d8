import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MediaStore } from '../media/store.js';
import { writeLegacyCollection, type PackageFile } from '../authoring/anki/package-writer.js';
import { tagsOf, type ExportCard } from './export-service.js';

export { packageStream } from '../authoring/anki/package-writer.js';

/** A side as an Anki field: its text, then its photo and its audio as Anki refers to media. */
function ankiField(text: string, photo: string, audio: string): string {
  const parts = [text];
  if (photo) parts.push(`<img src="${photo}">`);
  if (audio) parts.push(`[sound:${audio}]`);
  return parts.filter(Boolean).join(text && photo ? '<br>' : ' ');
}

/**
 * Writes the set's legacy collection to a temporary file under `workDir` (the caller removes it)
 * and lists the stored media its cards show, each once, under its stored key.
 */
export async function writeLegacyPackageCollection(
  media: MediaStore,
  workDir: string,
  content: { name: string; keywords: string; cards: readonly ExportCard[] },
): Promise<{ collection: string; media: PackageFile[] }> {
  await fs.mkdir(workDir, { recursive: true });
  const files = new Map<string, PackageFile>();
  for (const card of content.cards) {
    for (const key of [card.qphoto, card.aphoto, card.qaudio, card.aaudio]) {
      const stored = key ? media.pathOf(key) : null;
      if (stored && !files.has(key)) files.set(key, { name: key, path: stored });
    }
  }
  // a file gone from the store is left out rather than failing the whole export
  for (const [key, file] of files) {
    if (!(await fs.stat(file.path).catch(() => null))) files.delete(key);
  }
  const has = (key: string) => (files.has(key) ? key : '');
  const collection = path.join(workDir, `${randomBytes(16).toString('hex')}.anki2`);
  writeLegacyCollection(collection, {
    deckName: content.name || 'Flashcards',
    tags: tagsOf(content.keywords),
    notes: content.cards.map((card) => ({
      front: ankiField(card.qtext, has(card.qphoto), has(card.qaudio)),
      back: ankiField(card.atext, has(card.aphoto), has(card.aaudio)),
    })),
  });
  return { collection, media: [...files.values()] };
}
