/*
 * Drives the play, document and order dialogs through the session behind them, against fake
 * services instead of a server. A test scripts replies by path, opens a dialog, lets the replies
 * settle, and then reads the reactive state, the request bodies and the alerts. The dialogs of one
 * host share a single card list, so a rating given in one is seen in another and a new load
 * replaces it for all of them. `setup` builds fresh fakes on every call, which keeps request
 * counts and alerts from leaking between cases. The run tests use a fake clock because moving on
 * after a rating is delayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakes, noAnswer, reply } from '../test-support/fakes';
import type { CardRecord } from './card-list';
import { defaultStudyOptions, type StudyHost } from './host';
import { createStudyDialogs, studySessionOf } from './dialogs';
import { sideWord } from './play-state';
import { ADVANCE_AFTER_MS } from './run-summary';

/**
 * `n` is the 1-based position and also gives the id, so card(2) is card 102 at position 2. The
 * rating -1 equals none of the button values 2, 1 and 0, so a card starts unrated. `extra` is
 * spread last and wins over the defaults.
 */
function card(n: number, extra: Partial<CardRecord> = {}): CardRecord {
  return {
    cardid: 100 + n,
    setid: 7,
    setname: 'Birds',
    memberid: 5,
    memberusername: 'owner',
    author: 5,
    position: n,
    cardrating: -1,
    cardbg2: 'greenbg',
    videoplay: 'https://api.test/img/videoplay.svg',
    audioplay: 'https://api.test/img/audioplay.svg',
    qtext: `Q${n}`,
    atext: `A${n}`,
    qstyle: 'big',
    astyle: 'regular',
    qphoto: '',
    aphoto: '',
    qvideo: '',
    avideo: '',
    qvideopict: '',
    avideopict: '',
    qvideopending: '',
    avideopending: '',
    qaudio: '',
    aaudio: '',
    qaudiopending: '',
    aaudiopending: '',
    ...extra,
  };
}

/**
 * `rowscards` follows the number of cards unless `extra` overrides it, which is how a test sends a
 * count that disagrees with the cards.
 */
const listReply = (cards: CardRecord[], extra: Record<string, unknown> = {}) =>
  reply({ success: 1, message: '', cards, rowscards: cards.length, author: 5, cardbg2: 'greenbg', ...extra });

/**
 * Member 5 is by default the viewer, the set's owner and the maker of the default cards, so
 * permission tests must pass another `me` or change `memberid`. With `stacks: 1` the host has no
 * set id of its own.
 */
function setup(options: { me?: number; stacks?: 0 | 1; setcards?: number } = {}) {
  const f = createFakes({ session: { id: options.me ?? 5 } });
  const calls: string[] = [];
  const host: StudyHost = {
    setid: options.stacks ? '' : '7',
    stacks: options.stacks ?? 0,
    // `setcards` is what the host claims before anything is loaded. It is independent of the cards
    // a test puts into the reply, so the two can be made to disagree.
    record: () => ({ setname: 'Birds', setcards: options.setcards ?? 3, manage: 1, memberid: 5 }),
    options: {
      ...defaultStudyOptions(),
      cardbg: { name: 'Green', value: 'greenbg' },
      cardpile: { name: 'All', value: 'all' },
    },
    // The host's edit and delete only log the id. A dialog that closes in these tests was
    // therefore closed by the session, not by the host.
    editCard: (id) => calls.push(`edit:${id}`),
    deleteCard: (id) => calls.push(`delete:${id}`),
  };
  const dialogs = createStudyDialogs(f.services, host);
  const session = studySessionOf(dialogs);
  return { f, host, dialogs, session, state: session.state, calls };
}

/**
 * Reduces alerts to [title, message] pairs, in the order they were raised, so one comparison
 * checks both their number and their sequence.
 */
const alerts = (f: ReturnType<typeof createFakes>) => f.popups.alerts.map((a) => [a.title, a.message]);
/**
 * The index is 0-based and the text 1-based: index 1 on the answer side reads "Answer 2". The word
 * names the side really showing, so under "Reverse Q/A" a fresh card reads "Answer".
 */
const shown = (s: ReturnType<typeof setup>['state']) => `${sideWord(s.play.side)} ${s.play.index + 1}`;

describe('opening the play and document dialogs', () => {
  // The last column is the number of list requests expected. A host record with 0 cards stops
  // before asking, while the other two cases are only known from the reply. With `rowscards: 0`
  // the list counts as empty although one card arrived.
  it.each([
    ['the set has no cards', { setcards: 0 }, listReply([card(1)]), 0],
    ['the list comes back empty', {}, listReply([]), 1],
    ['the reply says rowscards 0', {}, listReply([card(1)], { rowscards: 0 }), 1],
  ])('"No flashcards found" when %s, and no dialog opens', async (_case, opts, answer, requests) => {
    // Both ways of opening get their own setup, otherwise the second pass would count the first
    // one's request and alert as well.
    for (const open of ['setPlay', 'setDoc'] as const) {
      const t = setup(opts);
      t.f.http.on('/getsetplay.php', answer);
      t.dialogs[open]();
      await t.f.flush();
      expect(t.f.http.bodies('/getsetplay.php')).toHaveLength(requests);
      expect(alerts(t.f)).toEqual([['Update', 'No flashcards found']]);
      expect(t.state.playOpen || t.state.docOpen).toBe(false);
    }
  });

  it('sends the study options in order and opens on the first card', async () => {
    const t = setup();
    Object.assign(t.host.options, {
      cardsort: true,
      cardstart: '2',
      cardstop: 0,
      cardsmax: '5',
      cardsq: 'owl',
      cardsa: '',
    });
    t.f.http.on('/getsetplay.php', listReply([card(1), card(2)]));
    t.dialogs.setPlay();
    await t.f.flush();
    const sent = t.f.http.bodies('/getsetplay.php')[0];
    // Comparing entries rather than objects makes the field order part of the check, since
    // `toEqual` on two objects ignores it. `cardsort` true goes out as 1, while typed values such
    // as '2' stay text.
    expect(Object.entries(sent)).toEqual([
      ['id', 5],
      ['setid', '7'],
      ['cardsort', 1],
      ['cardbg', 'greenbg'],
      ['cardpile', 'all'],
      ['cardstart', '2'],
      ['cardstop', 0],
      ['cardsmax', '5'],
      ['cardsq', 'owl'],
      ['cardsa', ''],
    ]);
    expect(t.state.playOpen).toBe(true);
    expect(shown(t.state)).toBe('Question 1');
  });

  it('makes each card whole: missing parts are empty, relative addresses lie under the API origin', async () => {
    const t = setup();
    const sent = {
      cardid: 101,
      setid: 7,
      setname: 'Birds',
      memberid: 5,
      memberusername: 'owner',
      author: 5,
      position: 1,
      cardrating: -1,
      cardbg2: 'greenbg',
      qtext: 'Owl',
      atext: 'Eule',
      qstyle: '',
      astyle: '',
      qphoto: '/media/owl.jpg',
      avideo: '/media/owl.mp4',
      videoplay: '/img/videoplay.svg',
      qaudio: 'https://cdn.test/owl.mp3',
      audioplay: '/img/audioplay.svg',
    };
    // The cast is needed because the card lacks parts that `CardRecord` requires. Filling them in
    // is what this test checks.
    t.f.http.on('/getsetplay.php', listReply([sent as unknown as CardRecord]));
    t.dialogs.setPlay();
    await t.f.flush();
    const origin = 'https://api.test';
    // The four addresses starting with a single "/" gain the origin, and the absolute `qaudio` is
    // left as sent. The missing parts must be the empty text: an undefined one would fail here.
    expect(t.state.list.cards[0]).toEqual({
      ...sent,
      qphoto: `${origin}/media/owl.jpg`,
      avideo: `${origin}/media/owl.mp4`,
      videoplay: `${origin}/img/videoplay.svg`,
      audioplay: `${origin}/img/audioplay.svg`,
      qaudio: 'https://cdn.test/owl.mp3',
      aphoto: '',
      qvideo: '',
      qvideopict: '',
      avideopict: '',
      aaudio: '',
      qvideopending: '',
      avideopending: '',
      qaudiopending: '',
      aaudiopending: '',
    });
  });

  it('shows the server’s message for a refused list and the connection popup for no answer', async () => {
    const t = setup();
    // Replies for one path are used in the order given, so the refusal answers the play dialog and
    // the missing answer meets the document dialog.
    t.f.http.on('/getsetplay.php', reply({ success: 0, message: 'This set is private.' }), noAnswer());
    t.dialogs.setPlay();
    await t.f.flush();
    t.dialogs.setDoc();
    await t.f.flush();
    expect(alerts(t.f)).toEqual([
      ['Update', 'This set is private.'],
      ['Connection error', 'Internet connection error. Please try again later!'],
    ]);
    expect(t.state.playOpen || t.state.docOpen).toBe(false);
  });
});

describe('moving and flipping', () => {
  async function playing(count: number, reverse = false) {
    const t = setup();
    // This has to be set before the list arrives, because the side order is stored with the list
    // at that moment.
    t.host.options.qasort = reverse;
    t.f.http.on('/getsetplay.php', listReply(Array.from({ length: count }, (_x, i) => card(i + 1))));
    t.dialogs.setPlay();
    await t.f.flush();
    return t;
  }

  it('a flip then a move shows the next card on its first side, with and without "Reverse Q/A"', async () => {
    for (const [reverse, first, other] of [
      [false, 'Question', 'Answer'],
      [true, 'Answer', 'Question'],
    ] as const) {
      const t = await playing(3, reverse);
      // Traced without the reversal: Question 1, a flip to Answer 1, next to Question 2, an
      // unrecorded flip to Answer 2, then previous to Question 1. Moving in either direction thus
      // drops the flip.
      const seen = [shown(t.state)];
      t.session.flip();
      seen.push(shown(t.state));
      t.session.next();
      seen.push(shown(t.state));
      t.session.flip();
      t.session.previous();
      seen.push(shown(t.state));
      expect(seen).toEqual([`${first} 1`, `${other} 1`, `${first} 2`, `${first} 1`]);
    }
  });

  it('does nothing past either end; a one-card list still flips', async () => {
    const t = await playing(2);
    t.session.previous();
    expect(shown(t.state)).toBe('Question 1');
    t.session.next();
    t.session.flip();
    // A move past the end must leave the side alone too: the flipped second card stays on its
    // answer instead of returning to the question.
    t.session.next();
    expect(shown(t.state)).toBe('Answer 2');
    // Jumping straight to an index obeys the same limits as next and previous. With two cards only
    // 0 and 1 exist, so 7 and -1 change nothing.
    t.session.showflashcards(false, 7);
    t.session.showflashcards(false, -1);
    expect(shown(t.state)).toBe('Answer 2');

    const one = await playing(1);
    one.session.next();
    one.session.previous();
    one.session.flip();
    expect(shown(one.state)).toBe('Answer 1');
  });

  it('moves stay within the cards that arrived when rowscards says more', async () => {
    const t = setup();
    // The count kept is the smaller of 5 and 2, so the second `next` below finds no further card.
    // Without that cap it would step to an index that has no card.
    t.f.http.on('/getsetplay.php', listReply([card(1), card(2)], { rowscards: 5 }));
    t.dialogs.setPlay();
    await t.f.flush();
    t.session.next();
    t.session.next();
    expect(shown(t.state)).toBe('Question 2');
  });

  it('a new Play opens on the first card again, on the side "Reverse Q/A" says then', async () => {
    const t = await playing(3);
    t.session.next();
    t.session.flip();
    // Changed while the first list is still in use; the second Play brings a new list, and that
    // one takes the new side order.
    t.host.options.qasort = true;
    t.dialogs.setPlay();
    await t.f.flush();
    expect(shown(t.state)).toBe('Answer 1');
    expect(t.state.list.answerFirst).toBe(true);
  });
});

describe('rating', () => {
  async function rated(stacks: 0 | 1 = 0) {
    const t = setup({ stacks });
    // a rating that arrives as text still highlights its button
    const ratedAsText = { setid: 9, cardrating: '1' as unknown as number };
    // The second card belongs to set 9 while the host is set 7, which lets the tests tell whether
    // a request names the host's set or the card's.
    t.f.http.on('/getsetplay.php', listReply([card(1), card(2, ratedAsText)]));
    t.dialogs.setPlay();
    await t.f.flush();
    return t;
  }

  it('two taps on "Know It" send two requests and the highlight stays', async () => {
    const t = await rated();
    t.f.http.on('/ratecard.php', reply({ success: 1 }));
    // The arguments are the rating value and then the 0-based card index, so this gives card 101
    // the rating 2. Repeating the same rating is not skipped: it is sent again and does not switch
    // the highlight off.
    t.session.ratecard(2, 0);
    await t.f.flush();
    t.session.ratecard(2, 0);
    await t.f.flush();
    // For a single set the id is the host's text '7', not the number 7 that the card carries.
    expect(t.f.http.bodies('/ratecard.php')).toEqual([
      { id: 5, setid: '7', cardid: 101, val: 2 },
      { id: 5, setid: '7', cardid: 101, val: 2 },
    ]);
    expect(t.state.list.cards[0].cardrating).toBe(2);
    // The loading sign must have appeared at least once and be gone at the end, so a request that
    // leaves it up would fail here.
    expect(t.f.loading.shows).toBeGreaterThan(0);
    expect(t.f.loading.shown).toBe(false);
  });

  it.each([
    ['a refusal', reply({ success: 0, message: 'no' })],
    ['no answer', noAnswer()],
  ])('"Error updating rating" on %s, and the rating stays', async (_case, answer) => {
    const t = await rated();
    // a device that can keep nothing has no queue for a rating that found no network
    t.f.offlineStore.available = false;
    t.f.http.on('/ratecard.php', answer);
    t.session.ratecard(0, 1);
    await t.f.flush();
    expect(alerts(t.f)).toEqual([['Update', 'Error updating rating']]);
    // Still the text '1' it arrived with, which shows that the card is not touched until the
    // server accepts the rating.
    expect(t.state.list.cards[1].cardrating).toBe('1');
  });

  it('on the mixed stack a rating names the card’s own set', async () => {
    const t = await rated(1);
    // A mixed stack has no single set to name, so the list request carries `stacks: 1` in place of
    // `setid`.
    expect(t.f.http.bodies('/getsetplay.php')[0]).not.toHaveProperty('setid');
    expect(t.f.http.bodies('/getsetplay.php')[0].stacks).toBe(1);
    t.f.http.on('/ratecard.php', reply({ success: 1 }));
    t.session.ratecard(1, 1);
    await t.f.flush();
    expect(t.f.http.bodies('/ratecard.php')[0]).toEqual({ id: 5, setid: 9, cardid: 102, val: 1 });
  });

  it('a rating in the document view shows in the play dialog opened from the same list', async () => {
    const t = setup();
    t.f.http.on('/getsetplay.php', listReply([card(1), card(2)]));
    t.f.http.on('/ratecard.php', reply({ success: 1 }));
    t.dialogs.setDoc();
    await t.f.flush();
    t.session.ratecard(0, 1);
    await t.f.flush();
    // The flags are switched by hand because calling `setPlay` would load the list again and
    // replace the card just rated.
    t.state.docOpen = false;
    t.state.playOpen = true;
    t.session.next();
    expect(t.session.current?.cardrating).toBe(0);
  });
});

describe('card controls', () => {
  async function listed(me: number, playmode = false) {
    const t = setup({ me });
    t.host.options.playmode = playmode;
    // The set's owner, member 5, made the first card and member 8 the second, so the two rows of
    // each expectation differ only by maker.
    t.f.http.on(
      '/getsetplay.php',
      listReply([card(1), card(2, { memberid: 8, memberusername: 'friend' })], { author: 5 }),
    );
    t.dialogs.setPlay();
    await t.f.flush();
    return t;
  }
  // Gives one [edit, delete, "By:"] triple per card. `where` matters because play mode affects the
  // play dialog but not the order dialog.
  const controls = (t: Awaited<ReturnType<typeof listed>>, where: 'play' | 'order' = 'play') =>
    t.state.list.cards.map((c) => [
      t.session.canEdit(c, where),
      t.session.canDelete(c, where),
      t.session.madeByOther(c, where),
    ]);

  // The rows spell out the rules: editing is for the card's maker, deleting for the maker or the
  // set's owner. "By:" depends on the maker differing from the set's owner, not from the viewer,
  // so member 8 sees it on their own card. "User Play Mode" takes away edit and delete but keeps
  // "By:".
  it.each([
    [
      'the owner',
      5,
      false,
      [
        [true, true, false],
        [false, true, true],
      ],
    ],
    [
      'the card’s maker',
      8,
      false,
      [
        [false, false, false],
        [true, true, true],
      ],
    ],
    [
      'another member',
      9,
      false,
      [
        [false, false, false],
        [false, false, true],
      ],
    ],
    [
      'the owner in "User Play Mode"',
      5,
      true,
      [
        [false, false, false],
        [false, false, true],
      ],
    ],
  ])('%s sees [edit, delete, By:] per card', async (_who, me, playmode, expected) => {
    const t = await listed(me, playmode);
    expect(controls(t)).toEqual(expected);
  });

  it('"User Play Mode" does not hide the order dialog’s controls', async () => {
    const t = await listed(5, true);
    expect(controls(t, 'order')).toEqual([
      [true, true, false],
      [false, true, true],
    ]);
  });

  it('edit and "By:" close the dialog first; delete leaves closing to the host’s confirmation', async () => {
    const t = await listed(5);
    const [mine, theirs] = t.state.list.cards;
    // Deleting may still be cancelled in the host's confirmation, so the dialog has to stay open
    // at this point.
    t.session.deleteCard(mine);
    expect(t.state.playOpen).toBe(true);
    t.session.editCard(mine);
    expect(t.state.playOpen).toBe(false);
    t.state.playOpen = true;
    t.session.goMember(theirs);
    expect(t.state.playOpen).toBe(false);
    // "By:" leaves no entry here because it goes through the frame's profile call and not through
    // the host.
    expect(t.calls).toEqual(['delete:101', 'edit:101']);
    expect(t.f.frameCalls).toEqual(['goProfile:8']);
  });

  it('the media dialogs play only trusted addresses and forget them on closing', async () => {
    const t = await listed(5);
    t.session.openPlayModal('https://api.test/media/clip.mp4');
    expect(t.state.video).toBe('https://api.test/media/clip.mp4');
    // An address under the API origin is accepted although the second argument names a different
    // origin. Another host and a `javascript:` address are both refused.
    expect(t.session.mayPlay(t.state.video, 'http://localhost')).toBe(true);
    expect(t.session.mayPlay('https://elsewhere.test/clip.mp4', 'http://localhost')).toBe(false);
    expect(t.session.mayPlay('javascript:alert(1)', 'http://localhost')).toBe(false);
    // Video and audio are held in separate fields, and each close call empties its own.
    t.session.closeVideo();
    t.session.openPlayModal2('https://api.test/media/tone.wav');
    t.session.closeAudio();
    expect([t.state.video, t.state.audio]).toEqual(['', '']);
  });
});

describe('card order', () => {
  async function ordering(count = 3) {
    const t = setup();
    // These options would narrow or shuffle a play list. They are set here so that every ordering
    // test runs with options the order dialog has to ignore.
    Object.assign(t.host.options, { cardsort: false, cardsq: 'owl', cardsmax: 2, cardstart: 3 });
    t.f.http.on('/getsetplay.php', listReply(Array.from({ length: count }, (_x, i) => card(i + 1))));
    t.dialogs.setOrder();
    await t.f.flush();
    return t;
  }
  const order = (t: Awaited<ReturnType<typeof ordering>>) => t.state.list.cards.map((c) => c.cardid);

  it('asks for the whole set in order whatever the study options say, without a card count check', async () => {
    // With 0 cards on record the play and document dialogs would not even ask; the order dialog
    // still sends its request.
    const t = setup({ setcards: 0 });
    t.host.options.cardsq = 'owl';
    t.f.http.on('/getsetplay.php', listReply([card(1)]));
    t.dialogs.setOrder();
    await t.f.flush();
    expect(t.f.http.bodies('/getsetplay.php')[0]).toEqual({
      id: 5,
      setid: '7',
      cardsort: 1,
      cardstart: 0,
      cardstop: 0,
      cardsmax: 0,
      cardsq: '',
      cardsa: '',
    });
    expect(t.state.orderOpen).toBe(true);
  });

  it('trades places only once the server agrees, keeping the loaded positions', async () => {
    const t = await ordering();
    t.f.http.on(
      '/updatecardposition.php',
      reply({ success: 1, message: 'Flashcard moved up.' }),
      reply({ success: 0, message: 'This flashcard is already the first one.' }),
    );
    const second = t.state.list.cards[1];
    // The arguments are the card, the direction (-1 is up) and the card's current index. Card 102
    // at index 1 changes places with 101 at index 0.
    t.session.updateCardPosition(second, -1, 1);
    await t.f.flush();
    expect(order(t)).toEqual([102, 101, 103]);
    t.session.updateCardPosition(second, -1, 0);
    await t.f.flush();
    expect(order(t)).toEqual([102, 101, 103]);
    // Both requests say position 2 although card 102 stands first by the second one: trading
    // places in the list does not renumber the cards.
    expect(t.f.http.bodies('/updatecardposition.php')).toEqual([
      { id: 5, setid: '7', cardid: 102, position: 2, val: -1 },
      { id: 5, setid: '7', cardid: 102, position: 2, val: -1 },
    ]);
    expect(alerts(t.f)).toEqual([
      ['Update', 'Flashcard moved up.'],
      ['Update', 'This flashcard is already the first one.'],
    ]);
  });

  it('a failed move keeps the list', async () => {
    const t = await ordering();
    t.f.http.on('/updatecardposition.php', noAnswer());
    t.session.updateCardPosition(t.state.list.cards[0], 1, 0);
    await t.f.flush();
    // The move would have put card 101 second. With no answer from the server the old order has to
    // remain, since the list changes only after agreement.
    expect(order(t)).toEqual([101, 102, 103]);
    expect(alerts(t.f)).toEqual([['Connection error', 'Internet connection error. Please try again later!']]);
  });
});

describe('a run of the play dialog', () => {
  /** the fake clock moves by `ms`, letting replies and their follow-ups settle on the way */
  const wait = async (ms = 0) => {
    // Only the first round moves the clock by `ms`. The other nine advance it by 0, giving chained
    // promises the turns they need to finish.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
  };

  // The clock is faked before the dialog opens, so any timer started later belongs to it. An
  // omitted `nextcard` leaves the default in force. The `ratings` replies are used in order, and
  // the last one keeps answering further requests.
  async function playing(n = 3, options: { nextcard?: boolean } = {}, ratings = [reply({ success: 1 })]) {
    vi.useFakeTimers();
    const t = setup({ setcards: n });
    if (options.nextcard !== undefined) t.host.options.nextcard = options.nextcard;
    t.f.http.on('/getsetplay.php', listReply(Array.from({ length: n }, (_, i) => card(i + 1))));
    t.f.http.on('/ratecard.php', ...ratings);
    t.dialogs.setPlay();
    await wait();
    return t;
  }
  // Runs after a failing test as well, so the fake clock cannot carry over into tests that wait
  // for real.
  afterEach(() => vi.useRealTimers());

  it('"Next card after rating" is on by default: the rating shows a moment, then the next card on its first side', async () => {
    const t = await playing();
    expect(t.host.options.nextcard).toBe(true);
    t.session.flip();
    // Awaiting covers the server's reply but not the move to the next card, which waits on the
    // clock. That gap is why the rated card still shows its answer below.
    await t.session.ratecard(1, 0);
    expect(t.session.current?.cardrating).toBe(1);
    expect(shown(t.state)).toBe('Answer 1');
    await wait(ADVANCE_AFTER_MS);
    expect(shown(t.state)).toBe('Question 2');
  });

  it('off, a rating leaves the card where it is', async () => {
    const t = await playing(3, { nextcard: false });
    await t.session.ratecard(2, 0);
    // Twice the delay is allowed to pass, so a move that was merely late would be caught too.
    await wait(ADVANCE_AFTER_MS * 2);
    expect(shown(t.state)).toBe('Question 1');
    expect(t.state.summaryOpen).toBe(false);
  });

  it('a failed rating, a move meanwhile or the document view do not move on', async () => {
    // The first rating is refused and the second accepted, so the first wait shows that a failure
    // schedules no move.
    const t = await playing(3, {}, [reply({ success: 0 }), reply({ success: 1 })]);
    await t.session.ratecard(2, 0);
    await wait(ADVANCE_AFTER_MS);
    expect(shown(t.state)).toBe('Question 1');

    await t.session.ratecard(2, 0);
    // Two moves by hand during the delay lead from card 1 to card 3. The pending move belonged to
    // card 1 and must lapse; if it still ran, the run would go past card 3.
    t.session.next();
    t.session.next();
    await wait(ADVANCE_AFTER_MS);
    expect(shown(t.state)).toBe('Question 3');

    t.session.closePlay();
    t.dialogs.setDoc();
    await wait();
    await t.session.ratecard(0, 0);
    await wait(ADVANCE_AFTER_MS);
    expect(t.state.summaryOpen).toBe(false);
  });

  it('after the last card the summary counts this run’s ratings; the replay plays the unknown and maybe cards', async () => {
    const t = await playing(4);
    // card 101 rated twice: the last rating counts; card 104 not rated
    await t.session.ratecard(2, 0);
    // Comes before the delay of the first rating has passed, yet the two ratings together lead on
    // by one card only: the next rating is for index 1.
    await t.session.ratecard(0, 0);
    await wait(ADVANCE_AFTER_MS);
    await t.session.ratecard(1, 1);
    await wait(ADVANCE_AFTER_MS);
    await t.session.ratecard(2, 2);
    await wait(ADVANCE_AFTER_MS);
    expect(shown(t.state)).toBe('Question 4');
    expect(t.state.summaryOpen).toBe(false);
    // The fourth card has no rating that would end the run, so the run is finished by hand.
    t.session.finishRun();
    expect(t.state.summaryOpen).toBe(true);
    // Card 103 is known, 102 maybe, 101 unknown after its second rating, and 104 unrated. The four
    // counts add up to the list's four cards.
    expect(t.session.runSummary).toEqual({ know: 1, maybe: 1, dontKnow: 1, unrated: 1 });
    // no flips or moves under the summary
    t.session.previous();
    expect(t.state.play.index).toBe(3);

    t.session.replay();
    expect(t.state.summaryOpen).toBe(false);
    expect(t.state.playOpen).toBe(true);
    // Known card 103 is left out, and so is 104, because a card without a rating in this run does
    // not count as unknown.
    expect(t.state.list.cards.map((c) => c.cardid)).toEqual([101, 102]);
    expect(t.state.list.rowscards).toBe(2);
    expect(shown(t.state)).toBe('Question 1');
    // The summary counts ratings given during the current run, so both replayed cards start as
    // unrated despite their ratings a moment ago.
    expect(t.session.runSummary).toEqual({ know: 0, maybe: 0, dontKnow: 0, unrated: 2 });
    // Still the one request from the first Play: the replay list is made from cards already
    // loaded.
    expect(t.f.http.bodies('/getsetplay.php')).toHaveLength(1);

    // rating the last card of the replay brings the summary by itself
    await t.session.ratecard(2, 0);
    await wait(ADVANCE_AFTER_MS);
    await t.session.ratecard(2, 1);
    await wait(ADVANCE_AFTER_MS);
    expect(t.state.summaryOpen).toBe(true);
    expect(t.session.runSummary).toEqual({ know: 2, maybe: 0, dontKnow: 0, unrated: 0 });
    // Both cards are now known and nothing is left to repeat, so the `replay` call below does
    // nothing and the summary stays open.
    expect(t.session.replayList).toEqual([]);
    t.session.replay();
    expect(t.state.summaryOpen).toBe(true);

    t.session.closePlay();
    expect(t.state.playOpen).toBe(false);
    // a new "Play" starts a fresh run over a fresh list
    t.dialogs.setPlay();
    await wait();
    expect(t.state.summaryOpen).toBe(false);
    // The replay had cut the shared list to two cards; fetching it again brings back all four.
    expect(t.state.list.rowscards).toBe(4);
    expect(t.session.runSummary.unrated).toBe(4);
  });
});

describe('dragging a card in the order dialog', () => {
  async function ordering(n = 4) {
    const t = setup();
    t.f.http.on('/getsetplay.php', listReply(Array.from({ length: n }, (_, i) => card(i + 1))));
    t.dialogs.setOrder();
    await t.f.flush();
    return t;
  }
  const ids = (t: Awaited<ReturnType<typeof ordering>>) => t.state.list.cards.map((c) => c.cardid);

  it('sends one move to the new place and the list follows once the server agrees, without an alert', async () => {
    const t = await ordering();
    t.f.http.on('/updatecardposition.php', reply({ success: 1, message: 'Flashcard moved to place 1.' }));
    // Both arguments are 0-based indexes, from and to, while the request counts from 1: index 3 to
    // index 0 is sent as position 4 and `to` 1. A drag sends `to` where the arrows send `val`.
    await t.session.moveCardTo(3, 0);
    expect(t.f.http.bodies('/updatecardposition.php')).toEqual([
      { id: 5, setid: '7', cardid: 104, position: 4, to: 1 },
    ]);
    expect(ids(t)).toEqual([104, 101, 102, 103]);
    // Taking 104 out of [104, 101, 102, 103] leaves [101, 102, 103], and putting it back at index
    // 2 gives [101, 102, 104, 103]. The target is thus the card's final index, not a gap counted
    // before its removal.
    await t.session.moveCardTo(0, 2);
    expect(ids(t)).toEqual([101, 102, 104, 103]);
    // The reply did carry a message. The arrow buttons show theirs on success, a drag does not.
    expect(alerts(t.f)).toEqual([]);
  });

  it('a refusal shows its message and the list stays; a drop on its own place or of a card without a place sends nothing', async () => {
    const t = await ordering();
    t.f.http.on(
      '/updatecardposition.php',
      reply({ success: 0, message: 'Only the owner of this set can change its order.' }),
    );
    await t.session.moveCardTo(3, 0);
    expect(alerts(t.f)).toEqual([['Update', 'Only the owner of this set can change its order.']]);
    expect(ids(t)).toEqual([101, 102, 103, 104]);
    await t.session.moveCardTo(1, 1);
    // Index 9 lies outside the four cards, so the drop is ignored before any request is made.
    await t.session.moveCardTo(1, 9);
    // A position of 0 counts as having no place, so this card cannot be dragged even though the
    // target index is valid.
    t.state.list.cards[2].position = 0;
    await t.session.moveCardTo(2, 0);
    // The one request is the refused move at the start; none of the three later drops added to it.
    expect(t.f.http.bodies('/updatecardposition.php')).toHaveLength(1);
  });
});
