/*
 * Checks that the preview tells the truth about a text file: what it shows must match what the
 * import then stores, and showing it must store nothing. The first group covers the header lines
 * of Anki's plain-text export, mostly by sending one file to the preview and then to the import.
 * The second covers the sample, the choice of separator and the refusals, using the preview alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { postForm } from './support/forms.js';
import { cardsOf, importFile, makeSet } from './import-support.js';

let t: TestServer;
let owner: TestMember;

beforeAll(async () => {
  t = await startServer();
  owner = await t.member();
});
afterAll(() => t?.close());

/**
 * Without fields it asks for the automatic format, question first, and sends an empty set id, so
 * most checks of the second group need no set at all.
 */
const preview = (file: string, fields: { setid?: number | string; qas?: string; qaorder?: string } = {}) =>
  postForm(
    t,
    '/importpreview.php',
    owner.token,
    { id: owner.id, setid: fields.setid ?? '', qas: fields.qas ?? 'auto', qaorder: fields.qaorder ?? 'qa' },
    { bytes: file, name: 'cards.txt', type: 'text/csv' },
  );

/**
 * Throws when the set is not found, so a wrong id fails the test at once and is not taken for a
 * set without keywords.
 */
const keywordsOf = async (setId: number) =>
  (
    await t.server.ctx.db
      .selectFrom('sets')
      .select('keywords')
      .where('id', '=', setId)
      .executeTakeFirstOrThrow()
  ).keywords;

/** "Notes in Plain Text" as Anki exports it, with HTML and tags */
const ANKI_EXPORT =
  '#separator:tab\n#html:true\n#tags column:3\n' +
  'chien\tdog\tfrench animals\n' +
  '<b>chat</b>\tcat&nbsp;<script>x()</script>\tfrench\n';

describe("the header lines of Anki's plain-text export", () => {
  it('are read as settings, never as cards; the tags column becomes the keywords of a set without any', async () => {
    const setId = await makeSet(t, owner);
    // The tags are used only when the set has no keywords, so the test makes sure of that itself.
    await t.server.ctx.db.updateTable('sets').set({ keywords: '' }).where('id', '=', setId).execute();
    const reply = await importFile(t, owner, ANKI_EXPORT, { setid: setId, qas: 'auto' });
    // The three header lines count neither as added nor as skipped.
    expect(reply.body).toMatchObject({ success: 1, added: 2, skipped: 0 });
    expect(reply.body.message).toBe(
      '2 flashcards added to "Words" (read as tab-separated). The file\'s tags became the set\'s keywords.',
    );
    // The entity stays written as "&nbsp;" here, while the script is removed with its content,
    // because the header declares the fields to be HTML.
    expect(await cardsOf(t, setId)).toEqual([
      ['chien', 'dog'],
      ['<b>chat</b>', 'cat&nbsp;'],
    ]);
    expect(await keywordsOf(setId)).toBe('french, animals');
  });

  // In the first file columns 1, 2, 3 and 6 are claimed by the header, so question and answer are
  // the two left over, 4 and 5. Since html is false, its bold tags are stored as text. The
  // separator named in a header beats the one chosen in the form: semicolon over tab there, pipe
  // over comma in the last file.
  it.each([
    {
      name: 'a named separator, plain fields and the note id, note type and deck columns',
      file: '#separator:Semicolon\n#html:false\n#guid column:1\n#notetype column:2\n#deck column:3\n#tags column:6\nabc;Basic;Default;<b>1 < 2</b>;true;maths\n',
      qas: 'tab',
      cards: [['&lt;b>1 < 2&lt;/b>', 'true']],
      notes: [
        'The header lines (separator, html, guid column, notetype column, deck column, tags column) were read as settings, not as cards.',
        'Column 1 holds the note id and is not imported.',
        'Column 2 holds the note type and is not imported.',
        'Column 3 holds the deck and is not imported.',
        "Column 6 holds tags: they become the set's keywords when it has none.",
      ],
      separator: 'semicolon-separated',
    },
    {
      name: 'a tab-separated file with a third column and no header lines',
      file: 'one\t1\tuno\ntwo\t2\tdos\n',
      qas: 'auto',
      cards: [
        ['one', '1'],
        ['two', '2'],
      ],
      notes: ['A third field after the question and answer is not imported.'],
      separator: 'tab-separated',
    },
    {
      name: 'a literal separator character with the answer first',
      file: '#separator:|\nDog|Chien\n',
      qas: 'comma',
      qaorder: 'aq',
      cards: [['Chien', 'Dog']],
      notes: ['The header lines (separator) were read as settings, not as cards.'],
      separator: 'pipe-separated',
    },
  ])(
    'read $name, in the preview as in the import',
    async ({ file, qas, qaorder, cards, notes, separator }) => {
      const setId = await makeSet(t, owner);
      // The preview goes first, while the set is still untouched by the import that follows with
      // the same fields.
      const shown = await preview(file, { setid: setId, qas, qaorder });
      // The notes follow the count in a fixed order, joined by single spaces. The sample can be
      // compared with all the cards because no file here has more than five.
      expect(shown.body).toEqual({
        success: 1,
        message: [
          `${cards.length} flashcard${cards.length === 1 ? '' : 's'} (read as ${separator}).`,
          ...notes,
        ].join(' '),
        separator,
        cards: cards.length,
        sample: cards.map(([qtext, atext]) => ({ qtext, atext, photo: 0, audio: 0 })),
      });
      const reply = await importFile(t, owner, file, { setid: setId, qas, qaorder });
      expect(reply.body.success).toBe(1);
      expect(await cardsOf(t, setId)).toEqual(cards);
    },
  );

  it('keep the line numbers of the file in the skipped lines', async () => {
    const setId = await makeSet(t, owner);
    // Two header lines and one good card come first, so the lonely line is number 4 of the file,
    // though it is only the second line of data.
    const reply = await importFile(t, owner, '#separator:tab\n#html:false\nok\tfine\nlonely\n', {
      setid: setId,
    });
    expect(reply.body.message).toMatch(/Skipped 1 card: line 4 \(no tab between the two sides\)/);
  });
});

describe('"/importpreview.php" for text files', () => {
  const FILE = Array.from({ length: 7 }, (_, i) => `q${i + 1},a${i + 1}`).join('\n');

  it('shows the separator found, the count and the first five cards, and stores nothing', async () => {
    const setId = await makeSet(t, owner);
    const reply = await preview(FILE, { setid: setId });
    // The count covers the whole file, 7, while the sample ends after the fifth card.
    expect(reply.body).toEqual({
      success: 1,
      message: '7 flashcards (read as comma-separated).',
      separator: 'comma-separated',
      cards: 7,
      sample: [1, 2, 3, 4, 5].map((n) => ({ qtext: `q${n}`, atext: `a${n}`, photo: 0, audio: 0 })),
    });
    expect(await cardsOf(t, setId)).toEqual([]);
  });

  it('follows the separator chosen', async () => {
    // Each line has both a semicolon and a comma, so either choice gives cards but cuts elsewhere:
    // "a;b,c" becomes "a" and "b,c", or "a;b" and "c". There is no tab, so that choice finds
    // nothing.
    const file = 'a;b,c\nd;e,f\n';
    expect((await preview(file, { qas: 'semicolon' })).body.sample[0]).toMatchObject({
      qtext: 'a',
      atext: 'b,c',
    });
    expect((await preview(file, { qas: 'comma' })).body.sample[0]).toMatchObject({
      qtext: 'a;b',
      atext: 'c',
    });
    expect((await preview(file, { qas: 'tab' })).body).toMatchObject({
      success: 0,
      message: expect.stringMatching(/^No flashcards were found in the file \(read as tab-separated\)/),
    });
  });

  it("answers the import's refusals", async () => {
    // With no text there is no separator to find, so the automatic format ends at one side per
    // line, and the message names that reading.
    expect((await preview('\n\n')).body).toEqual({
      success: 0,
      message:
        'No flashcards were found in the file (read as one side per line). The file holds only empty lines.',
    });
    // The file itself is readable, so the refusal comes from the unknown format alone; it is not
    // treated as automatic.
    expect((await preview(FILE, { qas: 'nope' })).body).toEqual({
      success: 0,
      message: 'Please select field separator format!',
    });
  });
});
