/**
 * Small Anki packages built in the test: a collection in either schema Anki writes, zipped with
 * its media map and media files, in the legacy form or the current one (Zstandard inside).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { compress, init as initZstd } from '@bokuweb/zstd-wasm';

export interface FixtureNote {
  type: 'basic' | 'reversed' | 'cloze' | 'three';
  fields: string[];
  tags?: string;
  deck?: string;
}

export interface FixturePackage {
  notes: FixtureNote[];
  /** media files by their name in the notes */
  media?: Record<string, Uint8Array>;
  form: 'legacy' | 'current';
}

const TYPES = {
  basic: { id: 1001, name: 'Basic', cloze: false, fields: ['Front', 'Back'] },
  reversed: { id: 1002, name: 'Basic (and reversed card)', cloze: false, fields: ['Front', 'Back'] },
  cloze: { id: 1003, name: 'Cloze', cloze: true, fields: ['Text', 'Back Extra'] },
  three: { id: 1004, name: 'Vocabulary', cloze: false, fields: ['Word', 'Meaning', 'Example'] },
} as const;

const LEGACY_TABLES = `
create table col (id integer primary key, crt integer not null, mod integer not null, scm integer not null,
  ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null,
  models text not null, decks text not null, dconf text not null, tags text not null);
create table notes (id integer primary key, guid text not null, mid integer not null, mod integer not null,
  usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null,
  flags integer not null, data text not null);
create table cards (id integer primary key, nid integer not null, did integer not null, ord integer not null,
  mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null,
  ivl integer not null, factor integer not null, reps integer not null, lapses integer not null,
  left integer not null, odue integer not null, odid integer not null, flags integer not null, data text not null);
create table revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null,
  ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null, type integer not null);
create table graves (usn integer not null, oid integer not null, type integer not null);
`;

const CURRENT_TABLES = `
create table notetypes (id integer not null primary key, name text not null, mtime_secs integer not null,
  usn integer not null, config blob not null);
create table fields (ntid integer not null, ord integer not null, name text not null, config blob not null,
  primary key (ntid, ord));
create table templates (ntid integer not null, ord integer not null, name text not null, mtime_secs integer not null,
  usn integer not null, config blob not null, primary key (ntid, ord));
create table decks (id integer primary key not null, name text not null, mtime_secs integer not null,
  usn integer not null, common blob not null, kind blob not null);
`;

function deckIds(notes: readonly FixtureNote[]): Map<string, number> {
  const ids = new Map<string, number>();
  for (const note of notes) {
    const name = note.deck ?? 'Default';
    if (!ids.has(name)) ids.set(name, name === 'Default' ? 1 : 1_700_000_000_000 + ids.size);
  }
  if (!ids.has('Default')) ids.set('Default', 1);
  return ids;
}

/** A protobuf length-delimited field */
function lengthField(number: number, bytes: Uint8Array): Buffer {
  const out: number[] = [number * 8 + 2];
  let n = bytes.length;
  while (n > 127) {
    out.push((n & 0x7f) | 0x80);
    n >>>= 7;
  }
  out.push(n);
  return Buffer.concat([Buffer.from(out), bytes]);
}

/** Writes the collection into a file and answers its bytes. */
function collectionBytes(pkg: FixturePackage): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'anki-fixture-'));
  const file = path.join(dir, 'collection');
  const db = new Database(file);
  try {
    db.exec(LEGACY_TABLES);
    const current = pkg.form === 'current';
    if (current) db.exec(CURRENT_TABLES);
    const decks = deckIds(pkg.notes);
    const models: Record<string, unknown> = {};
    for (const t of Object.values(TYPES)) {
      models[String(t.id)] = {
        id: t.id,
        name: t.name,
        type: t.cloze ? 1 : 0,
        flds: t.fields.map((name, ord) => ({ name, ord })),
      };
      if (current) {
        db.prepare('insert into notetypes values (?, ?, 0, 0, ?)').run(
          t.id,
          t.name,
          Buffer.from(t.cloze ? [0x08, 0x01] : []),
        );
        t.fields.forEach((name, ord) =>
          db.prepare('insert into fields values (?, ?, ?, ?)').run(t.id, ord, name, Buffer.alloc(0)),
        );
      }
    }
    const deckJson: Record<string, unknown> = {};
    for (const [name, id] of decks) {
      deckJson[String(id)] = { id, name };
      if (current) {
        db.prepare('insert into decks values (?, ?, 0, 0, ?, ?)').run(
          id,
          name.replace(/::/g, '\x1f'),
          Buffer.alloc(0),
          Buffer.alloc(0),
        );
      }
    }
    db.prepare('insert into col values (1, 0, 0, 0, ?, 0, 0, 0, ?, ?, ?, ?, ?)').run(
      current ? 18 : 11,
      '{}',
      current ? '' : JSON.stringify(models),
      current ? '' : JSON.stringify(deckJson),
      '{}',
      '{}',
    );
    let cardId = 1;
    pkg.notes.forEach((note, i) => {
      const id = 1_600_000_000_000 + i;
      const type = TYPES[note.type];
      db.prepare('insert into notes values (?, ?, ?, 0, 0, ?, ?, ?, 0, 0, ?)').run(
        id,
        `guid${i}`,
        type.id,
        note.tags ? ` ${note.tags} ` : '',
        note.fields.join('\x1f'),
        note.fields[0] ?? '',
        '',
      );
      const cards = note.type === 'reversed' ? 2 : note.type === 'cloze' ? 1 : 1;
      for (let ord = 0; ord < cards; ord += 1) {
        db.prepare('insert into cards values (?, ?, ?, ?, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, ?)').run(
          cardId++,
          id,
          decks.get(note.deck ?? 'Default')!,
          ord,
          '',
        );
      }
    });
  } finally {
    db.close();
  }
  const bytes = fs.readFileSync(file);
  fs.rmSync(dir, { recursive: true, force: true });
  return bytes;
}

/** A legacy collection holding the one note newer Anki versions leave for older ones. */
function placeholderCollection(): Buffer {
  return collectionBytes({
    form: 'legacy',
    notes: [
      {
        type: 'basic',
        fields: ['Please update to the latest Anki version, then import the .colpkg/.apkg file again.', ''],
      },
    ],
  });
}

let zstdReady: Promise<void> | undefined;

/** The package's bytes. */
export async function ankiPackage(pkg: FixturePackage): Promise<Uint8Array<ArrayBuffer>> {
  const collection = collectionBytes(pkg);
  const mediaNames = Object.keys(pkg.media ?? {});
  if (pkg.form === 'legacy') {
    const files: Record<string, Uint8Array> = { 'collection.anki2': collection };
    const map: Record<string, string> = {};
    mediaNames.forEach((name, i) => {
      map[String(i)] = name;
      files[String(i)] = pkg.media![name];
    });
    files.media = Buffer.from(JSON.stringify(map));
    return zipSync(files);
  }
  zstdReady ??= initZstd();
  await zstdReady;
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    // the metadata names the current form: version 3
    meta: [Buffer.from([0x08, 0x03]), { level: 0 }],
    'collection.anki2': placeholderCollection(),
    'collection.anki21b': [compress(collection, 3), { level: 0 }],
  };
  const entries = mediaNames.map((name) => {
    const bytes = pkg.media![name];
    return lengthField(
      1,
      Buffer.concat([lengthField(1, Buffer.from(name)), Buffer.from([0x10, bytes.length & 0x7f])]),
    );
  });
  files.media = [compress(Buffer.concat(entries), 3), { level: 0 }];
  mediaNames.forEach((name, i) => {
    files[String(i)] = [compress(pkg.media![name], 3), { level: 0 }];
  });
  return zipSync(files);
}
