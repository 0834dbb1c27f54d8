import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { once } from 'node:events';
import path from 'node:path';
import { decompress } from 'fzstd';
import { openCollection, NotACollection, type Collection } from './collection.js';
import { cardCount, noteCards, type NoteCard } from './note-cards.js';
import { protoFields, protoText } from './protobuf.js';
import { DamagedZip, discardFile, memorySink, readEntries, type EntrySink } from './zip-entries.js';

/** The collection files a package may hold, the current form first. */
const COLLECTIONS = ['collection.anki21b', 'collection.anki21', 'collection.anki2'] as const;
type CollectionName = (typeof COLLECTIONS)[number];
const MEDIA_MAP = 'media';
/** MediaEntries.entries, and in each MediaEntry its name and its name inside the zip */
const MEDIA_ENTRY = 1;
const MEDIA_NAME = 1;
const MEDIA_ZIP_NAME = 255;
const MEDIA_MAP_LIMIT = 32 * 1024 * 1024;

export interface PackageDeck {
  /** the deck's id, as the member's choice sends it back */
  value: string;
  name: string;
  /** the cards the deck's notes give */
  cards: number;
}

/** The package's media: which zip entry holds each file the notes name. */
export interface PackageMedia {
  /** the package file on disk */
  file: string;
  entries: ReadonlyMap<string, string>;
  /** the current form compresses each media file with Zstandard */
  zstd: boolean;
}

export interface PackageSkip {
  note: number;
  why: string;
}

export type PackageRead =
  | { ok: false; message: string }
  | { ok: true; decks: PackageDeck[]; choose: true }
  | {
      ok: true;
      choose: false;
      decks: PackageDeck[];
      deck: PackageDeck;
      cards: NoteCard[];
      skipped: PackageSkip[];
      /** the notes' tags, in order of first use, space-separated */
      tags: string[];
      media: PackageMedia;
    };

export interface PackageLimits {
  maxCards: number;
  maxText: number;
  /** the most a collection may unpack to */
  maxUnpacked: number;
}

const DAMAGED =
  'This Anki package is damaged: its zip archive cannot be read. Please export it from Anki again.';
const NO_COLLECTION =
  'This zip file is not an Anki package: it holds no collection (collection.anki2, collection.anki21 or collection.anki21b).';
const NOT_COLLECTION = 'This Anki package is damaged: its collection is not an Anki collection database.';
const NO_NOTES = 'This Anki package holds no notes.';

/** Streams an entry to a file, stopping at `limit` bytes. */
function fileSink(file: string, zstd: boolean, limit: number): EntrySink & { out: WriteStream } {
  const out = createWriteStream(file, { flags: 'wx' });
  let failure: Error | null = null;
  // a failed write surfaces at the next write or at the end, never as an unhandled event
  out.on('error', (error) => (failure ??= error));
  let size = 0;
  return {
    zstd,
    out,
    async write(chunk) {
      if (failure) throw failure;
      size += chunk.length;
      if (size > limit) throw new DamagedZip('the collection unpacks to more than a package may hold');
      if (!out.write(chunk)) await once(out, 'drain');
    },
    async end() {
      if (failure) throw failure;
      out.end();
      await once(out, 'finish');
    },
  };
}

function legacyMediaMap(bytes: Uint8Array): Map<string, string> {
  const entries = new Map<string, string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch {
    return entries;
  }
  if (!parsed || typeof parsed !== 'object') return entries;
  for (const [zipName, name] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof name === 'string' && !entries.has(name)) entries.set(name, zipName);
  }
  return entries;
}

function currentMediaMap(bytes: Uint8Array): Map<string, string> {
  const entries = new Map<string, string>();
  if (bytes.length === 0) return entries;
  const list = protoFields(decompress(bytes)).filter((f) => f.number === MEDIA_ENTRY && f.bytes);
  list.forEach((entry, index) => {
    const fields = protoFields(entry.bytes!);
    const name = protoText(fields.find((f) => f.number === MEDIA_NAME)?.bytes);
    const zipName = fields.find((f) => f.number === MEDIA_ZIP_NAME)?.int;
    if (name && !entries.has(name)) entries.set(name, String(zipName ?? index));
  });
  return entries;
}

interface Unpacked {
  collection: string;
  current: boolean;
  media: Map<string, string>;
  cleanup(): Promise<void>;
}

/** First pass over the zip: the collection to a file beside it, and the media map. */
async function unpack(file: string, workDir: string, maxUnpacked: number): Promise<Unpacked | string> {
  const stem = path.join(workDir, randomBytes(16).toString('hex'));
  const written = new Map<CollectionName, string>();
  const streams: Array<{ out: WriteStream; target: string }> = [];
  const cleanup = async () => {
    for (const { out, target } of streams) await discardFile(out, target);
  };
  const mediaMap = memorySink(false, MEDIA_MAP_LIMIT);
  let mediaSeen = false;
  try {
    await readEntries(file, (name) => {
      if (name === MEDIA_MAP && !mediaSeen) {
        mediaSeen = true;
        return mediaMap;
      }
      const collection = COLLECTIONS.find((c) => c === name);
      if (!collection || written.has(collection)) return null;
      const target = `${stem}.${collection.split('.')[1]}`;
      written.set(collection, target);
      const sink = fileSink(target, collection === 'collection.anki21b', maxUnpacked);
      streams.push({ out: sink.out, target });
      return sink;
    });
  } catch (error) {
    await cleanup();
    if (error instanceof DamagedZip) return DAMAGED;
    throw error;
  }
  const chosen = COLLECTIONS.find((c) => written.has(c));
  if (!chosen) return NO_COLLECTION;
  const current = chosen === 'collection.anki21b';
  let media: Map<string, string>;
  try {
    media = mediaSeen
      ? current
        ? currentMediaMap(mediaMap.bytes())
        : legacyMediaMap(mediaMap.bytes())
      : new Map();
  } catch {
    await cleanup();
    return DAMAGED;
  }
  return { collection: written.get(chosen)!, current, media, cleanup };
}

function decksOf(collection: Collection): PackageDeck[] {
  const counts = new Map<string, number>();
  for (const note of collection.notes()) {
    const n = cardCount(collection.noteTypes.get(note.typeId), note.fields);
    if (n > 0) counts.set(note.deckId, (counts.get(note.deckId) ?? 0) + n);
  }
  return [...counts.entries()]
    .map(([value, cards]) => ({ value, cards, name: collection.decks.get(value) || 'Default' }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Reads an Anki package (a zip on disk) into cards of one deck: `deck` names it; without it a
 * package of one deck reads that deck and one of several asks which (`choose`). Nothing is stored:
 * the media stay in the package until the caller takes the ones the cards name.
 */
export async function readPackage(
  file: string,
  workDir: string,
  options: { deck?: string; limits: PackageLimits },
): Promise<PackageRead> {
  await fs.mkdir(workDir, { recursive: true });
  const unpacked = await unpack(file, workDir, options.limits.maxUnpacked);
  if (typeof unpacked === 'string') return { ok: false, message: unpacked };
  let collection: Collection | undefined;
  try {
    collection = openCollection(unpacked.collection);
    const decks = decksOf(collection);
    if (decks.length === 0) return { ok: false, message: NO_NOTES };
    const wanted = options.deck?.trim();
    if (!wanted && decks.length > 1) return { ok: true, choose: true, decks };
    const deck = wanted ? decks.find((d) => d.value === wanted) : decks[0];
    if (!deck)
      return { ok: false, message: 'The chosen deck is not in this package. Please choose a deck again.' };
    const cards: NoteCard[] = [];
    const skipped: PackageSkip[] = [];
    const tags = new Set<string>();
    let order = 0;
    for (const note of collection.notes()) {
      if (note.deckId !== deck.value) continue;
      order += 1;
      const made = noteCards(collection.noteTypes.get(note.typeId), note.fields, options.limits.maxText);
      if (!made.ok) {
        skipped.push({ note: order, why: made.why });
        continue;
      }
      if (cards.length + made.cards.length > options.limits.maxCards) {
        return {
          ok: false,
          message: `This package holds more than ${options.limits.maxCards} flashcards; please export a smaller deck.`,
        };
      }
      cards.push(...made.cards);
      for (const tag of note.tags.split(/\s+/)) if (tag) tags.add(tag);
    }
    return {
      ok: true,
      choose: false,
      decks,
      deck,
      cards,
      skipped,
      tags: [...tags],
      media: { file, entries: unpacked.media, zstd: unpacked.current },
    };
  } catch (error) {
    if (error instanceof NotACollection || (error as { code?: string }).code?.startsWith('SQLITE_')) {
      return { ok: false, message: NOT_COLLECTION };
    }
    throw error;
  } finally {
    collection?.close();
    await unpacked.cleanup();
  }
}
