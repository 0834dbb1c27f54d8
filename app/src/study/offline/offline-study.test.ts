/*
 * Exercises offline study from the screens' side: sets kept on the device, card lists chosen from
 * them, ratings queued until they can be sent, and what signing out deletes. The tests run the
 * real controllers, dialogs and services over fakes for the server, store, connection and popups,
 * so a check can read what was stored, sent or shown. A typical test plays a set online, which
 * stores it, then goes offline and opens or plays it again. The fakes object is the shared state:
 * its reply handlers and connection are changed midway, and the order of those changes is what
 * decides the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../shell/platform/ports';
import { SetCtrl } from '../../sets/SetCtrl';
import { SetsCtrl } from '../../sets/SetsCtrl';
import { FrameService } from '../../shell/frame';
import { createFakes, failure, noAnswer, reply } from '../../test-support/fakes';
import { createStudyDialogs, studySessionOf } from '../dialogs';
import { defaultStudyOptions } from '../host';
import { createOfflineStudy } from './offline-study';

type Fakes = ReturnType<typeof createFakes>;

/**
 * The whole address under which the store is expected to hold the picture, even where a card gives
 * only the path "/media/bird.png".
 */
const PHOTO = 'https://api.test/media/bird.png';
/**
 * A set's record as "/set.php" answers it. The owner is member 3 while the tests sign in as 5, so
 * a set is the member's own only when a test overrides memberid. The avatar is not put among the
 * store's files by these tests, so it stands for a picture that cannot be had. Overrides are
 * spread last and win.
 */
const record = (setid: number, over: Record<string, unknown> = {}) => ({
  success: 1,
  setid,
  setname: `Set ${setid}`,
  cat: 15,
  catname: 'Science',
  memberid: 3,
  setcards: 3,
  avatar: 'https://api.test/img/owner.png',
  cardbg: { name: 'Blue', value: 'bluebg' },
  cardbgoptions: [
    { name: 'Blue', value: 'bluebg' },
    { name: 'Pink', value: 'pinkbg' },
  ],
  cardpile: { name: 'All Cards (3)', value: 'all' },
  cardpileoptions: [{ name: 'All Cards (3)', value: 'all' }],
  ...over,
});
/**
 * Card ids are the set number times 100 plus the position, so card(12, 1) is 1201 and card(1, 1)
 * is 101; they stay distinct across sets while n is below 100. A rating of -1 means not rated yet.
 */
const card = (setid: number, n: number, over: Record<string, unknown> = {}) => ({
  cardid: setid * 100 + n,
  setid,
  setname: `Set ${setid}`,
  memberid: 3,
  memberusername: 'owner',
  author: 3,
  position: n,
  cardrating: -1,
  cardbg2: 'bluebg',
  qtext: `Q${n}`,
  atext: `A${n}`,
  qstyle: '',
  astyle: '',
  ...over,
});

/** The server of a few sets: "/set.php" and "/getsetplay.php" by set, the due pile by `due`. */
function serve(
  f: Fakes,
  sets: Record<number, { cards: ReturnType<typeof card>[]; due?: number[]; refusal?: string }>,
) {
  // The handlers look into `sets` on each request, not once at setup, so a test can change a set's
  // cards or add a refusal after it was kept and the next opening sees it. A refusal is checked
  // first and answers in place of the record; a set that is not listed still gets a record, with 0
  // cards.
  f.http.on('/set.php', (request: HttpRequest) => {
    const setid = Number((request.body as { setid: string }).setid);
    const refusal = sets[setid]?.refusal;
    if (refusal) return reply({ success: 0, message: refusal });
    return reply(record(setid, { setcards: sets[setid]?.cards.length ?? 0 }));
  });
  f.http.on('/setreviews.php', reply({ msg: '', total: 0, reviews: {} }));
  f.http.on('/getsetplay.php', (request: HttpRequest) => {
    const body = request.body as { setid: string; cardpile: string };
    const set = sets[Number(body.setid)];
    // The due pile follows the order of the ids in `due`, since that order is what the device
    // stores as dueRank. Each id in `due` must belong to one of the set's cards, or the reply
    // would carry an undefined card.
    const cards =
      body.cardpile === 'due'
        ? (set?.due ?? []).map((id) => set!.cards.find((c) => c.cardid === id)!)
        : (set?.cards ?? []);
    return reply({ success: 1, message: '', cards, rowscards: cards.length, author: 3, cardbg2: 'bluebg' });
  });
}

/**
 * Opening or playing a set chains requests and store calls, each started by the one before, so one
 * flush is not relied on. Five is a fixed count, not a wait until nothing is pending: a longer
 * chain may need more.
 */
async function settle(f: Fakes) {
  for (let i = 0; i < 5; i++) await f.flush();
}

async function openSet(f: Fakes, setid: number) {
  const ctrl = new SetCtrl(f.services, f.scope({ setid: String(setid) }));
  await settle(f);
  return ctrl;
}

/** Opens the set and plays it, which keeps it on the device. */
async function playSet(f: Fakes, setid: number) {
  const ctrl = await openSet(f, setid);
  ctrl.dialogs.setPlay();
  await settle(f);
  // Closing the dialog lets the returned controller be used again; several tests go offline and
  // call setPlay() on it a second time.
  studySessionOf(ctrl.dialogs).closePlay();
  return ctrl;
}

/**
 * The id 5 is why the store is asked for '5' throughout and why its media keys begin with "5|".
 */
const member = () => createFakes({ session: { id: 5 } });
/**
 * Lists each attempt to send a rating, answered or not, so a rating that was sent again shows up
 * more than once. The entries are card, value and the time of rating.
 */
const ratingsSent = (f: Fakes) => f.http.bodies('/ratecard.php').map((b) => [b.cardid, b.val, b.ratedat]);

describe('keeping sets on the device', () => {
  it('keeps a played set with its cards, due order and files, and says so with its size', async () => {
    const f = member();
    f.offlineStore.files.set(PHOTO, new Blob([new Uint8Array(3000)]));
    // Only card 1202 is due, at index 0, so it is kept with dueRank 0 and card 1201 with none. The
    // photo is written as a path here but is expected under its whole address, with the 3000 bytes
    // of its blob.
    serve(f, { 12: { cards: [card(12, 1, { qphoto: '/media/bird.png' }), card(12, 2)], due: [1202] } });
    const ctrl = await playSet(f, 12);

    const kept = await f.offlineStore.keptSet('5', '12');
    const keptCards = await f.offlineStore.keptCards('5', '12');
    expect(keptCards?.map((c) => [c.cardid, c.dueRank])).toEqual([
      [1201, undefined],
      [1202, 0],
    ]);
    // the owner's picture could not be had: the set is kept without it
    expect(kept!.media).toEqual({ [PHOTO]: 3000 });
    // The attempt itself is checked, because a picture that was never asked for would be absent
    // from the kept media as well.
    expect(f.offlineStore.fetched).toContain('https://api.test/img/owner.png');
    expect(ctrl.state.keep).toEqual({ on: true, bytes: kept!.bytes, busy: false });
    expect(ctrl.keepLine).toMatch(/^Available offline · \d+ KB$/);
    expect(f.offlineStore.persistCalls).toBe(1);
  });

  it('keeps the last 10 sets played by default and frees the one that drops out; the switch overrides', async () => {
    const f = member();
    const sets = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [i + 1, { cards: [card(i + 1, 1)] }]),
    );
    serve(f, sets);
    // Set 1 is played and then switched off, and set 2 is switched on without being played: the
    // two choices that must outweigh the list of sets played last. The ten sets 3 to 12 then fill
    // that list exactly.
    const first = await playSet(f, 1);
    await first.setKeep(false);
    expect(await f.offlineStore.keptSet('5', '1')).toBeUndefined();
    const second = await openSet(f, 2);
    await second.setKeep(true);
    for (let setid = 3; setid <= 12; setid++) await playSet(f, setid);

    const kept = (await f.offlineStore.keptSets('5')).map((s) => Number(s.setid)).sort((a, b) => a - b);
    // set 2 stays by choice, set 1 stays off though played; 3 to 12 are the last 10 played
    expect(kept).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Playing set 2 makes it one of the last ten played, together with 4 to 12, so set 3 drops out
    // and is freed. Set 1 is played too but does not come back, because its switch is still off.
    await playSet(f, 2);
    await playSet(f, 1);
    expect((await f.offlineStore.keptSets('5')).map((s) => s.setid)).not.toContain('3');
    expect(await f.offlineStore.keptSet('5', '1')).toBeUndefined();
  });

  it('refuses a set that does not fit, naming its size, and keeps nothing of it', async () => {
    const f = member();
    f.offlineStore.files.set(PHOTO, new Blob([new Uint8Array(3 * 1024 * 1024)]));
    // A quota of 2 MB with 0.5 MB used leaves the 1.5 MB named in the message, and the photo alone
    // takes 3 MB. The refusal has to come before anything is left in the store, which the last
    // check confirms for sets and files.
    f.offlineStore.quota = 2 * 1024 * 1024;
    f.offlineStore.usage = 512 * 1024;
    serve(f, { 12: { cards: [card(12, 1, { aphoto: PHOTO })] } });
    const ctrl = await openSet(f, 12);
    await ctrl.setKeep(true);
    expect(f.popups.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Oops!', 'Set 12 needs 3.0 MB to be kept offline, more than the 1.5 MB this device has free.'],
    ]);
    expect(ctrl.state.keep.on).toBe(false);
    expect(f.offlineStore.sets.size + f.offlineStore.media.size).toBe(0);
  });

  it('frees the files of a set switched off, but not those another kept set shows', async () => {
    const f = member();
    f.offlineStore.files.set(PHOTO, new Blob([new Uint8Array(10)]));
    serve(f, {
      1: { cards: [card(1, 1, { qphoto: PHOTO })] },
      2: { cards: [card(2, 1, { aphoto: PHOTO })] },
    });
    const one = await playSet(f, 1);
    await playSet(f, 2);
    await one.setKeep(false);
    // Files are keyed by member and address, not by set, so both sets share one stored photo.
    // Freeing set 1 must leave it for set 2; only when set 2 goes as well does nothing show it,
    // and the store ends empty.
    expect(f.offlineStore.media.has(`5|${PHOTO}`)).toBe(true);
    const two = await openSet(f, 2);
    await two.setKeep(false);
    expect(f.offlineStore.media.size).toBe(0);
    expect(two.keepLine).toBe('');
  });
});

describe('a device whose store fails', () => {
  it('says the set could not be stored, and a rating that cannot wait is told as not saved', async () => {
    const f = member();
    serve(f, { 12: { cards: [card(12, 1)] } });
    // Only the writes of a set and of a waiting rating fail; reading and the notes still work. A
    // rejection on the way through choose() becomes its "could not store" outcome, so the screen
    // gets a message instead of an unhandled error.
    const broken = () => Promise.reject(new Error('QuotaExceededError'));
    f.offlineStore.putKeptSet = broken;
    f.offlineStore.addWaiting = broken;
    const ctrl = await openSet(f, 12);
    await ctrl.setKeep(true);
    expect(f.popups.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Oops!', 'This device could not store the set.'],
    ]);
    expect(ctrl.state.keep.on).toBe(false);

    ctrl.state.options.nextcard = false;
    ctrl.dialogs.setPlay();
    await settle(f);
    f.connection.goOffline();
    // The cards were loaded while online and the connection drops before the rating, so the queue
    // is the only place for it, and adding to the queue rejects. The card must still read -1
    // afterwards: showing the new value would claim a rating that exists nowhere.
    await studySessionOf(ctrl.dialogs).ratecard(2, 0);
    expect(f.popups.last).toMatchObject({ title: 'Update', message: 'Error updating rating' });
    expect(studySessionOf(ctrl.dialogs).state.list.cards[0].cardrating).toBe(-1);
  });
});

describe('keeping a kept set fresh', () => {
  it('deletes the kept copy of a set the server now refuses (deleted or made private)', async () => {
    const f = member();
    // The annotation admits the optional `refusal`, which is set only after the set has been kept;
    // an inferred type would not allow that assignment.
    const sets: Parameters<typeof serve>[1] = { 12: { cards: [card(12, 1)] } };
    serve(f, sets);
    await playSet(f, 12);
    expect(await f.offlineStore.keptSet('5', '12')).toBeDefined();
    sets[12].refusal = 'This set is private.';
    const ctrl = await openSet(f, 12);
    expect(ctrl.state.refusal).toBe('This set is private.');
    expect(await f.offlineStore.keptSet('5', '12')).toBeUndefined();
  });

  it('stores a kept set afresh when it opens online: new cards and files in, old files out, waiting ratings on top', async () => {
    const f = member();
    const OLD = 'https://api.test/media/old.png';
    const NEW = 'https://api.test/media/new.png';
    f.offlineStore.files.set(OLD, new Blob([new Uint8Array(10)]));
    f.offlineStore.files.set(NEW, new Blob([new Uint8Array(20)]));
    const sets = { 12: { cards: [card(12, 1, { qphoto: OLD }), card(12, 2)] } };
    serve(f, sets);
    const ctrl = await playSet(f, 12);
    f.connection.goOffline();
    ctrl.state.options.cardsort = true;
    ctrl.state.options.nextcard = false;
    ctrl.dialogs.setPlay();
    await settle(f);
    // The arguments are the value and then the index in the shown list, so this gives card 1202 a
    // 0, which waits in the queue.
    await studySessionOf(ctrl.dialogs).ratecard(0, 1);

    // meanwhile the owner changed the set; the rating made offline has not gone yet
    sets[12].cards = [
      card(12, 1, { qphoto: NEW, cardrating: 2 }),
      card(12, 2, { cardrating: 1 }),
      card(12, 3),
    ];
    f.connection.online = true;
    // Without an answer the rating stays queued while the set is stored again; had it been taken,
    // there would be nothing left to lay over the server's cards.
    f.http.on('/ratecard.php', noAnswer());
    await openSet(f, 12);
    const kept = await f.offlineStore.keptSet('5', '12');
    const keptCards = await f.offlineStore.keptCards('5', '12');
    // Card 1201 takes the server's 2. Card 1202 comes from the server as 1, but the waiting 0 is
    // newer and wins, or the member's rating would vanish from the device until it was sent. Card
    // 1203 is new and unrated.
    expect(keptCards?.map((c) => [c.cardid, c.cardrating])).toEqual([
      [1201, 2],
      [1202, 0],
      [1203, -1],
    ]);
    expect(Object.keys(kept!.media)).toEqual([NEW]);
    expect([...f.offlineStore.media.keys()]).toEqual([`5|${NEW}`]);
  });
});

describe('studying a kept set offline', () => {
  it('opens the set from the device and plays the cards chosen by the study options, photos from the device', async () => {
    const f = member();
    f.offlineStore.files.set(PHOTO, new Blob([new Uint8Array(10)]));
    serve(f, {
      12: {
        cards: [
          card(12, 1, { cardrating: 2 }),
          card(12, 2, { qphoto: PHOTO }),
          card(12, 3, { atext: 'a <b>bird</b>' }),
        ],
      },
    });
    await playSet(f, 12);
    f.connection.goOffline();
    // The count of requests so far is the baseline: opening, playing and viewing as a document
    // must not raise it.
    const sent = f.http.sent.length;

    const ctrl = await openSet(f, 12);
    expect(f.http.sent.length).toBe(sent);
    expect(ctrl.state.fromDevice).toBe(true);
    expect(ctrl.state.record.setname).toBe('Set 12');
    expect(ctrl.keepLine).toMatch(/^Available offline/);
    expect(f.popups.shown).toEqual([]);

    ctrl.state.options.cardsort = true;
    // Card 1201 is rated 2, so the unrated pile leaves 1202 and 1203. The cards were stored with
    // 'bluebg', but 'pinkbg' is among the kept record's cardbgoptions, so the chosen background
    // replaces it on each card shown.
    ctrl.state.options.cardpile = { name: 'Not Rated Yet', value: 'unrated' };
    ctrl.state.options.cardbg = { name: 'Pink', value: 'pinkbg' };
    ctrl.dialogs.setPlay();
    await settle(f);
    const study = studySessionOf(ctrl.dialogs).state;
    expect(study.playOpen).toBe(true);
    expect(study.list.cards.map((c) => [c.cardid, c.qphoto, c.cardbg2])).toEqual([
      [1202, `blob:device/${PHOTO}`, 'pinkbg'],
      [1203, '', 'pinkbg'],
    ]);

    // Only card 1203 has "bird" in its answer, inside a tag. The pile goes back to all so that the
    // search alone does the choosing. `study` was read before setDoc(), so the dialogs must go on
    // using the same state object.
    ctrl.state.options.cardsa = 'bird';
    ctrl.state.options.cardpile = { name: 'All', value: 'all' };
    ctrl.dialogs.setDoc();
    await settle(f);
    expect(study.list.cards.map((c) => c.cardid)).toEqual([1203]);
    expect(f.http.sent.length).toBe(sent);
  });

  it('offers "Keep offline" on a kept set shown offline: off frees its space, on says "You are offline"', async () => {
    const f = member();
    f.offlineStore.files.set(PHOTO, new Blob([new Uint8Array(10)]));
    serve(f, { 12: { cards: [card(12, 1, { qphoto: PHOTO })] } });
    await playSet(f, 12);
    f.connection.goOffline();
    const sent = f.http.sent.length;
    const ctrl = await openSet(f, 12);
    expect(ctrl.offersKeep).toBe(true);
    expect(ctrl.state.keep.on).toBe(true);

    // Switching off needs only the device, so it works offline without a popup and empties the
    // store. Switching on again needs the server's cards: it has to fall back to off with 0 bytes
    // rather than show a set that is not there.
    await ctrl.setKeep(false);
    expect(ctrl.state.keep).toEqual({ on: false, bytes: 0, busy: false });
    expect(ctrl.keepLine).toBe('');
    expect(f.offlineStore.sets.size + f.offlineStore.cards.size + f.offlineStore.media.size).toBe(0);
    expect(f.popups.shown).toEqual([]);

    await ctrl.setKeep(true);
    expect(f.popups.alerts.map((a) => a.title)).toEqual(['You are offline']);
    expect(ctrl.state.keep).toEqual({ on: false, bytes: 0, busy: false });
    expect(f.offlineStore.sets.size).toBe(0);
    expect(f.http.sent.length).toBe(sent);
  });

  it('says "You are offline" for a set that is not kept, and for anything else that needs the server', async () => {
    const f = member();
    serve(f, {});
    f.connection.goOffline();
    const ctrl = await openSet(f, 40);
    // The opening and these two calls all need the server, yet one alert is expected for the three
    // together. The calls are not awaited; settle() lets them run.
    void ctrl.addtostack(1);
    void f.services.post('/clearstats.php', { setid: '40' });
    await settle(f);
    expect(f.http.sent).toEqual([]);
    expect(f.popups.alerts.map((a) => a.title)).toEqual(['You are offline']);
    expect(ctrl.state.fromDevice).toBe(false);
    // the screen itself says why there is no set
    expect(ctrl.state.refusal).toBe('You are offline, and this set is not kept on this device.');
  });

  it('the mixed stack, which is never kept, says "You are offline" for Play', async () => {
    const f = member();
    f.connection.goOffline();
    // The stack has no set id of its own, so there is no kept copy to choose cards from and Play
    // has to ask the server.
    const stack = createStudyDialogs(f.services, {
      setid: '',
      stacks: 1,
      record: () => ({}),
      options: defaultStudyOptions(),
      editCard: () => undefined,
      deleteCard: () => undefined,
    });
    stack.setPlay();
    await settle(f);
    expect(f.http.sent).toEqual([]);
    expect(f.popups.alerts.map((a) => a.title)).toEqual(['You are offline']);
  });

  it('lists the kept sets of the list offline: the category, "Manage Sets" the own ones', async () => {
    const f = member();
    serve(f, { 1: { cards: [card(1, 1)] }, 2: { cards: [card(2, 1)] } });
    // Takes the place of the handler from serve(), so that the two sets differ: set 2 is in
    // category 11 and belongs to the signed-in member 5, while set 1 stays in category 15 with
    // owner 3.
    f.http.on('/set.php', (request: HttpRequest) => {
      const setid = Number((request.body as { setid: string }).setid);
      return reply(record(setid, setid === 2 ? { cat: 11, memberid: 5 } : {}));
    });
    await playSet(f, 1);
    await playSet(f, 2);
    f.connection.goOffline();
    // the lists read the kept sets' records, never their cards
    const cardReads = vi.spyOn(f.offlineStore, 'keptCards');
    const listed = async (cat?: string) => {
      const list = new SetsCtrl(f.services, f.scope(cat ? { cat } : {}));
      await settle(f);
      return { ids: list.state.sets.map((s) => s.setid), list };
    };
    const all = await listed();
    expect(all.ids).toEqual([1, 2]);
    expect(all.list.state.title).toBe('Available offline');
    // List ids 9 to 17 are compared with the record's cat, so '15' finds set 1. The id -2 compares
    // memberid with the signed-in member and finds set 2. Category 9 has no kept set, which must
    // give the empty message, not an error.
    expect((await listed('15')).ids).toEqual([1]);
    expect((await listed('-2')).ids).toEqual([2]);
    const empty = await listed('9');
    expect(empty.ids).toEqual([]);
    expect(empty.list.showsEmpty).toBe(true);
    expect(empty.list.state.emptyMessage).toMatch(/no sets of this list are kept/);
    expect(f.popups.shown).toEqual([]);
    expect(cardReads).not.toHaveBeenCalled();
  });

  it('the offline list follows every change to the kept sets, and shows only the signed-in member’s', async () => {
    const f = member();
    const names: Record<number, string> = { 1: 'Set 1', 2: 'Set 2' };
    serve(f, { 1: { cards: [card(1, 1)] }, 2: { cards: [card(2, 1)] } });
    f.http.on('/set.php', (request: HttpRequest) => {
      const setid = Number((request.body as { setid: string }).setid);
      return reply(record(setid, { setname: names[setid] }));
    });
    await playSet(f, 1);
    await playSet(f, 2);
    // The device is offline only while the list loads. It is put back online before returning,
    // because the steps in between open sets from the server, and that is what stores them afresh.
    const listedOffline = async () => {
      f.connection.goOffline();
      const list = new SetsCtrl(f.services, f.scope({}));
      await settle(f);
      f.connection.online = true;
      return list.state.sets.map((s) => s.setname);
    };
    expect(await listedOffline()).toEqual(['Set 1', 'Set 2']);

    // renamed meanwhile: the set is stored afresh when it opens online
    names[2] = 'Birds';
    await openSet(f, 2);
    // The list is read once and reused until the count of changes moves on, so the new name shows
    // only if storing the set again counted as a change. The order is by name, which puts 'Birds'
    // before 'Set 1'.
    expect(await listedOffline()).toEqual(['Birds', 'Set 1']);
    await (await openSet(f, 1)).setKeep(false);
    expect(await listedOffline()).toEqual(['Birds']);
    // The list in memory was read for member 5. It must not be reused for member 6, who has
    // nothing kept.
    f.session.id = 6;
    expect(await listedOffline()).toEqual([]);
  });
});

describe('ratings waiting to be sent', () => {
  // Plays the set once online so that it is kept, then again from the device. The cards are
  // expected in the order of their positions, so index 0 is card 1201 and index 2 is card 1203.
  // The tests call start() or sendWaiting() themselves to get the ratings sent.
  async function offlinePlay() {
    const f = member();
    serve(f, { 12: { cards: [card(12, 1), card(12, 2), card(12, 3)] } });
    const ctrl = await playSet(f, 12);
    f.connection.goOffline();
    ctrl.state.options.cardsort = true;
    ctrl.state.options.nextcard = false;
    ctrl.dialogs.setPlay();
    await settle(f);
    return { f, ctrl, study: studySessionOf(ctrl.dialogs) };
  }

  it('keeps offline ratings in order with their times, shows them at once and sends them oldest first when back', async () => {
    const { f, study } = await offlinePlay();
    const times = ['2026-12-25T03:10:00.000Z', '2026-12-25T03:11:00.000Z', '2026-12-25T03:12:00.000Z'];
    // Only Date is faked, so each rating gets a known time while the timers and promises the app
    // and settle() depend on run as usual. The finally block restores the clock even when a rating
    // throws, or later tests would inherit it.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      for (const [i, val] of [2, 0, 1].entries()) {
        vi.setSystemTime(new Date(times[i]));
        await study.ratecard(val as 0 | 1 | 2, i);
      }
    } finally {
      vi.useRealTimers();
    }
    expect(study.state.list.cards.map((c) => c.cardrating)).toEqual([2, 0, 1]);
    expect(f.services.offline.waitingLine).toBe('3 ratings waiting to be sent');
    expect(f.popups.shown).toEqual([]);
    const keptCards = await f.offlineStore.keptCards('5', '12');
    expect(keptCards?.map((c) => c.cardrating)).toEqual([2, 0, 1]);

    f.http.on('/ratecard.php', reply({ success: 1, message: 'Rating saved.' }));
    // Still offline, start() counts the waiting ratings and listens for the connection but sends
    // nothing, as sendWaiting() checks the connection first. The sending comes from goOnline().
    f.services.offline.start();
    f.connection.goOnline();
    await settle(f);
    expect(ratingsSent(f)).toEqual([
      [1201, 2, times[0]],
      [1202, 0, times[1]],
      [1203, 1, times[2]],
    ]);
    expect(f.http.bodies('/ratecard.php')[0]).toMatchObject({ id: 5, setid: '12' });
    expect(f.services.offline.waitingLine).toBe('');
    expect(f.offlineStore.queue).toEqual([]);
  });

  it('keeps a rating that could not be sent, and what follows it, for the next time', async () => {
    const { f, study } = await offlinePlay();
    await study.ratecard(2, 0);
    await study.ratecard(1, 1);
    await study.ratecard(0, 2);
    // The replies are used in turn and the last one repeats. The first run gets no answer for 1201
    // and stops there; the second gets a 503, which also counts as unsent; the third sends 1201,
    // 1202 and 1203. Stopping at the first unsent rating is what keeps the order.
    f.http.on('/ratecard.php', noAnswer(), failure(503), reply({ success: 1 }));
    f.services.offline.start();
    await settle(f);
    f.connection.goOnline();
    await settle(f);
    expect(ratingsSent(f).map(([id]) => id)).toEqual([1201]);
    expect(f.services.offline.waitingLine).toBe('3 ratings waiting to be sent');
    await f.services.offline.sendWaiting();
    expect(ratingsSent(f).map(([id]) => id)).toEqual([1201, 1201]);
    await f.services.offline.sendWaiting();
    expect(ratingsSent(f).map(([id]) => id)).toEqual([1201, 1201, 1201, 1202, 1203]);
    expect(f.offlineStore.queue).toEqual([]);
  });

  it('drops a rating the server refused for good, and goes on with the next', async () => {
    const { f, study } = await offlinePlay();
    await study.ratecard(2, 0);
    await study.ratecard(1, 1);
    // A reply with success 0 and a status of 400 both count as answered; only status 0, 401 and
    // 500 or above leave a rating waiting. Each of the two is thus sent once and dropped.
    // Otherwise a rating the server will not take would block those behind it for good.
    f.http.on(
      '/ratecard.php',
      reply({ success: 0, message: 'This flashcard no longer exists.' }),
      failure(400, {}, 'Bad Request'),
      reply({ success: 1 }),
    );
    f.connection.goOnline();
    await f.services.offline.sendWaiting();
    expect(ratingsSent(f).map(([id]) => id)).toEqual([1201, 1202]);
    expect(f.offlineStore.queue).toEqual([]);
  });

  it('loses nothing when the app stops between sending a rating and its answer: it is sent again', async () => {
    const { f, study } = await offlinePlay();
    await study.ratecard(2, 0);
    f.http.on('/ratecard.php', reply({ success: 1 }));
    f.http.holdReplies = true;
    f.connection.goOnline();
    // Not awaited, because with the replies held this promise would not settle.
    void f.services.offline.sendWaiting();
    await settle(f);
    expect(ratingsSent(f)).toHaveLength(1);
    // sent, not answered: still waiting on the device
    expect(f.offlineStore.queue).toHaveLength(1);

    // the next run on the same device sends it again
    const nextRun = createOfflineStudy(() => f.services);
    f.http.holdReplies = false;
    nextRun.start();
    await settle(f);
    expect(ratingsSent(f).map(([id, val]) => [id, val])).toEqual([
      [1201, 2],
      [1201, 2],
    ]);
    expect(f.offlineStore.queue).toEqual([]);
    f.http.release();
  });

  it('queues a rating whose request found no network, and one made while older ones wait, in order', async () => {
    const f = member();
    serve(f, { 12: { cards: [card(12, 1), card(12, 2)] } });
    const ctrl = await playSet(f, 12);
    ctrl.state.options.cardsort = true;
    ctrl.state.options.nextcard = false;
    ctrl.dialogs.setPlay();
    await settle(f);
    const study = studySessionOf(ctrl.dialogs);
    // The first no-answer meets the direct request for 1201, which is then queued; the second
    // meets the try that queueing starts at once. The rating of 1202 is not sent directly although
    // the device counts as online, since it would overtake the waiting one. The next run sends
    // 1201 and then 1202, four requests in all.
    f.http.on('/ratecard.php', noAnswer(), noAnswer(), reply({ success: 1 }));
    await study.ratecard(2, 0);
    expect(f.services.offline.waitingLine).toBe('1 rating waiting to be sent');
    await study.ratecard(0, 1);
    expect(study.state.list.cards.map((c) => c.cardrating)).toEqual([2, 0]);
    expect(f.popups.shown).toEqual([]);
    await f.services.offline.sendWaiting();
    expect(ratingsSent(f).map(([id]) => id)).toEqual([1201, 1201, 1201, 1202]);
    expect(f.offlineStore.queue).toEqual([]);
  });
});

describe('logout', () => {
  function frameOf(f: Fakes) {
    return new FrameService({
      services: () => f.services,
      forgetApiToken: () => undefined,
      dropFrame: () => undefined,
    });
  }

  it('sends the waiting ratings first, then deletes the member’s kept sets and ratings', async () => {
    const f = member();
    serve(f, { 12: { cards: [card(12, 1)] } });
    f.http.on('/logout.php', reply({ success: 1 }));
    f.http.on('/ratecard.php', reply({ success: 1 }));
    const ctrl = await playSet(f, 12);
    f.connection.goOffline();
    ctrl.state.options.nextcard = false;
    ctrl.dialogs.setPlay();
    await settle(f);
    await studySessionOf(ctrl.dialogs).ratecard(1, 0);
    // Written straight into the store under another member's id, to show that signing out clears
    // by member and does not empty the whole store.
    await f.offlineStore.putKeptSet('8', {
      setid: '3',
      record: {},
      cards: [],
      media: {},
      bytes: 1,
      savedAt: 0,
    });
    f.connection.online = true;

    frameOf(f).logout();
    await settle(f);
    // Reduces each address to its last part and keeps the two calls that matter. The rating has to
    // go first, because it is sent with the id of the session that the logout ends.
    const order = f.http.sent.map((r) => r.url.replace(/.*\//, '')).filter((u) => /ratecard|logout/.test(u));
    expect(order).toEqual(['ratecard.php', 'logout.php']);
    expect(await f.offlineStore.keptSets('5')).toEqual([]);
    expect(f.offlineStore.queue).toEqual([]);
    // another member's kept sets stay
    expect(await f.offlineStore.keptSets('8')).toHaveLength(1);
    expect(f.nav.last).toMatchObject({ name: 'login' });
  });

  it('offline, asks before losing ratings that cannot be sent; staying keeps everything', async () => {
    const f = member();
    serve(f, { 12: { cards: [card(12, 1)] } });
    const ctrl = await playSet(f, 12);
    f.connection.goOffline();
    ctrl.state.options.nextcard = false;
    ctrl.dialogs.setPlay();
    await settle(f);
    await studySessionOf(ctrl.dialogs).ratecard(1, 0);

    // The popups take their answers from this list, so it must be filled before logout() asks.
    // With false, the rating stays queued and no screen change happens.
    f.popups.answers.push(false);
    frameOf(f).logout();
    await settle(f);
    expect(f.popups.last).toMatchObject({
      kind: 'confirm',
      title: 'Confirm logout',
      message: expect.stringMatching(/^1 rating waiting to be sent\. They are lost/),
    });
    expect(f.offlineStore.queue).toHaveLength(1);
    expect(f.nav.visits).toEqual([]);

    // The second logout asks again, as the rating is still waiting. With true, the queue and the
    // kept set are deleted although the rating never reached the server.
    f.popups.answers.push(true);
    frameOf(f).logout();
    await settle(f);
    expect(f.offlineStore.queue).toEqual([]);
    expect(f.offlineStore.sets.size).toBe(0);
    expect(f.nav.last).toMatchObject({ name: 'login' });
  });
});
