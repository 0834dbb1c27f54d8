import Database from 'better-sqlite3';
import { protoInt } from './protobuf.js';

/** A note type: its name, whether it is a cloze type, and its field names in order. */
export interface NoteType {
  name: string;
  cloze: boolean;
  fieldNames: string[];
}

export interface NoteRow {
  id: number;
  /** the note type's id */
  typeId: string;
  /** the deck of the note's first card; '' for a note without cards */
  deckId: string;
  /** space-separated, as Anki keeps them */
  tags: string;
  fields: string[];
}

/** An Anki collection opened read-only from a file. */
export interface Collection {
  noteTypes: ReadonlyMap<string, NoteType>;
  /** deck names by id, parents joined to children with "::" */
  decks: ReadonlyMap<string, string>;
  /** the notes, oldest first, read one at a time */
  notes(): IterableIterator<NoteRow>;
  close(): void;
}

/** The file is not an SQLite database holding an Anki collection. */
export class NotACollection extends Error {}

const FIELD_SEPARATOR = '\x1f';
/** the current schema separates deck name levels by this character; the legacy one by "::" */
const DECK_LEVEL = new RegExp(FIELD_SEPARATOR, 'g');
/** NotetypeConfig.kind: 1 is a cloze note type */
const KIND_FIELD = 1;
const KIND_CLOZE = 1;

interface LegacyNoteType {
  name?: unknown;
  type?: unknown;
  flds?: Array<{ name?: unknown; ord?: unknown }>;
}

function parsedJson(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function legacyNoteTypes(models: unknown): Map<string, NoteType> {
  const types = new Map<string, NoteType>();
  for (const [id, raw] of Object.entries(parsedJson(models))) {
    const model = raw as LegacyNoteType;
    const fields = Array.isArray(model.flds) ? [...model.flds] : [];
    fields.sort((a, b) => Number(a.ord ?? 0) - Number(b.ord ?? 0));
    types.set(id, {
      name: String(model.name ?? ''),
      cloze: Number(model.type) === 1,
      fieldNames: fields.map((f) => String(f.name ?? '')),
    });
  }
  return types;
}

function legacyDecks(decks: unknown): Map<string, string> {
  const names = new Map<string, string>();
  for (const [id, raw] of Object.entries(parsedJson(decks))) {
    names.set(id, String((raw as { name?: unknown }).name ?? ''));
  }
  return names;
}

/**
 * Opens the collection file read-only. Both schemas Anki writes are read: the legacy one keeps
 * note types and decks as JSON in the `col` row; the current one has tables of its own for them.
 */
export function openCollection(file: string): Collection {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new NotACollection((error as Error).message);
  }
  try {
    const tables = new Set(
      (
        db.prepare("select name from sqlite_master where type = 'table'").all() as Array<{ name: string }>
      ).map((t) => t.name),
    );
    if (!['col', 'notes', 'cards'].every((t) => tables.has(t))) {
      throw new NotACollection('the tables col, notes and cards are missing');
    }
    let noteTypes: Map<string, NoteType>;
    let decks: Map<string, string>;
    if (tables.has('notetypes') && tables.has('fields') && tables.has('decks')) {
      noteTypes = new Map();
      const fields = db.prepare('select ntid, name from fields order by ntid, ord').all() as Array<{
        ntid: number;
        name: string;
      }>;
      const rows = db.prepare('select id, name, config from notetypes').all() as Array<{
        id: number;
        name: string;
        config: Uint8Array | null;
      }>;
      for (const row of rows) {
        let cloze = false;
        try {
          cloze = row.config ? protoInt(row.config, KIND_FIELD) === KIND_CLOZE : false;
        } catch {
          // a config that does not read leaves the type a standard one
        }
        noteTypes.set(String(row.id), {
          name: row.name,
          cloze,
          fieldNames: fields.filter((f) => f.ntid === row.id).map((f) => f.name),
        });
      }
      decks = new Map(
        (db.prepare('select id, name from decks').all() as Array<{ id: number; name: string }>).map((d) => [
          String(d.id),
          String(d.name).replace(DECK_LEVEL, '::'),
        ]),
      );
    } else {
      const col = db.prepare('select models, decks from col limit 1').get() as
        { models: unknown; decks: unknown } | undefined;
      noteTypes = legacyNoteTypes(col?.models);
      decks = legacyDecks(col?.decks);
    }
    const firstDeck = new Map<number, string>();
    // a note's deck is that of its first card (the bare column takes the row of the smallest ord)
    for (const row of db
      .prepare('select nid, did, min(ord) as ord from cards group by nid')
      .iterate() as Iterable<{
      nid: number;
      did: number;
    }>) {
      firstDeck.set(row.nid, String(row.did));
    }
    const notes = db.prepare('select id, mid, tags, flds from notes order by id');
    return {
      noteTypes,
      decks,
      *notes() {
        for (const row of notes.iterate() as Iterable<{
          id: number;
          mid: number;
          tags: unknown;
          flds: unknown;
        }>) {
          yield {
            id: row.id,
            typeId: String(row.mid),
            deckId: firstDeck.get(row.id) ?? '',
            tags: typeof row.tags === 'string' ? row.tags : '',
            fields: String(row.flds ?? '').split(FIELD_SEPARATOR),
          };
        }
      },
      close: () => db.close(),
    };
  } catch (error) {
    db.close();
    if (error instanceof NotACollection) throw error;
    throw new NotACollection((error as Error).message);
  }
}
