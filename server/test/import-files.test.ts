/*
 * Sends text files to the import endpoint and compares the stored cards with what each layout
 * should give. Two tables hold most cases, one of files that are read and one of files that are
 * refused, and a shared body for each makes a new set, imports the file and checks reply and
 * cards. Single tests cover adding to a filled set, a large file and UTF-16. The server is started
 * with a lower size limit, which the oversized case depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { cardsOf, importFile, makeSet } from './import-support.js';
import { cardsCountOf } from './support/study.js';

let t: TestServer;
let owner: TestMember;

beforeAll(async () => {
  // The limit is 2,097,152 bytes, given as a string because environment values are strings. It has
  // to stay above the 10,000-card file, about 258 KB, and below the oversized one.
  t = await startServer({ env: { IMPORT_MAX_BYTES: String(2 * 1024 * 1024) } });
  owner = await t.member();
});
afterAll(() => t?.close());

/**
 * Must be gone before fields are split. Otherwise it would stick to the first question, and in the
 * quoted export the opening quote would no longer be the first character of its field.
 */
const BOM = '\uFEFF';

describe('"/importcsv.php" reads each layout into cards', () => {
  // A case without skipped also claims that nothing was skipped. Line numbers in the messages
  // start at 1 and count empty lines: in "A, 1, empty, lonely, empty, B, 2, 3" the lone line is 4
  // and the three-line card is 6-8.
  const cases: Array<{
    name: string;
    qas: string;
    qaorder?: string;
    file: string;
    cards: Array<[string, string]>;
    skipped?: RegExp;
  }> = [
    {
      name: 'New Line: two lines per card, cards apart by an empty line',
      qas: 'newline',
      file: 'Chien\nDog\n\nChat\nCat\n\n\nOiseau\nBird\n',
      cards: [
        ['Chien', 'Dog'],
        ['Chat', 'Cat'],
        ['Oiseau', 'Bird'],
      ],
    },
    {
      name: 'New Line with the answer first, Windows line ends and a byte-order mark',
      qas: 'newline',
      qaorder: 'aq',
      file: `${BOM}Dog\r\nChien\r\n\r\nCat\r\nChat`,
      cards: [
        ['Chien', 'Dog'],
        ['Chat', 'Cat'],
      ],
    },
    {
      name: 'New Line: a lone line and a three-line card are skipped and named',
      qas: 'newline',
      file: 'A\n1\n\nlonely\n\nB\n2\n3\n\nC\n3\n',
      cards: [
        ['A', '1'],
        ['C', '3'],
      ],
      skipped: /Skipped 2 cards: line 4 \(only one side.*\); lines 6-8 \(3 lines where a card has 2/,
    },
    {
      name: 'Tab Space with empty lines, CRLF and a quoted field over two lines',
      qas: 'tab',
      file: 'Q1\tA1\r\n\r\n"two\nlines"\tA2\r\nQ3\t"say ""hi"""\r\n',
      cards: [
        ['Q1', 'A1'],
        ['two<br>lines', 'A2'],
        ['Q3', 'say "hi"'],
      ],
    },
    {
      name: 'Tab Space: lines without a tab or with an empty side are skipped',
      qas: 'tab',
      file: 'Q1\tA1\nno tab here\n\tA3\nQ4\t\t\n',
      cards: [['Q1', 'A1']],
      skipped:
        /line 2 \(no tab between the two sides\); line 3 \(the question is empty\); line 4 \(the answer is empty\)/,
    },
    {
      name: 'Comma (CSV) with quoted commas',
      qas: 'comma',
      file: 'capital,"Paris, France"\n"1,5",one and a half\n',
      cards: [
        ['capital', 'Paris, France'],
        ['1,5', 'one and a half'],
      ],
    },
    {
      name: 'Semicolon',
      qas: 'semicolon',
      file: 'rot;red\ngrün;green\n',
      cards: [
        ['rot', 'red'],
        ['grün', 'green'],
      ],
    },
    {
      name: 'automatic: tab wins over the commas inside the sides',
      qas: 'auto',
      file: 'one, two\tuno, dos\nthree\ttres\n',
      cards: [
        ['one, two', 'uno, dos'],
        ['three', 'tres'],
      ],
    },
    {
      name: 'automatic: pipe',
      qas: 'auto',
      file: 'a|b\nc|d\n',
      cards: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
    {
      name: 'automatic: semicolon before colon and comma',
      qas: 'auto',
      file: 'time: noon;midi\nhi, there;salut\n',
      cards: [
        ['time: noon', 'midi'],
        ['hi, there', 'salut'],
      ],
    },
    {
      name: 'automatic: colon',
      qas: 'auto',
      file: 'H:hydrogen\nHe:helium\n',
      cards: [
        ['H', 'hydrogen'],
        ['He', 'helium'],
      ],
    },
    {
      name: 'automatic: quoted comma export with new lines and doubled quotes inside fields',
      qas: 'auto',
      file: `${BOM}"front","back"\r\n"multi\r\nline","he said ""no"""\r\n`,
      cards: [
        ['front', 'back'],
        ['multi<br>line', 'he said "no"'],
      ],
    },
    {
      name: 'automatic: no separator on every line reads one side per line',
      qas: 'auto',
      file: 'Paris, the capital\nFrance\n\nBerlin\nGermany\n',
      cards: [
        ['Paris, the capital', 'France'],
        ['Berlin', 'Germany'],
      ],
    },
    {
      name: 'text is stored as the card editor stores it; formatting tags are kept and any other markup stays as written',
      qas: 'tab',
      file: 'a < b & c\t[x] > y\n<b>bold</b><script>alert(1)</script>\t<img src=x onerror=alert(1)>ok\n',
      cards: [
        ['a < b & c', '[x] > y'],
        ['<b>bold</b>&lt;script>alert(1)&lt;/script>', '&lt;img src=x onerror=alert(1)>ok'],
      ],
    },
  ];

  // The automatic cases fix which separator wins when several occur: a tab over commas, a
  // semicolon over colon and comma. A separator has to be on every filled line, so the comma in
  // "Paris, the capital" does not count, as "France" has none, and the file is read as one side
  // per line.
  it.each(cases)('$name', async ({ qas, qaorder, file, cards, skipped }) => {
    const setId = await makeSet(t, owner);
    const reply = await importFile(t, owner, file, { setid: setId, qas, qaorder });
    expect(reply.status).toBe(200);
    // The server's message is given to expect as well, so a failed import shows the reason and not
    // just a 0.
    expect(reply.body.success, reply.body.message).toBe(1);
    // Only part of the message is compared, since the format read and the skipped lines may be
    // mentioned too. One card must give "1 flashcard" without the s.
    expect(reply.body.message).toContain(
      `${cards.length} flashcard${cards.length === 1 ? '' : 's'} added to "Words"`,
    );
    if (skipped) expect(reply.body.message).toMatch(skipped);
    else expect(reply.body.message).not.toContain('Skipped');
    // Compared as stored, markup included. A "<" that opens a tag which is not kept becomes
    // "&lt;", while a "<" before a space, a "&" and a ">" stay as typed.
    expect(await cardsOf(t, setId)).toEqual(cards);
    expect(await cardsCountOf(t, setId)).toBe(cards.length);
  });

  it('adds after the cards already in the set, keeping positions gapless', async () => {
    const setId = await makeSet(t, owner);
    // The first import takes position 1, so the two cards of the second must get 2 and 3. Starting
    // again at 1 or leaving a gap would break the order check below.
    await importFile(t, owner, 'a\tb\n', { setid: setId, qas: 'tab' });
    await importFile(t, owner, 'c\td\ne\tf\n', { setid: setId, qas: 'tab' });
    const rows = await t.server.ctx.db
      .selectFrom('cards')
      .select(['position', 'qtext'])
      .where('set_id', '=', setId)
      .orderBy('position')
      .execute();
    expect(rows).toEqual([
      { position: 1, qtext: 'a' },
      { position: 2, qtext: 'c' },
      { position: 3, qtext: 'e' },
    ]);
  });

  it('reads a 10,000-card file in one go', async () => {
    const setId = await makeSet(t, owner);
    const lines = Array.from({ length: 10_000 }, (_, i) => `question ${i + 1}\tanswer ${i + 1}`);
    const reply = await importFile(t, owner, lines.join('\n'), { setid: setId, qas: 'auto' });
    expect(reply.body.success).toBe(1);
    expect(reply.body.message).toMatch(/^10000 flashcards added/);
    const cards = await cardsOf(t, setId);
    expect(cards).toHaveLength(10_000);
    // The last card sits at index 9,999 and must carry number 10000, so with the length check this
    // shows that the end of the file arrived and kept its place.
    expect(cards[9_999]).toEqual(['question 10000', 'answer 10000']);
  });
});

describe('"/importcsv.php" refuses files it cannot read, adding nothing', () => {
  // The opening bytes are enough, because the file is turned away as not being text before any
  // layout is tried.
  const png = new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
  ]);
  // Without qas a case is sent as automatic. The open quote is fatal because a quoted field may
  // run over several lines, so it would take in the rest of the file. The oversized file has
  // 700,000 lines of 4 bytes, 2,800,000 in all, against the limit of 2,097,152.
  const cases: Array<{
    name: string;
    file: string | Uint8Array<ArrayBuffer>;
    qas?: string;
    message: RegExp;
  }> = [
    { name: 'an empty file', file: '', message: /the file is empty/ },
    { name: 'only empty lines', file: '\r\n\n  \n', message: /only empty lines/ },
    { name: 'a picture', file: png, message: /not a text file/ },
    { name: 'text with NUL bytes', file: 'a\tb\u0000c\n', message: /not a text file/ },
    {
      name: 'bytes that are not UTF-8',
      file: new Uint8Array([0x61, 0x09, 0xe9, 0x74, 0xe9, 0x0a]),
      message: /not a text file/,
    },
    { name: 'a quote never closed', file: 'a\t"b\nc\td\n', qas: 'tab', message: /never closed/ },
    {
      name: 'lines none of which is a card',
      file: 'just one side\n',
      qas: 'tab',
      message: /No flashcards were found.*line 1 \(no tab/,
    },
    {
      name: 'a file over the size limit',
      file: 'q\ta\n'.repeat(700_000),
      message: /larger than 2 MB/,
    },
  ];

  it.each(cases)('$name', async ({ file, qas, message }) => {
    const setId = await makeSet(t, owner);
    const reply = await importFile(t, owner, file, { setid: setId, qas: qas ?? 'auto' });
    // A refused file is still answered with status 200, so callers have to look at success in the
    // body.
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(0);
    expect(reply.body.message).toMatch(message);
    expect(await cardsOf(t, setId)).toEqual([]);
  });

  it('reads a UTF-16 file written with its byte-order mark', async () => {
    const setId = await makeSet(t, owner);
    const text = 'Haus\thouse\r\nBaum\ttree\r\n';
    // Two bytes for the mark and two for each character. The array starts out filled with zeros,
    // which the loop below relies on.
    const bytes = new Uint8Array(2 + text.length * 2);
    // The byte-order mark for little-endian, so the low byte of each character comes first.
    bytes.set([0xff, 0xfe]);
    // Writes the low bytes only and leaves each high byte 0: "H" gives 0x48 at index 2 and 0 at
    // index 3. That holds for characters below U+0100. Without the mark these zeros would be NUL
    // bytes, which the table above expects to be refused.
    for (let i = 0; i < text.length; i++) bytes[2 + i * 2] = text.charCodeAt(i);
    const reply = await importFile(t, owner, bytes, { setid: setId, qas: 'auto' });
    expect(reply.body.success).toBe(1);
    expect(await cardsOf(t, setId)).toEqual([
      ['Haus', 'house'],
      ['Baum', 'tree'],
    ]);
  });
});
