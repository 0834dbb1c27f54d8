/*
 * Sends Anki packages, and files that only pretend to be packages, to the import and preview
 * endpoints, then checks the reply, the stored cards and the files on disk. One server and one
 * member serve all the tests, so a test makes its own set, and media checks compare the folder
 * with a listing taken beforehand. Bytes come mostly from ankiPackage and go out through
 * sendPackage, with importPackage joining the two steps. The tests run in the order written, and
 * the temporary-file check in the first group depends on the uploads before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { postForm } from './support/forms.js';
import { cardsOf, makeSet } from './import-support.js';
import { cardsCountOf } from './support/study.js';
import { ankiPackage, type FixtureNote, type FixturePackage } from './import-anki-support.js';
import { PNG_1X1, mp3Bytes } from './media-samples.js';

/**
 * Both are filled in beforeAll, so they can be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let t: TestServer;
let owner: TestMember;

beforeAll(async () => {
  t = await startServer();
  owner = await t.member();
});
// The optional call matters when startServer fails: t is then still undefined, and a plain call
// would add a second error that hides the first.
afterAll(() => t?.close());

/**
 * Posts the given bytes as the shared owner, whatever set is named, which is how a test can try
 * somebody else's set. The format defaults to the package one but can be overridden, and the
 * upload is named deck.apkg even when the bytes are no package.
 */
async function sendPackage(
  endpoint: '/importcsv.php' | '/importpreview.php',
  bytes: Uint8Array<ArrayBuffer>,
  fields: { setid: number | string; deck?: string; qas?: string },
) {
  const form: Record<string, unknown> = {
    id: owner.id,
    setid: fields.setid,
    qas: fields.qas ?? 'apkg',
    qaorder: 'qa',
  };
  // A deck that is not given is left out of the form altogether, so the server sees a request
  // without a choice and not an empty one.
  if (fields.deck !== undefined) form.deck = fields.deck;
  return postForm(t, endpoint, owner.token, form, {
    bytes,
    name: 'deck.apkg',
    type: 'application/octet-stream',
  });
}

/**
 * Builds the package anew at each call. Tests that send the same bytes several times, or damage
 * them first, call ankiPackage and sendPackage themselves.
 */
const importPackage = (pkg: FixturePackage, setid: number, deck?: string) =>
  ankiPackage(pkg).then((bytes) => sendPackage('/importcsv.php', bytes, { setid, deck }));

/**
 * A missing media folder counts as an empty one, so a listing can be taken before anything was
 * stored. Sorting makes two listings comparable with toEqual, which minds the order.
 */
const storedFiles = () => {
  const dir = path.join(t.dataDir, 'media');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

/**
 * Ordered by position, so that rows[0] belongs to the first note of the package and the tests can
 * pick rows by index.
 */
async function cardRows(setId: number) {
  return t.server.ctx.db
    .selectFrom('cards')
    .select(['qtext', 'atext', 'qphoto', 'aphoto', 'qaudio', 'aaudio'])
    .where('set_id', '=', setId)
    .orderBy('position')
    .execute();
}

/**
 * Four notes that give five cards: one each from the first three and two from the cloze note,
 * which has two numbered gaps. Only the first two notes carry tags.
 */
const NOTES: FixtureNote[] = [
  { type: 'basic', fields: ['<b>chien</b>', 'dog'], tags: 'french animals' },
  { type: 'reversed', fields: ['chat', 'cat&nbsp;(pet)'], tags: 'french' },
  { type: 'three', fields: ['maison', 'house', 'La maison est grande.'] },
  { type: 'cloze', fields: ['{{c1::Paris}} is the capital of {{c2::France::country}}', 'Geography'] },
];

/**
 * The cards NOTES must turn into, in order. The reversed note gives one card and not two, and the
 * third field of the three-field note is dropped. Each cloze number hides its own gap and shows
 * the other as plain text, the hint "country" appears nowhere, and the extra field follows the
 * answer after a line break.
 */
const EXPECTED: Array<[string, string]> = [
  ['<b>chien</b>', 'dog'],
  ['chat', 'cat\u00a0(pet)'],
  ['maison', 'house'],
  ['[...] is the capital of France', '<b>Paris</b> is the capital of France<br>Geography'],
  ['Paris is the capital of [...]', 'Paris is the capital of <b>France</b><br>Geography'],
];

describe('"/importcsv.php" reads Anki packages', () => {
  it.each(['legacy', 'current'] as const)(
    'reads basic, reversed, three-field and cloze notes of the %s form, tags becoming keywords of a set without any',
    async (form) => {
      const setId = await makeSet(t, owner, { name: `Anki ${form}` });
      // Tags are taken over only by a set without keywords, so the column is emptied directly in
      // the database, whatever makeSet put there.
      await t.server.ctx.db.updateTable('sets').set({ keywords: '' }).where('id', '=', setId).execute();
      const reply = await importPackage({ form, notes: NOTES }, setId);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ success: 1, added: 5, skipped: 0 });
      expect(reply.body.message).toBe(
        `5 flashcards added to "Anki ${form}" from the deck "Default". The notes' tags became the set's keywords.`,
      );
      expect(await cardsOf(t, setId)).toEqual(EXPECTED);
      expect(await cardsCountOf(t, setId)).toBe(5);
      const set = await t.server.ctx.db
        .selectFrom('sets')
        .select('keywords')
        .where('id', '=', setId)
        .executeTakeFirstOrThrow();
      // "french" is on two notes but is listed once, and the words keep the order in which they
      // first appear: "french animals", then "french".
      expect(set.keywords).toBe('french, animals');
    },
  );

  it('keeps the keywords of a set that has some', async () => {
    const setId = await makeSet(t, owner, { keywords: 'mine' });
    // The first note is the one tagged "french animals", so there are tags to take over and it is
    // the set's own keywords that keep them out.
    const reply = await importPackage({ form: 'legacy', notes: NOTES.slice(0, 1) }, setId);
    expect(reply.body.message).not.toMatch(/keywords/);
    const set = await t.server.ctx.db
      .selectFrom('sets')
      .select('keywords')
      .where('id', '=', setId)
      .executeTakeFirstOrThrow();
    expect(set.keywords).toBe('mine');
  });

  it.each(['legacy', 'current'] as const)(
    'stores the first image and sound of each side of the %s form as checked media, and no unused file',
    async (form) => {
      const setId = await makeSet(t, owner);
      // The run for the other form shares this media folder, so only files that appear after this
      // listing count as added.
      const before = storedFiles();
      const reply = await importPackage(
        {
          form,
          notes: [
            {
              type: 'basic',
              fields: ['<img src="cat.png"> a cat [sound:meow.mp3]', 'un chat<img src="other.png">'],
            },
            { type: 'basic', fields: ['again <img src="cat.png">', 'encore'] },
            { type: 'basic', fields: ['fake', '<img src="fake.png">'] },
          ],
          media: {
            'cat.png': PNG_1X1,
            'other.png': PNG_1X1,
            'meow.mp3': mp3Bytes(),
            'unused.png': PNG_1X1,
            'fake.png': Buffer.from('not a picture at all'),
          },
        },
        setId,
      );
      expect(reply.body.success).toBe(1);
      // Only the picture a card refers to is reported. unused.png is passed over without a word,
      // or the count here would be 2.
      expect(reply.body.message).toMatch(/Left out 1 media file: fake\.png \(not a photo/);
      const rows = await cardRows(setId);
      // The third card stays although its answer is left empty once the bad picture is dropped.
      // The media references are gone from the text of all three, along with the spaces around
      // them.
      expect(rows.map((r) => [r.qtext, r.atext])).toEqual([
        ['a cat', 'un chat'],
        ['again', 'encore'],
        ['fake', ''],
      ]);
      // Stored names are 32 hexadecimal digits plus the extension, so nothing of the name
      // "cat.png" is kept.
      expect(rows[0].qphoto).toMatch(/^[a-f0-9]{32}\.png$/);
      expect(rows[0].qaudio).toMatch(/^[a-f0-9]{32}\.mp3$/);
      expect(rows[0].aphoto).toMatch(/\.png$/);
      // the same file on two cards is stored once
      expect(rows[1].qphoto).toBe(rows[0].qphoto);
      expect(rows[2].aphoto).toBe('');
      const added = storedFiles().filter((f) => !before.includes(f));
      // Exactly three new files: cat.png, other.png and meow.mp3. The two pictures have the same
      // bytes yet need two names for this to hold, so sharing goes by the file in the package and
      // not by its content.
      expect(added.sort()).toEqual([rows[0].qphoto, rows[0].aphoto, rows[0].qaudio].sort());
      expect(fs.readFileSync(path.join(t.dataDir, 'media', rows[0].qphoto))).toEqual(PNG_1X1);
    },
  );

  it('stores field markup by the rules of typed cards: no script survives', async () => {
    const setId = await makeSet(t, owner);
    const reply = await importPackage(
      {
        form: 'legacy',
        notes: [
          {
            type: 'basic',
            fields: [
              '<script>alert(1)</script>Hi <i onclick="x()">there</i>',
              '<a href="javascript:x()">link</a>',
            ],
          },
        ],
      },
      setId,
    );
    expect(reply.body.success).toBe(1);
    // The script goes together with its content, the handler is cut from a tag that stays, and the
    // link is reduced to its text.
    expect(await cardsOf(t, setId)).toEqual([['Hi <i>there</i>', 'link']]);
  });

  it("asks which deck of several to import, with each deck's card count, and imports the one chosen", async () => {
    const setId = await makeSet(t, owner);
    // "Numbers" has two notes but three cards, because its cloze note has two gaps. It also comes
    // first here, while the reply lists "Colours::French" first, so the list does not follow the
    // order of the notes.
    const pkg: FixturePackage = {
      form: 'current',
      notes: [
        { type: 'basic', fields: ['one', '1'], deck: 'Numbers' },
        { type: 'basic', fields: ['red', 'rouge'], deck: 'Colours::French' },
        { type: 'cloze', fields: ['{{c1::two}} and {{c2::three}}', ''], deck: 'Numbers' },
      ],
    };
    const asked = await importPackage(pkg, setId);
    expect(asked.body).toEqual({
      success: 0,
      message: 'This Anki package holds 2 decks; please choose the deck to import (one set per import).',
      decks: [
        { name: 'Colours::French', value: expect.any(String), cards: 1 },
        { name: 'Numbers', value: expect.any(String), cards: 3 },
      ],
    });
    // The question about the deck comes before any storing, so the set is still empty and the same
    // package can be sent again.
    expect(await cardsOf(t, setId)).toEqual([]);
    // The value from the reply is passed back as it is. Index 1 is "Numbers", as the check of the
    // list above has established.
    const numbers = asked.body.decks[1].value as string;
    const reply = await importPackage(pkg, setId, numbers);
    expect(reply.body).toMatchObject({ success: 1, added: 3 });
    expect((await cardsOf(t, setId)).map((c) => c[0])).toEqual(['one', '[...] and three', 'two and [...]']);
    // A deck value the package does not know is refused and does not fall back to the question or
    // to some other deck.
    const unknown = await importPackage(pkg, setId, '999');
    expect(unknown.body).toMatchObject({ success: 0, message: expect.stringMatching(/not in this package/) });
  });

  it('skips notes without a side and names them', async () => {
    const setId = await makeSet(t, owner);
    const reply = await importPackage(
      {
        form: 'legacy',
        notes: [
          { type: 'basic', fields: ['ok', 'fine'] },
          { type: 'basic', fields: ['', 'no question'] },
          { type: 'cloze', fields: ['no cloze here', ''] },
        ],
      },
      setId,
    );
    // Notes are counted from 1 in package order, so the good first note makes the skipped ones 2
    // and 3. "Words" is the name of a set made without one.
    expect(reply.body.message).toBe(
      '1 flashcard added to "Words" from the deck "Default". Skipped 2 notes: note 2 (the question is empty); note 3 (a cloze note without a cloze).',
    );
  });

  it('refuses damaged and foreign files with a clear message and stores nothing', async () => {
    const setId = await makeSet(t, owner);
    const good = await ankiPackage({ form: 'legacy', notes: NOTES });
    const { zipSync } = await import('fflate');
    // Each entry holds a label, the bytes to send and the wording expected. The false database
    // begins with the text a real SQLite file begins with, so recognising those first characters
    // is not enough to accept it.
    const cases: Array<[string, Uint8Array<ArrayBuffer>, RegExp]> = [
      [
        'a cut-off zip',
        good.slice(0, Math.floor(good.length / 2)),
        /damaged: its zip archive cannot be read/,
      ],
      [
        'a zip with damaged compressed data',
        (() => {
          // The length stays the same, so unlike in the cut-off case the zip's directory at the
          // end is still in place and the trouble shows only when the data is unpacked.
          const bad = good.slice();
          // inside the collection's deflated bytes, just after its local header
          for (let i = 80; i < 400; i += 1) bad[i] = 0xff;
          return bad;
        })(),
        /damaged/,
      ],
      ['a zip without a collection', zipSync({ 'notes.txt': Buffer.from('hello') }), /holds no collection/],
      [
        'a collection that is not a database',
        zipSync({
          'collection.anki2': Buffer.from('SQLite format 3 but not really'),
          media: Buffer.from('{}'),
        }),
        /not an Anki collection/,
      ],
      ['an empty collection', await ankiPackage({ form: 'current', notes: [] }), /holds no notes/],
      ['a text file sent as a package', new TextEncoder().encode('front\tback\n'), /not an Anki package/],
    ];
    for (const [name, bytes, message] of cases) {
      const reply = await sendPackage('/importcsv.php', bytes, { setid: setId });
      // Refusals come with status 200 and success 0 in the body. The label is handed to expect so
      // that a failure names the case, since all of them share one test.
      expect(reply.status, name).toBe(200);
      expect(reply.body.success, name).toBe(0);
      expect(reply.body.message, name).toMatch(message);
    }
    // All cases went to the same set, so one look after the loop covers them all.
    expect(await cardsOf(t, setId)).toEqual([]);
    // Names ending in .part are passed over here; the last test of this group looks at the folder
    // without that exception.
    expect(fs.readdirSync(path.join(t.dataDir, 'incoming')).filter((f) => !f.endsWith('.part'))).toEqual([]);
  });

  it('reads a package sent with a text format chosen, and its media go again when the cards cannot be stored', async () => {
    const setId = await makeSet(t, owner, { privacy: 1 });
    const before = storedFiles();
    // 21 cards with different texts that all show the same picture, meant for a set that refuses
    // them after the package has been read.
    const notes: FixtureNote[] = Array.from({ length: 21 }, (_, i) => ({
      type: 'basic',
      fields: [`q${i} <img src="p.png">`, `a${i}`],
    }));
    const bytes = await ankiPackage({ form: 'legacy', notes, media: { 'p.png': PNG_1X1 } });
    // The format says tab, yet the refusal below is about Private Sets and not about missing tabs,
    // so the upload was still read as a package.
    const reply = await sendPackage('/importcsv.php', bytes, { setid: setId, qas: 'tab' });
    expect(reply.body).toMatchObject({
      success: 0,
      message: expect.stringMatching(/^No flashcards were added\. Private Sets/),
    });
    expect(await cardsOf(t, setId)).toEqual([]);
    // The listing must be the same as before the request, so a picture written on the way has to
    // be removed when the cards are refused.
    expect(storedFiles()).toEqual(before);
  });

  it('leaves no temporary file behind', async () => {
    const incoming = path.join(t.dataDir, 'incoming');
    // Looks at what all the imports and refusals above left on the same server. Run alone, it has
    // no uploads to judge.
    expect(fs.readdirSync(incoming)).toEqual([]);
  });
});

describe('"/importpreview.php"', () => {
  it('shows how a package will be read, with the first five cards and their media marks, storing nothing', async () => {
    const setId = await makeSet(t, owner);
    const before = storedFiles();
    // Seven cards: one with media, the five of NOTES and a last one. The sample stops at five, so
    // it holds the first card and four of EXPECTED.
    const notes: FixtureNote[] = [
      { type: 'basic', fields: ['<img src="cat.png">cat', 'chat [sound:meow.mp3]'] },
      ...NOTES,
      { type: 'basic', fields: ['sixth', '6'] },
    ];
    const bytes = await ankiPackage({
      form: 'current',
      notes,
      media: { 'cat.png': PNG_1X1, 'meow.mp3': mp3Bytes() },
    });
    // The preview also works before a set is chosen, and the reply must be the same in both cases.
    for (const setid of [setId, '']) {
      const reply = await sendPackage('/importpreview.php', bytes, { setid });
      expect(reply.status).toBe(200);
      // The whole body is compared, so a package with a single deck must come without a list of
      // decks. The media marks stand for the card as a whole: here the picture is in the question
      // and the sound in the answer.
      expect(reply.body).toEqual({
        success: 1,
        message: '7 flashcards from the deck "Default".',
        separator: 'Anki package',
        cards: 7,
        sample: [
          { qtext: 'cat', atext: 'chat', photo: 1, audio: 1 },
          ...EXPECTED.slice(0, 4).map(([qtext, atext]) => ({ qtext, atext, photo: 0, audio: 0 })),
        ],
      });
    }
    expect(await cardsOf(t, setId)).toEqual([]);
    expect(storedFiles()).toEqual(before);
    expect(fs.readdirSync(path.join(t.dataDir, 'incoming'))).toEqual([]);
  });

  it('lists the decks of a package of several', async () => {
    const bytes = await ankiPackage({
      form: 'legacy',
      notes: [
        { type: 'basic', fields: ['a', '1'], deck: 'A' },
        { type: 'basic', fields: ['b', '2'], deck: 'B' },
      ],
    });
    const reply = await sendPackage('/importpreview.php', bytes, { setid: '' });
    // The import answers the same situation with success 0. The preview counts it as a success
    // with no cards yet, and the list of decks tells what can be chosen.
    expect(reply.body).toMatchObject({
      success: 1,
      cards: 0,
      sample: [],
      decks: [
        { name: 'A', cards: 1 },
        { name: 'B', cards: 1 },
      ],
    });
    const chosen = await sendPackage('/importpreview.php', bytes, {
      setid: '',
      deck: reply.body.decks[1].value,
    });
    expect(chosen.body).toMatchObject({ success: 1, cards: 1, sample: [{ qtext: 'b', atext: '2' }] });
    // The full list stays in the reply after a deck was chosen, so another one can still be picked
    // from it.
    expect(chosen.body.decks).toHaveLength(2);
  });

  it('refuses a set the member may not add to, as the import does', async () => {
    const other = await t.member();
    const theirs = await makeSet(t, other);
    const bytes = await ankiPackage({ form: 'legacy', notes: NOTES });
    // sendPackage posts as owner while the set belongs to the second member, so the package is
    // fine and only the right to the set is missing.
    const reply = await sendPackage('/importpreview.php', bytes, { setid: theirs });
    expect(reply.body).toEqual({ success: 0, message: 'You may not add flashcards to this set.' });
  });
});
