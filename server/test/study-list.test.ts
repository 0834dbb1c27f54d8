/*
 * Starts one server with an owner, a second member and a ten-card set, then asks "/getsetplay.php"
 * for card lists and checks which cards come back and in what form. List requests on the shared
 * set go through play, whose defaults ask for the whole set in order, and numbersOf turns the
 * returned ids into places in the set so that expectations stay readable. The reader's ratings on
 * that set stay in place from test to test, while the owner rates nothing. Tests that need file
 * parts, privacy or due cards make a set of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { makeSet, shareWith, type MadeSet } from './support/study.js';

let t: TestServer;
let owner: TestMember;
let reader: TestMember;
let set: MadeSet;

/**
 * The search cases below depend on the markup here. Cards 3 and 6 both hold the word Paris in
 * their answer, once split by a tag and once in capitals, card 4 has a line break between two
 * words, and card 5 writes its ampersands as entities. Changing a text or the order changes the
 * expected numbers.
 */
const CARDS: Array<[string, string]> = [
  ['One', 'first'],
  ['Two', 'second'],
  ['Capital of <b>Fr</b>ance', 'Pa<b>ris</b>'],
  ['Capital of Italy', 'Rome<br>Lazio'],
  ['Music &amp; dance', 'Rock &amp; Roll'],
  ['Six', 'sixth <i>PARIS</i> hotel'],
  ['Seven', 'seventh'],
  ['Eight', 'eighth'],
  ['Nine', 'ninth'],
  ['Ten', 'tenth'],
];

/** card numbers (1-based, in the set's order) of a reply's cards */
const numbersOf = (cards: Array<{ cardid: number }>) => cards.map((c) => set.cardIds.indexOf(c.cardid) + 1);

/**
 * Options are spread last, so a test names just the fields it changes and the rest stay at values
 * that filter nothing. The status check holds for refusals too: a bad start value still answers
 * 200 and reports the failure in success.
 */
async function play(member: TestMember, options: Record<string, unknown>) {
  const reply = await t.api(
    '/getsetplay.php',
    {
      id: member.id,
      setid: String(set.setId),
      cardsort: 1,
      cardbg: 'bluebg',
      cardpile: 'all',
      cardstart: 0,
      cardstop: 0,
      cardsmax: 0,
      cardsq: '',
      cardsa: '',
      ...options,
    },
    member.token,
  );
  expect(reply.status).toBe(200);
  return reply.body;
}

beforeAll(async () => {
  t = await startServer();
  owner = await t.member();
  reader = await t.member();
  set = await makeSet(t, owner.id, CARDS, { name: 'Capitals' });
});
afterAll(() => t?.close());

describe('"/getsetplay.php" study options', () => {
  const all = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  // Start and stop count places in the set, not among the matches: 'paris' matches cards 3 and 6,
  // and start 4 leaves card 6, though there is no fourth match. Max cuts last, so start 2, stop 8
  // and max 2 first give cards 2 to 8 and then keep 2 and 3. A start, stop or max of 0 sets no
  // limit.
  it.each([
    ['the whole set in order', {}, all],
    ['start 3', { cardstart: 3 }, [3, 4, 5, 6, 7, 8, 9, 10]],
    ['stop 4', { cardstop: 4 }, [1, 2, 3, 4]],
    ['start 3 to stop 5', { cardstart: '3', cardstop: '5' }, [3, 4, 5]],
    ['start equal to stop', { cardstart: 6, cardstop: 6 }, [6]],
    ['start after stop', { cardstart: 5, cardstop: 3 }, []],
    ['start beyond the set', { cardstart: 11 }, []],
    ['stop beyond the set', { cardstart: 9, cardstop: 40 }, [9, 10]],
    ['max 3', { cardsmax: 3 }, [1, 2, 3]],
    ['max after the range', { cardstart: 2, cardstop: 8, cardsmax: 2 }, [2, 3]],
    ['empty fields read as 0', { cardstart: '', cardstop: ' ', cardsmax: '' }, all],
    ['question term, other case', { cardsq: 'CAPITAL' }, [3, 4]],
    ['question term across markup', { cardsq: 'france' }, [3]],
    ['answer term across markup', { cardsa: 'paris' }, [3, 6]],
    ['term matching a tag name finds nothing', { cardsa: 'b>' }, []],
    ['entities read as their character', { cardsa: 'rock & roll' }, [5]],
    ['entity names are not text', { cardsq: 'amp' }, []],
    ['a line break separates words', { cardsa: 'romelazio' }, []],
    ['both terms', { cardsq: 'capital', cardsa: 'rome' }, [4]],
    ['terms then the range', { cardsa: 'paris', cardstart: 4 }, [6]],
    ['max after the term filter', { cardsq: 'capital', cardsmax: 1 }, [3]],
    ['percent and underscore are literal', { cardsq: '%' }, []],
  ])('%s', async (_name, options, expected) => {
    const reply = await play(owner, options);
    expect(reply.success).toBe(1);
    expect(numbersOf(reply.cards)).toEqual(expected);
    expect(reply.rowscards).toBe(expected.length);
  });

  it('shuffles the chosen cards afresh on each request when the order is not asked for', async () => {
    const orders = new Set<string>();
    // Ten cards have 3,628,800 orders, so six shuffles agreeing by chance is practically
    // impossible, and a single repeated order would mean the list is not shuffled anew.
    for (let i = 0; i < 6; i++) {
      const reply = await play(owner, { cardsort: 0 });
      // The comparator is needed because the default sort compares text and would put 10 before 2.
      // A full 1 to 10 shows that no card was dropped or repeated.
      expect([...numbersOf(reply.cards)].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      orders.add(numbersOf(reply.cards).join(','));
    }
    expect(orders.size).toBeGreaterThan(1);
    // Which cards come back is random, so the checks cover just the count and the bounds: five
    // cards lie in places 2 to 6, and max keeps three of them.
    const ranged = await play(owner, { cardsort: 0, cardstart: 2, cardstop: 6, cardsmax: 3 });
    expect(ranged.cards).toHaveLength(3);
    for (const n of numbersOf(ranged.cards)) expect(n).toBeGreaterThanOrEqual(2);
    for (const n of numbersOf(ranged.cards)) expect(n).toBeLessThanOrEqual(6);
  });

  it('refuses a typed value that is not a whole number with a message', async () => {
    for (const field of ['cardstart', 'cardstop', 'cardsmax']) {
      const reply = await play(owner, { [field]: 'abc' });
      expect(reply.success).toBe(0);
      expect(reply.message).toMatch(/whole number/);
    }
    expect((await play(owner, { cardstart: -2 })).success).toBe(0);
  });
});

describe('"/getsetplay.php" piles', () => {
  it.each([
    ['all', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['2', [1, 4]],
    ['1', [2]],
    ['0', [3, 9]],
    ['unrated', [5, 6, 7, 8, 10]],
  ])('pile "%s" keeps the cards the member rated so', async (pile, expected) => {
    // Each case sends the same five ratings again, so it also works when run alone; the same value
    // given twice leaves a card in its pile. Cards 5, 6, 7, 8 and 10 get no rating here and form
    // the unrated pile.
    const ratings: Array<[number, number]> = [
      [1, 2],
      [4, 2],
      [2, 1],
      [3, 0],
      [9, 0],
    ];
    for (const [n, val] of ratings) {
      const r = await t.api(
        '/ratecard.php',
        { id: reader.id, setid: set.setId, cardid: set.cardIds[n - 1], val },
        reader.token,
      );
      expect(r.body.success).toBe(1);
    }
    const reply = await play(reader, { cardpile: pile });
    expect(numbersOf(reply.cards)).toEqual(expected);
    // the owner has rated nothing, so the same pile is the owner's own
    const ownPile = await play(owner, { cardpile: pile });
    // Without ratings the owner has all ten cards in the whole list and in the unrated pile, and
    // none in piles 0, 1 and 2.
    expect(ownPile.rowscards).toBe(pile === 'all' || pile === '' || pile === 'unrated' ? 10 : 0);
  });
});

describe('"/getsetplay.php" reply', () => {
  it('carries every card field, file parts only where the side has one, addresses relative to the server', async () => {
    // One card has files on the question side, one on the answer side and one has none. The second
    // also belongs to another member, so memberid and author differ within one reply.
    const media = await makeSet(
      t,
      owner.id,
      [
        { qtext: 'Listen', qphoto: 'a'.repeat(32) + '.png', qaudio: 'b'.repeat(32) + '.wav' },
        { qtext: 'Watch', avideo: 'c'.repeat(32) + '.mp4', memberId: reader.id },
        { qtext: 'Read' },
      ],
      { name: 'Media' },
    );
    const reply = (
      await t.api(
        '/getsetplay.php',
        {
          id: reader.id,
          setid: media.setId,
          cardsort: 1,
          cardbg: 'pinkbg',
          cardstart: 0,
          cardstop: 0,
          cardsmax: 0,
        },
        reader.token,
      )
    ).body;
    expect(reply).toMatchObject({ success: 1, rowscards: 3, author: owner.id, cardbg2: 'pinkbg' });
    const [first, second, third] = reply.cards;
    const always = [
      'cardid',
      'setid',
      'setname',
      'memberid',
      'memberusername',
      'author',
      'position',
      'cardrating',
      'cardbg2',
      'qtext',
      'atext',
      'qstyle',
      'astyle',
    ];
    // Both key lists are sorted, so the check is on the exact set of fields and not on their
    // order. A file field sent empty for a side without a file would fail here.
    expect(Object.keys(first).sort()).toEqual([...always, 'qphoto', 'qaudio', 'audioplay'].sort());
    expect(Object.keys(second).sort()).toEqual([...always, 'avideo', 'videoplay'].sort());
    expect(Object.keys(third).sort()).toEqual([...always].sort());
    expect(first).toEqual({
      cardid: media.cardIds[0],
      setid: media.setId,
      setname: 'Media',
      memberid: owner.id,
      memberusername: owner.username,
      author: owner.id,
      position: 1,
      cardrating: -1,
      cardbg2: 'pinkbg',
      qtext: 'Listen',
      atext: '',
      qstyle: 'regular',
      astyle: 'regular',
      qphoto: `/media/${'a'.repeat(32)}.png`,
      qaudio: `/media/${'b'.repeat(32)}.wav`,
      audioplay: '/img/audioplay.svg',
    });
    expect(second).toMatchObject({
      memberid: reader.id,
      memberusername: reader.username,
      avideo: `/media/${'c'.repeat(32)}.mp4`,
      videoplay: '/img/videoplay.svg',
    });
    // the app resolves them against the server it asked
    const pictures = await Promise.all([fetch(t.url + second.videoplay), fetch(t.url + first.audioplay)]);
    for (const res of pictures) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/svg/);
    }
  });

  it('gives a narrowed list the same card records as the whole list, with this member’s ratings', async () => {
    // Puts card 6 in pile 1, so that the pile case below returns at least one card whatever the
    // other tests did.
    await t.api(
      '/ratecard.php',
      { id: reader.id, setid: set.setId, cardid: set.cardIds[5], val: 1 },
      reader.token,
    );
    const whole = await play(reader, {});
    const byId = new Map(whole.cards.map((c: { cardid: number }) => [c.cardid, c]));
    for (const options of [{ cardsa: 'paris' }, { cardpile: '1' }, { cardstart: 6, cardsmax: 2 }]) {
      const narrowed = await play(reader, options);
      expect(narrowed.cards.length).toBeGreaterThan(0);
      for (const card of narrowed.cards) expect(card).toEqual(byId.get(card.cardid));
    }
    expect(numbersOf((await play(reader, { cardpile: '1' })).cards)).toContain(6);
  });

  it('gives a card the same file parts however its list is read: whole, narrowed or due', async () => {
    const media = await makeSet(t, owner.id, [
      { qtext: 'Photo', qphoto: 'https://pictures.example/p.png' },
      { qtext: 'Clip', avideo: 'd'.repeat(32) + '.mp4', avideopict: 'e'.repeat(32) + '.jpg' },
      { qtext: 'Plain' },
      { qtext: 'Sound', qaudio: 'f'.repeat(32) + '.mp3' },
    ]);
    const ask = async (options: Record<string, unknown>) =>
      (
        await t.api(
          '/getsetplay.php',
          { id: reader.id, setid: media.setId, cardsort: 1, ...options },
          reader.token,
        )
      ).body.cards as Array<Record<string, unknown> & { cardid: number }>;
    const realNow = t.server.ctx.now;
    try {
      // every card rated "Don't Know It" a day ago is due now
      t.server.ctx.now = () => Date.now() - 86_400_000;
      for (const cardid of media.cardIds)
        await t.api('/ratecard.php', { id: reader.id, setid: media.setId, cardid, val: 0 }, reader.token);
      // The clock is put right before the lists are read, because which cards are due depends on
      // the time of asking: the ratings are then 24 hours old.
      t.server.ctx.now = realNow;
      const whole = await ask({});
      expect(whole[0].qphoto).toBe('https://pictures.example/p.png');
      expect(whole[1]).toMatchObject({
        avideo: `/media/${'d'.repeat(32)}.mp4`,
        avideopict: `/media/${'e'.repeat(32)}.jpg`,
        videoplay: '/img/videoplay.svg',
      });
      expect(Object.keys(whole[2]).filter((key) => /photo|video|audio|play/.test(key))).toEqual([]);
      expect(whole[3]).toMatchObject({
        qaudio: `/media/${'f'.repeat(32)}.mp3`,
        audioplay: '/img/audioplay.svg',
      });
      const byId = new Map(whole.map((card) => [card.cardid, card]));
      // The last case combines pile and term: of the four questions, Photo and Sound contain an o,
      // which still gives the two cards the length check needs.
      for (const options of [
        { cardsmax: 3 },
        { cardpile: '0' },
        { cardpile: 'due' },
        { cardpile: 'due', cardsq: 'o' },
      ]) {
        const cards = await ask(options);
        expect(cards.length).toBeGreaterThan(1);
        for (const card of cards) expect(card).toEqual(byId.get(card.cardid));
      }
    } finally {
      // Runs even when a check above fails, since a clock left a day behind would carry over into
      // the later tests on this server.
      t.server.ctx.now = realNow;
    }
  });

  it('answers an unknown background with the default style', async () => {
    const reply = await play(owner, { cardbg: 'neonbg' });
    expect(reply.cardbg2).toBe('bluebg');
    expect(reply.cards[0].cardbg2).toBe('bluebg');
  });
});

describe('"/getsetplay.php" access', () => {
  it('lets only the owner and the members it is shared with study a private set', async () => {
    const secret = await makeSet(t, owner.id, [['q', 'a']], { privacy: 1 });
    const friend = await t.member();
    await shareWith(t, secret.setId, friend.id);
    const ask = (m: TestMember) =>
      t.api('/getsetplay.php', { id: m.id, setid: secret.setId, cardsort: 1 }, m.token);
    expect((await ask(owner)).body.rowscards).toBe(1);
    expect((await ask(friend)).body.rowscards).toBe(1);
    // The refusal is a normal 200 answer with success 0 and a message, unlike the 400 for a
    // request without a set in the next test.
    const stranger = await ask(reader);
    expect(stranger.status).toBe(200);
    expect(stranger.body).toMatchObject({ success: 0, message: 'This set is private.' });
  });

  it('names a set that is gone, and refuses a request without a set', async () => {
    const gone = await t.api('/getsetplay.php', { id: owner.id, setid: 999999, cardsort: 1 }, owner.token);
    expect(gone.body).toMatchObject({ success: 0, message: 'This set no longer exists.' });
    const none = await t.api('/getsetplay.php', { id: owner.id, cardsort: 1 }, owner.token);
    expect(none.status).toBe(400);
  });
});
