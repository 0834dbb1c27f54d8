/*
 * Checks the set screen's controller against faked services: loading and reloading a set,
 * refusals, owner rights, deletion, the mixed stack, card actions and the header search. The
 * constructor starts the first load without waiting, so replies and popup answers are queued
 * before it is built and the fakes are flushed before anything is expected. Replies for one
 * address are used in turn, which lets a test script a first load followed by a different reload.
 * Tests about changes from other screens pass in their own event bus, so that they can send and
 * hear the events themselves.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../shell/events';
import { createFakes, noAnswer, reply } from '../test-support/fakes';
import { setEventsOn } from './set-events';
import { SetCtrl } from './SetCtrl';

const BG = [
  { name: 'Blue', value: 'bluebg' },
  { name: 'Pink', value: 'pinkbg' },
];
const PILES = [
  { name: 'All Cards (5)', value: 'all' },
  { name: 'Know It (2)', value: 'know' },
];
/**
 * The default owner is member 3 while the session belongs to member 7, so a test sees the set as a
 * stranger unless it overrides memberid or manage.
 */
const record = (over: Record<string, unknown> = {}) => ({
  setname: 'Verbs',
  cat: 11,
  catname: 'Language',
  memberid: 3,
  setcards: 5,
  manage: 0,
  stack: 0,
  commentratings: 0,
  cardbg: 'pinkbg',
  cardbgoptions: BG,
  cardpile: 'all',
  cardpileoptions: PILES,
  ...over,
});

type Fakes = ReturnType<typeof createFakes>;

/** `setReplies` answer "/set.php" in turn (the last one stays); by default one record */
async function open(setup?: (f: Fakes) => void, setReplies = [reply(record())]) {
  const fakes = createFakes({ session: { id: 7 } });
  fakes.http.on('/set.php', ...setReplies);
  fakes.http.on('/setreviews.php', reply({ msg: '', total: 0, reviews: {} }));
  // Runs before the controller exists, because the constructor reads the session and device
  // storage and sends the first request.
  setup?.(fakes);
  const ctrl = new SetCtrl(fakes.services, fakes.scope({ setid: '12' }));
  await fakes.flush();
  return { fakes, ctrl };
}

describe('SetCtrl', () => {
  it('loads the set, then the first page of comments, and fills the study choices', async () => {
    const { fakes, ctrl } = await open();
    // The pile is empty in the first request because the choices arrive only with the answer.
    expect(fakes.http.bodies('/set.php')).toEqual([{ setid: '12', id: 7, cardpile: '' }]);
    expect(fakes.http.bodies('/setreviews.php')).toEqual([
      { id: 7, setid: '12', page: 1, sort: 'newasc', replyid: 0 },
    ]);
    // the title bar names the set
    expect(ctrl.state.title).toBe('Verbs');
    // The record names 'pinkbg', so the option with that value is picked, not the first in the
    // list.
    expect(ctrl.state.options.cardbg).toEqual(BG[1]);
    expect(ctrl.state.options.cardpile).toEqual(PILES[0]);
    expect(fakes.ads.calls).toContain('interstitialHook');
    expect(fakes.frameCalls).toContain('rateapp');
  });

  it('keeps the background choice over a reload and sends the chosen pile', async () => {
    // The second reply has no background list and names the other pile, to tell apart what is kept
    // from what is taken from each answer.
    const { fakes, ctrl } = await open(undefined, [
      reply(record()),
      reply(record({ cardbg: 'bluebg', cardbgoptions: [], cardpile: 'know' })),
    ]);
    ctrl.chooseBackground(BG[0]);
    // load() reads the pile from the options when it sends, so setting it here is enough for the
    // next request.
    ctrl.state.options.cardpile = PILES[1];
    let stopped = 0;
    ctrl.doRefresh(() => (stopped += 1));
    await fakes.flush();
    expect(fakes.http.bodies('/set.php')[1].cardpile).toBe('know');
    expect(ctrl.state.options.cardbg).toEqual(BG[0]);
    // The background list is taken on the first accepted load only, so the empty list of the
    // reload does not replace it.
    expect(ctrl.state.bgOptions).toEqual(BG);
    expect(ctrl.state.options.cardpile).toEqual(PILES[1]);
    // The callback is queued in load() and the queue is emptied when the load ends, so it runs
    // once.
    expect(stopped).toBe(1);
    expect(ctrl.state.refreshing).toBe(false);
  });

  it('a failed load keeps the record and stops the refresh', async () => {
    // Without an answer and with no kept copy, accept() is not reached and the record stays, while
    // load() still clears the refreshing flag at its end.
    const { fakes, ctrl } = await open(undefined, [reply(record()), noAnswer()]);
    ctrl.doRefresh();
    await fakes.flush();
    expect(ctrl.state.record.setname).toBe('Verbs');
    expect(ctrl.state.refreshing).toBe(false);
    expect(fakes.popups.last?.title).toBe('Connection error');
  });

  // Ownership compares memberid with the session id as text; managing depends on the manage flag
  // alone, so member 3 with manage 1 may manage without owning.
  it.each([
    ['a stranger', { memberid: 3, manage: 0 }, false, false],
    ['a member allowed to add cards', { memberid: 3, manage: 1 }, false, true],
    ['the owner', { memberid: 7, manage: 1 }, true, true],
  ])('%s: owner %s, manage %s', async (_who, over, owner, manage) => {
    const { ctrl } = await open(undefined, [reply(record(over))]);
    expect(ctrl.isOwner).toBe(owner);
    expect(ctrl.mayManage).toBe(manage);
  });

  it('deletes the set only on confirmation and then opens the own sets; a refusal stays', async () => {
    const { fakes, ctrl } = await open((f) => {
      // One answer for each deleteSet() call: declined, confirmed but refused by the server,
      // confirmed and accepted.
      f.popups.answers.push(false, true, true);
      f.http.on(
        '/deleteset.php',
        reply({ success: 0, message: 'Not yours' }),
        reply({ success: 1, message: 'Deleted' }),
      );
    });
    await ctrl.deleteSet();
    expect(fakes.http.bodies('/deleteset.php')).toHaveLength(0);
    await ctrl.deleteSet();
    await fakes.flush();
    expect(fakes.popups.last).toMatchObject({ title: 'Update', message: 'Not yours' });
    expect(fakes.nav.visits).toHaveLength(0);
    await ctrl.deleteSet();
    await fakes.flush();
    // Index 1 is the third call's request, since the declined call sent none.
    expect(fakes.http.bodies('/deleteset.php')[1]).toEqual({ id: 7, setid: '12' });
    expect(fakes.nav.last).toMatchObject({ path: '/app/my-sets/-2' });
    const confirm = fakes.popups.shown.find((p) => p.kind === 'confirm');
    expect(confirm).toMatchObject({
      title: 'Confirm delete',
      message: 'Are you sure you want to delete this set?',
    });
  });

  it('a successful delete tells the set lists', async () => {
    const events = setEventsOn(createEventBus());
    const heard: string[] = [];
    // Listening starts before the delete, and the same bus goes to the controller as its third
    // argument.
    events.onSetDeleted((setId) => heard.push(setId));
    const fakes = createFakes({ session: { id: 7 } });
    fakes.http.on('/set.php', reply(record({ memberid: 7 })));
    fakes.http.on(
      '/deleteset.php',
      reply({ success: 0, message: 'No' }),
      reply({ success: 1, message: 'Deleted' }),
    );
    const ctrl = new SetCtrl(fakes.services, fakes.scope({ setid: '12' }), events);
    await fakes.flush();
    await ctrl.deleteSet();
    await fakes.flush();
    // The event is sent only after the success check, so a refused delete leaves the lists alone.
    expect(heard).toEqual([]);
    await ctrl.deleteSet();
    await fakes.flush();
    expect(heard).toEqual(['12']);
  });

  it('shown again after another screen changed this set (or an unnamed one), it loads the set again; otherwise not', async () => {
    const events = setEventsOn(createEventBus());
    const fakes = createFakes({ session: { id: 7 } });
    fakes.http.on('/set.php', reply(record({ setcards: 0 })), reply(record({ setcards: 1 })));
    const ctrl = new SetCtrl(fakes.services, fakes.scope({ setid: '12' }), events);
    await fakes.flush();
    ctrl.shownAgain();
    // The controller holds setid '12', so a change to '99' does not mark it for reloading.
    events.setChanged('99');
    ctrl.shownAgain();
    await fakes.flush();
    expect(fakes.http.bodies('/set.php')).toHaveLength(1);

    // Both events only set one flag, so two changes before the screen is shown again cost a single
    // reload.
    events.setChanged(12);
    events.setChanged('12');
    ctrl.shownAgain();
    await fakes.flush();
    expect(fakes.http.bodies('/set.php')).toHaveLength(2);
    expect(ctrl.state.record.setcards).toBe(1);
    // one change, one reload
    ctrl.shownAgain();
    await fakes.flush();
    expect(fakes.http.bodies('/set.php')).toHaveLength(2);

    // An empty id means the changed set is not known, and it counts as a change to this one.
    events.setChanged('');
    ctrl.shownAgain();
    await fakes.flush();
    expect(fakes.http.bodies('/set.php')).toHaveLength(3);

    // After release() the controller no longer hears the bus, so the change below sets no flag and
    // the request count stays at 3.
    ctrl.release();
    events.setChanged('12');
    ctrl.shownAgain();
    await fakes.flush();
    expect(fakes.http.bodies('/set.php')).toHaveLength(3);
  });

  it('the title falls back to "Vellumry" for a set without a name', async () => {
    // The name is trimmed before the fallback applies, so spaces alone count as no name. The title
    // must not stay empty, because showsSet would then be false.
    const { ctrl } = await open(undefined, [reply(record({ setname: '  ' }))]);
    expect(ctrl.state.title).toBe('Vellumry');
  });

  it.each([
    { memberid: 7, mayReport: false },
    { memberid: 3, mayReport: true },
  ])('"Report" for owner $memberid: $mayReport', async ({ memberid, mayReport }) => {
    const { ctrl } = await open(undefined, [reply(record({ memberid }))]);
    expect(ctrl.mayReport).toBe(mayReport);
  });

  it('the "Study options" row starts folded and keeps its state on the device for the next set screen', async () => {
    const first = await open();
    expect(first.ctrl.state.optionsOpen).toBe(false);
    first.ctrl.toggleOptions();
    expect(first.ctrl.state.optionsOpen).toBe(true);
    // The same fakes mean the same device storage. The key holds no set id, so the state carries
    // over from set 12 to sets 13 and 14.
    const again = new SetCtrl(first.fakes.services, first.fakes.scope({ setid: '13' }));
    expect(again.state.optionsOpen).toBe(true);
    again.toggleOptions();
    expect(new SetCtrl(first.fakes.services, first.fakes.scope({ setid: '14' })).state.optionsOpen).toBe(
      false,
    );
  });

  it.each(['This set is private.', 'This set no longer exists.'])(
    'a refused set shows "%s" and a way back, not an empty set',
    async (message) => {
      // A reply carrying a false success is treated as a refusal; an ordinary record has no
      // success field and is accepted.
      const { fakes, ctrl } = await open(undefined, [reply({ success: 0, message })]);
      expect(ctrl.state.refusal).toBe(message);
      expect(ctrl.showsSet).toBe(false);
      // accept() returns on a refusal before it asks for comments.
      expect(fakes.http.bodies('/setreviews.php')).toHaveLength(0);
      expect(fakes.popups.shown).toHaveLength(0);
      ctrl.leaveRefused();
      expect(fakes.nav.last).toMatchObject({ path: '/app/sets', root: true });
    },
  );

  it('a set refused on a reload hides the set; allowed again, it shows', async () => {
    const { fakes, ctrl } = await open(undefined, [
      reply(record()),
      reply({ success: 0, message: 'This set is private.' }),
      reply(record({ setname: 'Verbs again' })),
    ]);
    expect(ctrl.showsSet).toBe(true);
    ctrl.doRefresh();
    await fakes.flush();
    expect(ctrl.showsSet).toBe(false);
    ctrl.doRefresh();
    await fakes.flush();
    expect(ctrl.showsSet).toBe(true);
    expect(ctrl.state.record.setname).toBe('Verbs again');
  });

  it('clear stats reloads the set without an alert', async () => {
    const { fakes, ctrl } = await open((f) =>
      f.http.on('/clearstats.php', reply({ success: 1, message: 'ok' })),
    );
    await ctrl.clearStats();
    await fakes.flush();
    // One request from opening the set and one from the reload after the statistics were cleared.
    expect(fakes.http.bodies('/set.php')).toHaveLength(2);
    expect(fakes.popups.alerts).toHaveLength(0);
  });

  it('mixed stack: the other button shows at once and "Stacks" opens the stack', async () => {
    const { fakes, ctrl } = await open((f) => {
      f.http.on('/addtostack.php', reply({ success: 1 }));
      // This is the value of the chosen button, not its text; only 'stacks' leads to the stack
      // screen.
      f.popups.answers.push('stacks');
    });
    ctrl.addtostack(1);
    await fakes.flush();
    expect(fakes.http.bodies('/addtostack.php')).toEqual([{ id: 7, setid: '12', val: 1 }]);
    // The record's stack flag is changed locally after the server's success, without loading the
    // set again.
    expect(ctrl.inStack).toBe(true);
    expect(fakes.popups.last).toMatchObject({ kind: 'choice', title: 'Update', message: 'Success!' });
    expect(fakes.popups.last?.buttons?.map((b) => b.text)).toEqual(['OK', 'Stacks']);
    expect(fakes.nav.last).toMatchObject({ path: '/app/stacks' });
  });

  it('card edit goes to the edit screen only when allowed; card delete closes the study dialogs and reloads after success', async () => {
    const { fakes, ctrl } = await open((f) => {
      f.http.on('/checkeditcard.php', reply({ success: 0, message: 'Not allowed' }), reply({ success: 1 }));
      f.http.on('/deletecard.php', reply({ success: 1, message: 'Flashcard deleted' }));
      // These answer the two deleteCard() calls; editCard() asks the server for permission and
      // shows no confirmation.
      f.popups.answers.push(false, true);
    });
    ctrl.editCard(5);
    await fakes.flush();
    expect(fakes.popups.last?.message).toBe('Not allowed');
    ctrl.editCard(5);
    await fakes.flush();
    expect(fakes.nav.last).toMatchObject({ path: '/app/edit-card/5' });

    const closed: string[] = [];
    // Replaces the dialogs' own closing function to record when deleteCard() calls it: after the
    // confirmation and before the request.
    ctrl.dialogs.closeAll = () => closed.push('closed');
    expect(await ctrl.deleteCard(5)).toBe(false);
    expect(closed).toEqual([]);
    // The promise resolves once the request is started, not when it is answered, so the fakes are
    // flushed before the request and the reload are checked.
    expect(await ctrl.deleteCard(5)).toBe(true);
    expect(closed).toEqual(['closed']);
    await fakes.flush();
    expect(fakes.http.bodies('/deletecard.php')).toEqual([{ id: 7, setid: '12', cardid: 5 }]);
    expect(fakes.popups.last?.message).toBe('Flashcard deleted');
    expect(fakes.http.bodies('/set.php')).toHaveLength(2);
  });

  it('search bar: "Cancel" reloads nothing; "Go" opens the category with the added-date sort', async () => {
    const { fakes, ctrl } = await open();
    // searchText is a getter and setter over the header search's text, so writing it here is what
    // cancelSearch() and goSearch() act on.
    ctrl.state.searchText = 'ser';
    ctrl.cancelSearch();
    expect(fakes.http.bodies('/set.php')).toHaveLength(1);
    expect(fakes.session.search).toBe('');
    ctrl.state.searchText = 'estar';
    ctrl.goSearch();
    expect(fakes.session).toMatchObject({ search: 'estar', sort: { value: 'added_date' } });
    // 11 is the category of the loaded record; the search text and sort travel through the
    // session, not through this call.
    expect(fakes.frameCalls).toContain('goSetCat:11');
  });
});
