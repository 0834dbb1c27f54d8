/*
 * Builds an Anki package from two-sided notes in two steps. First an SQLite collection file is
 * filled with the tables, the decks, one note type and a note row and card row per input note.
 * Then that file is zipped together with the media into a stream that is produced while its reader
 * consumes it. The collection must be completely written before it is streamed, because the second
 * step reads it back from disk by path. Media names have to match those used inside the note
 * texts.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { PassThrough, type Readable } from 'node:stream';
import Database from 'better-sqlite3';
import { Zip, ZipDeflate, ZipPassThrough, type ZipInputFile } from 'fflate';

/**
 * Both sides are stored unchanged and shown as HTML, so plain text must be escaped before it gets
 * here.
 */
export interface PackageNote {
  front: string;
  back: string;
}

export interface PackageFile {
  /** the name the notes use */
  name: string;
  /**
   * Opened only when the stream reaches this entry, so the file must stay in place until the
   * package has been read to its end.
   */
  path: string;
}

/**
 * Keys the note type in the collection row, fills `mid` of each note and is the current model in
 * the configuration; these must agree or the notes point at no note type.
 */
const NOTE_TYPE_ID = 1_342_697_561_419;
const DEFAULT_DECK = 1;

/** The schema of a legacy collection (collection.anki2), which every Anki version opens. */
const SCHEMA = `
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
  ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null,
  type integer not null);
create table graves (usn integer not null, oid integer not null, type integer not null);
create index ix_notes_usn on notes (usn);
create index ix_cards_usn on cards (usn);
create index ix_revlog_usn on revlog (usn);
create index ix_cards_nid on cards (nid);
create index ix_cards_sched on cards (did, queue, due);
create index ix_revlog_cid on revlog (cid);
create index ix_notes_csum on notes (csum);
`;

/**
 * `ord` is the field's place in the joined text of a note: 0 for the part before the separator, 1
 * for the part after it.
 */
function field(name: string, ord: number) {
  return { name, ord, sticky: false, rtl: false, font: 'Arial', size: 20, media: [] };
}

/**
 * `now` is in milliseconds while `mod` is kept in seconds. `sortf: 0` names Front as the sort
 * field, which matches the sort text and checksum taken from the front.
 */
function basicNoteType(deckId: number, now: number) {
  return {
    id: NOTE_TYPE_ID,
    name: 'Basic',
    type: 0,
    mod: Math.floor(now / 1000),
    usn: -1,
    sortf: 0,
    did: deckId,
    tmpls: [
      {
        name: 'Card 1',
        ord: 0,
        qfmt: '{{Front}}',
        afmt: '{{FrontSide}}\n\n<hr id=answer>\n\n{{Back}}',
        did: null,
        bqfmt: '',
        bafmt: '',
      },
    ],
    flds: [field('Front', 0), field('Back', 1)],
    css: '.card {\n font-family: arial;\n font-size: 20px;\n text-align: center;\n color: black;\n background-color: white;\n}\n',
    latexPre:
      '\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage[utf8]{inputenc}\n\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\setlength{\\parindent}{0in}\n\\begin{document}\n',
    latexPost: '\\end{document}',
    tags: [],
    vers: [],
    req: [[0, 'any', [0]]],
  };
}

/**
 * `conf: 1` points at the entry with key 1 in DECK_OPTIONS, so that key and this number change
 * together.
 */
function deck(id: number, name: string, now: number) {
  return {
    id,
    name,
    desc: '',
    mod: Math.floor(now / 1000),
    usn: -1,
    collapsed: false,
    browserCollapsed: false,
    newToday: [0, 0],
    revToday: [0, 0],
    lrnToday: [0, 0],
    timeToday: [0, 0],
    dyn: 0,
    conf: 1,
    extendNew: 10,
    extendRev: 50,
  };
}

const DECK_OPTIONS = {
  1: {
    id: 1,
    name: 'Default',
    mod: 0,
    usn: 0,
    maxTaken: 60,
    autoplay: true,
    timer: 0,
    replayq: true,
    dyn: false,
    new: {
      bury: true,
      delays: [1, 10],
      initialFactor: 2500,
      ints: [1, 4, 7],
      order: 1,
      perDay: 20,
      separate: true,
    },
    lapse: { delays: [10], leechAction: 0, leechFails: 8, minInt: 1, mult: 0 },
    rev: { bury: true, ease4: 1.3, fuzz: 0.05, ivlFct: 1, maxIvl: 36500, minSpace: 1, perDay: 100 },
  },
};

/**
 * The two deck settings are placeholders for the default deck; writeLegacyCollection overrides
 * them with the new deck's id.
 */
const COLLECTION_CONF = {
  activeDecks: [DEFAULT_DECK],
  curDeck: DEFAULT_DECK,
  newSpread: 0,
  collapseTime: 1200,
  timeLim: 0,
  estTimes: true,
  dueCounts: true,
  curModel: String(NOTE_TYPE_ID),
  nextPos: 1,
  sortType: 'noteFld',
  sortBackwards: false,
  addToCur: true,
};

/**
 * Reduces a front to its visible text: `<b>Hund</b> [sound:a.mp3]` loses its tags, then the sound
 * reference, and is trimmed to `Hund`. A front holding only a picture gives an empty string.
 */
const stripped = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/\[sound:[^\]]*\]/g, '')
    .trim();

/** The checksum Anki keeps of a note's first field: the first 8 hex digits of its SHA-1. */
const checksum = (text: string) => parseInt(createHash('sha1').update(text).digest('hex').slice(0, 8), 16);

const GUID_CHARS =
  'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!#$%&()*+,-./:;<=>?@[]^_`{|}~';
/**
 * Each random byte picks one character by remainder: with 91 characters, byte 200 gives index 18,
 * an `s`. Guids are new on each call, so exporting the same notes again gives them different ones.
 */
function guid(): string {
  return [...randomBytes(10)].map((b) => GUID_CHARS[b % GUID_CHARS.length]).join('');
}

/** Writes a legacy collection file: one deck, the "Basic" note type, one card per note. */
export function writeLegacyCollection(
  file: string,
  input: { deckName: string; tags: readonly string[]; notes: readonly PackageNote[] },
): void {
  const now = Date.now();
  const deckId = now;
  const db = new Database(file);
  try {
    // The statements have no "if not exists", so a file that already holds these tables makes this
    // throw.
    db.exec(SCHEMA);
    const decks = {
      [DEFAULT_DECK]: deck(DEFAULT_DECK, 'Default', now),
      [deckId]: deck(deckId, input.deckName, now),
    };
    // Values are matched to columns by position. `crt` takes seconds, while `mod` and `scm` take
    // milliseconds.
    db.prepare('insert into col values (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, ?)').run(
      Math.floor(now / 1000),
      now,
      now,
      JSON.stringify({ ...COLLECTION_CONF, activeDecks: [deckId], curDeck: deckId }),
      JSON.stringify({ [NOTE_TYPE_ID]: basicNoteType(deckId, now) }),
      JSON.stringify(decks),
      JSON.stringify(DECK_OPTIONS),
      '{}',
    );
    // Tags are space-separated with a space at both ends: `a` and `b` become ` a b `. A single tag
    // must therefore contain no space.
    const tags = input.tags.length > 0 ? ` ${input.tags.join(' ')} ` : '';
    const addNote = db.prepare(`insert into notes values (?, ?, ${NOTE_TYPE_ID}, ?, -1, ?, ?, ?, ?, 0, '')`);
    const addCard = db.prepare(
      'insert into cards values (?, ?, ?, 0, ?, -1, 0, 0, ?, 0, 0, 0, 0, 0, 0, 0, 0, ?)',
    );
    const mod = Math.floor(now / 1000);
    // One transaction spares a commit per row, and a failing insert takes back all the notes and
    // cards together.
    db.transaction(() => {
      input.notes.forEach((note, i) => {
        // Counting up from the current millisecond keeps ids unique within the file; the third
        // note gets `now + 2`. The card can reuse the id because each note has exactly one card.
        const id = now + i;
        const sortField = stripped(note.front);
        // The `\x1f` character separates the fields, so neither side may contain it. The sort
        // column has integer affinity, so SQLite stores a front of `12` as a number, while the
        // checksum is taken from the text.
        addNote.run(id, guid(), mod, tags, `${note.front}\x1f${note.back}`, sortField, checksum(sortField));
        // `due` is the new card's place in the queue, starting at 1, which keeps the input order.
        addCard.run(id, id, deckId, mod, i + 1, '');
      });
    })();
  } finally {
    db.close();
  }
}

/** Pushes a file's bytes into a zip entry, chunk by chunk, waiting while the reader is behind. */
async function pushFile(
  entry: ZipInputFile & { push(chunk: Uint8Array, final?: boolean): void },
  path: string,
  out: PassThrough,
) {
  // Each push hands its output to `out` through the zip callback, which cannot wait, so the pause
  // for a slow reader happens here between chunks.
  for await (const chunk of createReadStream(path, { highWaterMark: 256 * 1024 })) {
    entry.push(chunk as Buffer);
    if (out.writableNeedDrain) await new Promise((r) => out.once('drain', r));
  }
  // The empty final chunk closes the entry, also for an empty file, where the loop never runs.
  entry.push(new Uint8Array(0), true);
}

/**
 * The package as a stream: the collection (deflated), the media map and the media files (kept as
 * they are: photos and sounds are compressed already), under the names the legacy form uses.
 */
export function packageStream(collectionFile: string, media: readonly PackageFile[]): Readable {
  const out = new PassThrough();
  const zip = new Zip((error, data, final) => {
    if (error) {
      out.destroy(error);
      return;
    }
    out.write(data);
    if (final) out.end();
  });
  // Runs on its own so that the stream can be returned at once; a failure, such as a missing media
  // file, destroys the stream and reaches the reader as its error.
  void (async () => {
    const collection = new ZipDeflate('collection.anki2', { level: 6 });
    // An entry must be added before anything is pushed, since adding it connects its output to the
    // archive.
    zip.add(collection);
    await pushFile(collection, collectionFile, out);
    const map = new ZipDeflate('media', { level: 6 });
    zip.add(map);
    // Maps entry names to the names in the notes: files `a.jpg` and `b.mp3` give
    // `{"0":"a.jpg","1":"b.mp3"}`. The loop below must number the files in the same order.
    map.push(Buffer.from(JSON.stringify(Object.fromEntries(media.map((m, i) => [String(i), m.name])))), true);
    for (const [i, file] of media.entries()) {
      const entry = new ZipPassThrough(String(i));
      zip.add(entry);
      await pushFile(entry, file.path, out);
    }
    // Writes the zip's closing directory, whose final chunk makes the callback above end the
    // stream.
    zip.end();
  })().catch((error: Error) => out.destroy(error));
  return out;
}
